/*
 * Turns orders already loaded into complete HTML documents, returned as strings: a pick list that
 * merges the items of all given orders, and packing slips with one section per order. Both build
 * nested fragments with the `html` tag, which escapes plain values and inserts `Html` values
 * unchanged, then pass the body to one shared page shell. Nothing is kept between calls; the maps
 * that gather quantities belong to a single pick list.
 */
import { shopTime } from '../../admin/shop_time.ts';
import { formatRupees } from '../../money.ts';
import { html, ownMarkup, type Html } from './html.ts';
import type { PrintItem, PrintOrder } from './queries.ts';

/**
 * Picks only the style sheet; the slip's markup is the same for both.
 */
export type SlipForm = 'a4' | 'receipt';

/**
 * Amounts stay in paise until this point, so a row is multiplied before it is formatted: 3 at 4550
 * paise is formatted once, from 13650.
 */
const rupees = (paise: number) => `₹${formatRupees(paise)}`;

/**
 * The title is a plain string and gets escaped. The style goes in as it is, because a style
 * element does not decode entities and escaped quotes or `>` would break its rules, so pass only
 * style text of our own.
 */
export function page(title: string, style: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${ownMarkup(style)}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html> `.text;
}

/**
 * Comes first in each sheet, so a later rule with the same selector wins: the receipt's 0.15em
 * cell padding replaces the 0.25em here.
 */
const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; color: #000; margin: 0; }
  h1 { font-size: 1.3em; margin: 0 0 0.4em; }
  h2 { font-size: 1.05em; margin: 1em 0 0.3em; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 0.25em 0.4em; border-bottom: 1px solid #bbb; vertical-align: top; }
  td.num, th.num { text-align: right; white-space: nowrap; }
  .meta { color: #333; font-size: 0.9em; }
  @media screen { body { padding: 1em; max-width: 60em; } }
`;

export const A4_STYLE = `${BASE_STYLE}
  @page { size: A4; margin: 15mm; }
`;

/**
 * The body width follows from the page: 80mm less a 3mm margin on each side leaves 74mm. Change
 * them together.
 */
const RECEIPT_STYLE = `${BASE_STYLE}
  @page { size: 80mm auto; margin: 3mm; }
  body { width: 74mm; font-size: 11px; }
  th, td { padding: 0.15em 0.2em; }
  @media screen { body { max-width: 74mm; } }
`;

/**
 * The break goes before each slip that follows another, so three slips get two breaks and no blank
 * first page.
 */
const SLIP_STYLE = `
  .slip { break-inside: avoid; }
  .slip + .slip { break-before: page; page-break-before: always; }
  .collect { font-size: 1.2em; font-weight: bold; margin-top: 0.6em; border: 2px solid #000; padding: 0.3em 0.5em; }
  address { font-style: normal; }
`;

interface PickLine {
  name: string | null;
  position: number | null;
  /**
   * Keyed by the item's slug.
   */
  products: Map<string, PickProduct>;
}
interface PickProduct {
  name: string;
  unit: string | null;
  position: number | null;
  qty: number;
}

/** What to take from the shelves for the given orders: each product once, by product line. */
export function pickListPage(
  orders: readonly PrintOrder[],
  printedAt: Date,
  timeZone: string,
): string {
  const lines = new Map<string, PickLine>();
  for (const item of orders.flatMap((order) => order.items)) addToPick(lines, item);
  // The sort is stable, so lines with equal or missing positions stay in the order their first
  // items appeared.
  const sorted = [...lines.values()].sort(byPosition);
  const sections = sorted.map((line) => {
    // A position difference of 0 is falsy, so the name then decides.
    const products = [...line.products.values()].sort(
      (a, b) => byPosition(a, b) || a.name.localeCompare(b.name),
    );
    return html`<section>
      <h2>${line.name ?? 'Other products'}</h2>
      <table>
        <thead>
          <tr>
            <th class="num">Qty</th>
            <th>Product</th>
            <th>Unit</th>
          </tr>
        </thead>
        <tbody>
          ${products.map(
            (product) =>
              html`<tr>
                <td class="num">${product.qty}</td>
                <td>${product.name}</td>
                <td>${product.unit ?? ''}</td>
              </tr> `,
          )}
        </tbody>
      </table>
    </section> `;
  });
  const ids = orders.map((order) => order.id).join(', ');
  return page(
    'Pick list',
    A4_STYLE,
    html`<h1>Pick list</h1>
      <p class="meta">
        ${orders.length === 1 ? '1 order' : `${orders.length} orders`}: ${ids}. Printed
        ${shopTime(printedAt.toISOString(), timeZone)}.
      </p>
      ${sections}`,
  );
}

/**
 * The first item seen for a slug in a line supplies the name, unit and position; later ones only
 * add quantity. Orders with 2 and 3 of it give one row of 5.
 */
function addToPick(lines: Map<string, PickLine>, item: PrintItem): void {
  const lineKey = item.lineName ?? '';
  let line = lines.get(lineKey);
  if (line === undefined) {
    line = { name: item.lineName, position: item.linePosition, products: new Map() };
    lines.set(lineKey, line);
  }
  const product = line.products.get(item.slug);
  if (product === undefined) {
    line.products.set(item.slug, {
      name: item.name,
      unit: item.unit,
      position: item.productPosition,
      qty: item.qty,
    });
  } else {
    product.qty += item.qty;
  }
}

/** Catalog order; what has no position (left the catalog) comes last. */
function byPosition(a: { position: number | null }, b: { position: number | null }): number {
  // Two missing positions subtract to 0, which leaves the order to the caller's tie-break.
  return (a.position ?? Number.MAX_SAFE_INTEGER) - (b.position ?? Number.MAX_SAFE_INTEGER);
}

/** One slip per order: what is in the parcel, where it goes, and the cash to collect. */
export function packingSlipsPage(
  orders: readonly PrintOrder[],
  form: SlipForm,
  timeZone: string,
): string {
  const slips = orders.map((order) => {
    const { shipTo } = order;
    // Optional parts bring their own line break, so a null name or second address line leaves no
    // empty row. Those breaks are `html` fragments because a plain string would be printed as
    // visible tags.
    return html`<section class="slip">
      <h1>Order ${order.id}</h1>
      <p class="meta">Placed ${shopTime(order.placedAt, timeZone)}</p>
      <h2>Deliver to</h2>
      <address>
        ${order.customerName ?? ''}${order.customerName === null ? '' : html`<br />`}
        ${shipTo.line1}<br />
        ${shipTo.line2 === null ? '' : html`${shipTo.line2}<br />`} ${shipTo.city}, ${shipTo.state}
        ${shipTo.pincode}<br />
        Phone: ${order.phone}
      </address>
      ${order.note === null ? '' : html`<p><strong>Customer's note:</strong> ${order.note}</p>`}
      <table>
        <thead>
          <tr>
            <th class="num">Qty</th>
            <th>Item</th>
            <th class="num">Price</th>
            <th class="num">Amount</th>
          </tr>
        </thead>
        <tbody>
          ${order.items.map(
            (item) =>
              html`<tr>
                <td class="num">${item.qty}</td>
                <td>
                  ${item.name}${item.unit === null ? '' : html` <span class="meta">(${item.unit})</span>`}
                </td>
                <td class="num">${rupees(item.pricePaise)}</td>
                <td class="num">${rupees(item.pricePaise * item.qty)}</td>
              </tr> `,
          )}
        </tbody>
        <tfoot>
          <tr>
            <th></th>
            <th>Total</th>
            <th></th>
            <th class="num">${rupees(order.totalPaise)}</th>
          </tr>
        </tfoot>
      </table>
      <p class="collect">Cash on delivery: collect ${rupees(order.totalPaise)}</p>
    </section> `;
  });
  // Wrapping the array in `html` joins the slips into the single `Html` body that `page` takes.
  return page(
    orders.length === 1 ? `Packing slip ${orders[0]?.id ?? ''}` : 'Packing slips',
    `${form === 'receipt' ? RECEIPT_STYLE : A4_STYLE}${SLIP_STYLE}`,
    html`${slips}`,
  );
}
