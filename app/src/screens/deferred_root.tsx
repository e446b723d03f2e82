import type { ReactNode } from 'react';

/** Phones draw the app at once (the web build has its own version of this module). */
export function DeferredRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
