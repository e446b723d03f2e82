import { useEffect, useState } from 'react';
import { AccessibilityInfo, type AccessibilityChangeEventName } from 'react-native';

/**
 * The phone settings that ask for more contrast, as React Native exposes them: Android's high
 * text contrast, iOS's darker system colours and bold text. Each resolves false on the other
 * platform.
 */
const SETTINGS: readonly {
  read: () => Promise<boolean> | undefined;
  event: AccessibilityChangeEventName;
}[] = [
  { read: () => AccessibilityInfo.isHighTextContrastEnabled?.(), event: 'highTextContrastChanged' },
  {
    read: () => AccessibilityInfo.isDarkerSystemColorsEnabled?.(),
    event: 'darkerSystemColorsChanged',
  },
  { read: () => AccessibilityInfo.isBoldTextEnabled?.(), event: 'boldTextChanged' },
];

/** Whether the phone asks for more contrast; follows the settings live. */
export function usePrefersMoreContrast(): boolean {
  const [enabled, setEnabled] = useState<readonly boolean[]>(() => SETTINGS.map(() => false));
  useEffect(() => {
    let live = true;
    const set = (index: number) => (value: unknown) => {
      if (!live) return;
      const on = value === true;
      // Unchanged values keep the same array, so nothing redraws for them.
      setEnabled((current) =>
        current[index] === on ? current : current.map((old, i) => (i === index ? on : old)),
      );
    };
    const subscriptions = SETTINGS.map(({ read, event }, index) => {
      Promise.resolve(read()).then(set(index), () => undefined);
      return AccessibilityInfo.addEventListener(event, set(index));
    });
    return () => {
      live = false;
      for (const subscription of subscriptions) subscription?.remove();
    };
  }, []);
  return enabled.some(Boolean);
}
