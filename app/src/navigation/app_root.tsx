import { AppShell } from './app_shell';

/** Phones bring the whole app at once (the web build has its own version of this module). */
export function AppRoot() {
  return <AppShell />;
}
