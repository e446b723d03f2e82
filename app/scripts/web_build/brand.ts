/**
 * The palette colours the build writes into the manifest, the icons and the offline screen.
 * They are ZelkColors from the app's theme, repeated here because the theme module imports the
 * UI toolkit, which plain Node cannot load; a test keeps the two alike.
 */
export const BRAND = {
  forest: '#1F3B2D',
  cream: '#F6F2E9',
  ink: '#141915',
} as const;

export const APP_NAME = 'Zelk Shop';
