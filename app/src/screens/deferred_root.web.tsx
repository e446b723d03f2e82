import { startTransition, useEffect, useState, type ReactNode } from 'react';

import { drawnCatalogSettled } from '../drawn_page/handover';

/**
 * The app's first drawing on the web is a transition: React then builds the view tree in slices
 * of a few milliseconds and lets the page answer input between them, instead of one long task.
 * The page as the server drew it stays on screen meanwhile; over such a page the first drawing
 * waits for the catalog, so the home screen is drawn once, with its cards, in those slices (a
 * catalog arriving under a drawn tree would redraw it in one piece: store updates are not
 * transitions).
 */
export function DeferredRoot({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void drawnCatalogSettled().then(() => {
      if (live) startTransition(() => setShown(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return shown ? <>{children}</> : null;
}
