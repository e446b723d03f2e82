/*
 * Wires the API client, the passkeys, the event stream, the chime and the device store into one
 * state object and registers the root view around it. The state is created outside Root, so
 * rendering or remounting Root keeps the same session and board.
 */
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { STAFF_API_ORIGIN } from './core/api_origin';
import { createChime } from './core/chime';
import { deviceStore } from './core/device_store';
import { onNetworkBack } from './core/network_back';
import { openEventSource } from './core/event_source_platform';
import { browserPasskeys } from './core/passkeys';
import { StaffApi } from './core/staff_api';
import { ConsoleShell } from './navigation/console_shell';
import { ConsoleProvider } from './state/console_context';
import { ConsoleState } from './state/console_state';

/** Brings the console up: one client, one state object that owns it, the root view. */
export function start(): void {
  const api = new StaffApi({ origin: STAFF_API_ORIGIN });
  const state = new ConsoleState({
    api,
    passkeys: browserPasskeys,
    // The state asks for the stream by path; the origin is put in front here, so the stream goes
    // to the same server as the API client.
    openEventSource: (url, lastEventId, resuming) =>
      openEventSource(`${STAFF_API_ORIGIN}${url}`, lastEventId, resuming),
    chime: createChime(),
    store: deviceStore,
    onNetworkBack,
  });
  registerRootComponent(function Root() {
    return (
      <SafeAreaProvider>
        <ConsoleProvider state={state}>
          <ConsoleShell />
        </ConsoleProvider>
      </SafeAreaProvider>
    );
  });
}
