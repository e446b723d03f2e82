/* eslint-disable @typescript-eslint/no-require-imports -- modules are evaluated stage by stage */

/**
 * The web build evaluates its modules in stages, each in a task of its own, so that the page,
 * often already drawn by the server, keeps answering taps and scrolls while the scripts start:
 * one evaluation of everything would be a single long task on a slow phone. Each stage loads the
 * modules the next one builds on; what is already loaded costs nothing again.
 */
const STAGES: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  // The web toolkit, a few of its parts at a time (the same modules the app's imports reach).
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('./state/app_state'),
  () => require('./screens/home_screen'),
];

/** Lets the browser handle input and paint before the next stage. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function boot(): void {
  void (async () => {
    for (const stage of STAGES) {
      await yieldToBrowser();
      stage();
    }
    await yieldToBrowser();
    (require('./main') as typeof import('./main')).start();
  })();
}
