import type { DrawnTapQueue } from '../screens/drawn_page_markers';

/**
 * The page's own small script, run as soon as the drawn screen is in the document and long
 * before the app's scripts: it records taps on "Add", on the line chips and on the app bar's actions so that none is lost,
 * and shows that each waits (the control dims and is marked busy). The app applies the queue
 * when it takes the page over (screens/drawn_page.web.ts). Written without anything the page
 * has not got yet: it is sent as its own source text.
 */
export function installTapQueue(drawnId: string, globalName: string): void {
  const queue: DrawnTapQueue = { adds: [] };
  (window as unknown as Record<string, DrawnTapQueue>)[globalName] = queue;
  const drawn = document.getElementById(drawnId);
  if (drawn === null) return;

  const act = (target: EventTarget | null): boolean => {
    if (queue.done || !(target instanceof Element)) return false;
    const add = target.closest('[data-testid^="add-"]');
    if (add !== null) {
      const slug = (add.getAttribute('data-testid') ?? '').slice('add-'.length);
      if (add.getAttribute('aria-busy') !== 'true') queue.adds.push(slug);
      add.setAttribute('aria-busy', 'true');
      return true;
    }
    const action = target.closest('[data-open]');
    if (action !== null) {
      queue.open = action.getAttribute('data-open') ?? undefined;
      action.setAttribute('aria-busy', 'true');
      return true;
    }
    const chip = target.closest('[data-line]');
    if (chip !== null) {
      const line = chip.getAttribute('data-line') ?? '';
      queue.line = line === '' ? null : line;
      drawn.querySelectorAll('[data-line]').forEach((other) => other.removeAttribute('aria-busy'));
      chip.setAttribute('aria-busy', 'true');
      return true;
    }
    return false;
  };
  drawn.addEventListener('click', (event) => {
    if (act(event.target)) event.preventDefault();
  });
  drawn.addEventListener('keydown', (event) => {
    if ((event.key === 'Enter' || event.key === ' ') && act(event.target)) event.preventDefault();
  });
}

/** The script as page source: the function's text, called with the page's names. */
export function tapQueueScript(drawnId: string, globalName: string): string {
  return `(${installTapQueue.toString()})(${JSON.stringify(drawnId)}, ${JSON.stringify(globalName)});`;
}
