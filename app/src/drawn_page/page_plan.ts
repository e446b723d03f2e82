/**
 * The web export's page (index.html), cut by the web build where the drawn screen goes: the
 * drawing module puts its parts between the pieces. Read once at build time with an HTML
 * parser (scripts/web_build/page_plan.ts), so the page is never searched by patterns.
 */
export interface PagePlan {
  /** The export's scripts, in page order; the drawn page starts them itself after first paint. */
  readonly scripts: readonly string[];
  /** The page up to the end of its head, the export's script elements left out. */
  readonly head: string;
  /** From the end of the head to the app's root element. */
  readonly beforeRoot: string;
  /** The root element, hidden from assistive technology until the app takes over. */
  readonly root: string;
  /** From the root element to the end of the body. */
  readonly afterRoot: string;
  /** The end of the body and the rest of the page. */
  readonly end: string;
}
