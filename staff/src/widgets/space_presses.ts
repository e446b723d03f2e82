import { Platform } from 'react-native';

/**
 * Space presses a checkbox or switch on the web as it presses a button: the browser does so only
 * for real buttons, and these are drawn as pressables with a role.
 */
export const spacePresses = (onPress: () => void) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          onPress();
        },
      }
    : {};
