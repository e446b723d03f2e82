import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export type ConsoleTheme = MD3Theme & { navigation: NavigationTheme };

/** The console's theme for the device's light or dark look. */
export function buildConsoleTheme(dark: boolean): ConsoleTheme {
  const paper = dark ? MD3DarkTheme : MD3LightTheme;
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    ...paper,
    navigation: {
      ...base,
      colors: {
        ...base.colors,
        primary: paper.colors.primary,
        background: paper.colors.background,
        card: paper.colors.surface,
        text: paper.colors.onSurface,
        border: paper.colors.outlineVariant,
        notification: paper.colors.error,
      },
    },
  };
}

const LIGHT = buildConsoleTheme(false);
const DARK = buildConsoleTheme(true);

/** The theme for the look the device asks for now. */
export function useSchemeTheme(): ConsoleTheme {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}

export const useConsoleTheme = () => useTheme<ConsoleTheme>();

/** The smallest touch target: 48 × 48. */
export const TOUCH = 48;
