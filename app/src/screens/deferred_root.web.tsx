import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * The app's first drawing on the web is a transition: React then builds the view tree in slices
 * of a few milliseconds and lets the page answer input between them, instead of one long task.
 * The page as the server drew it stays on screen meanwhile.
 */
export function DeferredRoot({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? <>{children}</> : null;
}
