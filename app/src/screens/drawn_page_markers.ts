/**
 * Names shared by the page the server draws and the app that takes it over: the element that
 * holds the drawn screen, and the global where the page's own small script queues the taps
 * made before the app was ready.
 */
export const DRAWN_PAGE_ID = 'zelk-drawn';
export const TAP_QUEUE_GLOBAL = '__zelkDrawn';
/** The drawn screen's own style sheet, removed with it. */
export const DRAWN_STYLE_ID = 'zelk-drawn-style';

/** What the page's script records until the app takes over. */
export interface DrawnTapQueue {
  /** Slugs whose "Add" was tapped, in order. */
  adds: string[];
  /** The line chosen on a chip: a slug, null for "All"; undefined while none was tapped. */
  line?: string | null;
  /** The screen an app bar action asked for ("OrdersEntry", "Login"), opened at the takeover. */
  open?: string;
  /** Set by the app once it has taken over: the page's script then stops recording. */
  done?: boolean;
}
