import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SPACE, WHITE } from '@zelk/kit/design/tokens';

export interface TopBarProps {
  title: ReactNode;
  /** Icon buttons at the right. */
  actions?: ReactNode;
  /** True while content is scrolled under the bar: it then casts a level-1 shadow. */
  scrolledUnder?: boolean;
}

/**
 * A Material 3 small top app bar drawn from plain views: white, 64 high below the status bar,
 * flat until content scrolls under it. The first screen uses it so that it needs no component
 * library; the other screens' bar has the same measures.
 */
export function TopBar({ title, actions, scrolledUnder = false }: TopBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      accessibilityRole="toolbar"
      style={[
        styles.bar,
        { paddingTop: insets?.top ?? 0 },
        scrolledUnder ? styles.scrolledUnder : null,
      ]}
    >
      <View style={styles.row}>
        <View style={styles.title}>{title}</View>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: WHITE,
    zIndex: 1,
  },
  scrolledUnder: {
    // Material 3's level-1 shadow.
    boxShadow: '0px 1px 2px 0px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
  row: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.xs,
  },
  title: {
    flex: 1,
    marginLeft: SPACE.m,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
