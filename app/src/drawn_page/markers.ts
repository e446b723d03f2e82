/**
 * Names shared by the page the server draws, the page's own small script (page_script.ts) and
 * the app that takes the page over: element ids, the global the script hands its state over in,
 * and the data attributes that mark what the script acts on. The app's components carry the
 * same attributes, so the drawn markup and the app's are one.
 */
export const DRAWN_PAGE_ID = 'zelk-drawn';
/** The drawn screen's own style sheet, removed with it. */
export const DRAWN_STYLE_ID = 'zelk-drawn-style';
/** How many cards of a line the server draws: enough rows to fill a tall screen at six columns. */
export const DRAWN_CARDS = 24;
/** The global where the page's script keeps what was done before the app took over. */
export const HANDOVER_GLOBAL = '__zelkDrawn';

/** Data attributes of the drawn screen (and of the app's own components on the web). */
export const MARK = {
  /** A product card; the value is the product's slug. */
  card: 'data-zelk-card',
  /** A grid cell the server drew; the value is the product's line slug ('' for none). */
  cell: 'data-zelk-cell',
  /** The price of the product of a drawn cell, as the catalog gives it. */
  price: 'data-zelk-price',
  /** A drawn cell of another line than the one chosen, or past the first cards: not shown. */
  offLine: 'data-zelk-off-line',
  /** A drawn cell past the first cards (its picture not loaded at once): laid out and painted
   * only once it comes near the view. */
  pastFirst: 'data-zelk-past-first',
  /** The card's cart control: the "Add" button or the stepper. */
  control: 'data-zelk-control',
  /** A cart action of a card: "add" ("Add" and the stepper's plus) or "remove" (its minus). */
  cartAction: 'data-zelk-cart-action',
  /** The stepper's quantity. */
  qty: 'data-zelk-qty',
  /** A line chip; the value is the line's slug, '' for "All". */
  line: 'data-zelk-line',
  /** An app bar action; the value is the screen it opens. */
  open: 'data-zelk-open',
  /** The drawn grid, which the page's style sheet lays out by the window's width. */
  grid: 'data-zelk-grid',
  /** The drawn grid's scrolling area, whose position the app takes over. */
  gridScroll: 'data-zelk-grid-scroll',
  /** A picture from the catalog (not bundled with the app), over the card's fallback mark. */
  uploadedPicture: 'data-zelk-uploaded-picture',
  /** The cart button, and its label. */
  cartButton: 'data-zelk-cart-button',
  cartLabel: 'data-zelk-cart-label',
  /** A picture of a drawn card past the first ones: its address, which the page's script makes
   * its source once the card comes near the view (until then it does not take the slow link
   * from the app's scripts). */
  heldPicture: 'data-zelk-held-picture',
  /** Templates of what the script draws: a card's stepper (value: the slug), the cart button,
   * and the other look of each chip (value: the chip's line). */
  stepperTemplate: 'data-zelk-stepper-template',
  cartTemplate: 'data-zelk-cart-template',
  chipTemplate: 'data-zelk-chip-template',
} as const;

export type MarkName = keyof typeof MARK;

/**
 * Props that put `MARK[name]="value"` on a view of the web toolkit (its `dataSet`, whose keys are
 * the attribute's camel-case form). Phones ignore them.
 */
export function marked(marks: Partial<Record<MarkName, string>>): object {
  const dataSet: Record<string, string> = {};
  for (const [name, value] of Object.entries(marks)) {
    if (value === undefined) continue;
    const attribute = MARK[name as MarkName];
    const key = attribute
      .slice('data-'.length)
      .replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());
    dataSet[key] = value;
  }
  return { dataSet };
}

/** One thing done on the drawn screen, in the order done; the app replays them once. */
export type DrawnAction =
  | { kind: 'add'; slug: string }
  | { kind: 'remove'; slug: string }
  /** A line chosen on a chip: a slug, null for "All". */
  | { kind: 'line'; line: string | null };

/** What the page's script hands over to the app. */
export interface DrawnHandover {
  /** What was done and not yet taken by the app, oldest first. The app takes them with splice. */
  actions: DrawnAction[];
  /** The screen asked for by the cart button or an app bar action, opened at the takeover. */
  open?: string;
  /** Set by the app once it has taken over: the script then does nothing more. */
  done: boolean;
}
