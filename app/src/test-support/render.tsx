import { NavigationContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIconSettings } from '@zelk/kit/design/paper_icons';
import { buildZelkTheme } from '../core/theme';
import { AppShell } from '../navigation/app_shell';
import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';

/** A phone-sized window with no system bars, so safe-area views lay out at once in tests. */
const testMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type NavigationObject = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

export interface RenderWithAppOptions {
  state: AppState;
  /**
   * The navigation object that `useNavigation()` returns below the screen (the app bar's back
   * control uses it). Pass the same stub the screen gets as its `navigation` prop; without one a
   * stub of jest mocks is provided.
   */
  navigation?: object;
}

/** A navigation stub whose operations are jest mocks. */
export function stubNavigation() {
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    pop: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    reset: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    removeListener: jest.fn(),
    isFocused: jest.fn(() => true),
    getState: jest.fn(),
    getParent: jest.fn(),
    dispatch: jest.fn(),
  };
}

/**
 * Renders one screen or widget as the app shows it: the app's theme and icon set, the given
 * AppState and a navigation object (a stub unless given), without the screen stack.
 */
export function renderWithApp(
  ui: ReactElement,
  { state, navigation = stubNavigation() }: RenderWithAppOptions,
) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={buildZelkTheme()} settings={paperIconSettings}>
        <AppStateProvider state={state}>
          <NavigationContext.Provider value={navigation as NavigationObject}>
            {ui}
          </NavigationContext.Provider>
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders the whole app shell (theme, screen stack, home screen first) for navigation tests. */
export function renderApp(state: AppState) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppStateProvider state={state}>
        <AppShell />
      </AppStateProvider>
    </SafeAreaProvider>,
  );
}
