import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { browserPasskeys } from '../core/passkeys';
import type { Chime } from '../state/alert_state';
import { ConsoleProvider } from '../state/console_context';
import { ConsoleState } from '../state/console_state';
import { ConsoleShell } from '../navigation/console_shell';
import { afterThisTest } from './cleanup';
import { fakeApi, type FakeApi } from './fake_api';
import { fakeEventSources } from './fake_event_source';
import { MemoryStore } from './memory_store';

/** A phone-sized window with no system bars, so safe-area views lay out at once in tests. */
const testMetrics = {
  frame: { x: 0, y: 0, width: 1280, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A console state on fakes: the client, the event sources, the chime. */
export function fakeConsole(api: FakeApi = fakeApi()) {
  const sources = fakeEventSources();
  const chime: Chime & { ring: jest.Mock; unlock: jest.Mock } = {
    needsTap: true,
    unlock: jest.fn(async () => true),
    ring: jest.fn(),
  };
  const state = new ConsoleState({
    api,
    passkeys: browserPasskeys,
    openEventSource: sources.open,
    chime,
    store: new MemoryStore(),
  });
  afterThisTest(() =>
    act(() => {
      state.stopLive();
      state.alert.dispose();
    }),
  );
  return { api, state, sources, chime };
}

/** Renders the whole console (theme, addresses, screens) on the given state. */
export function renderConsole(state: ConsoleState) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <ConsoleProvider state={state}>
        <ConsoleShell />
      </ConsoleProvider>
    </SafeAreaProvider>,
  );
}
