import { registerRootComponent } from 'expo';

import { ApiClient } from './core/api';
import { AppRoot } from './navigation/app_root';
import { DeferredRoot } from './screens/deferred_root';
import { followCatalogForDrawnPage } from './drawn_page/handover';
import { AppState } from './state/app_state';
import { AppStateProvider } from './state/app_state_context';
import { createCredentialStore } from './state/credential_store';
import { newOrderKey } from './state/order_key_source';
import { AsyncStoragePreferences } from './state/preferences_store';

export { inr } from './core/money';

/**
 * Brings the app up: one client, one state object that owns it, the root view, and the session
 * restore running in the background.
 */
export function start(): void {
  // Expo's registerRootComponent initialises the platform binding before the first view, so the
  // stores and assets are usable from here on. React Native keeps its accessibility tree built
  // at all times (and the web build renders semantic HTML), so nothing has to switch it on.
  const api = new ApiClient();
  const state = new AppState(
    api,
    { preferences: new AsyncStoragePreferences(), credentials: createCredentialStore() },
    { newOrderKey },
  );
  // On the web the server may have drawn the home screen already; the app takes it over once
  // its own catalog has loaded.
  followCatalogForDrawnPage(state);
  registerRootComponent(function Root() {
    return (
      <DeferredRoot>
        <ZelkCustomerApp state={state} />
      </DeferredRoot>
    );
  });
  // Not awaited: a failure goes to the platform's handler of unhandled rejections.
  void state.restoreSession();
}

/** The root view: it only provides the state; the screens below subscribe to it. */
export function ZelkCustomerApp({ state }: { state: AppState }) {
  return (
    <AppStateProvider state={state}>
      <AppRoot />
    </AppStateProvider>
  );
}
