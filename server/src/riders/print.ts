/*
 * Builds the printable HTML page of one rider's run from stops the caller has already loaded and
 * sorted. Each stop becomes a table row, the amounts are added up for the footer, and the body
 * goes to `page` with the A4 styles and a few of its own. No database read happens here.
 */
import { shopTime } from '../admin/shop_time.ts';
import { A4_STYLE, page } from '../board/print/pages.ts';
import { html } from '../board/print/html.ts';
import { formatRupees, parseRupees } from '../money.ts';
import type { RunStop } from './run.ts';

const SHEET_STYLE = `
  td.sign { width: 9em; }
  tfoot td { font-weight: bold; border-top: 2px solid #000; }
`;

/**
 * `line2` may be null, and any blank part is dropped before joining, so no stray comma is printed.
 * State and pincode count as one part, joined by a space.
 */
const addressOf = (stop: RunStop) =>
  [
    stop.shipTo.line1,
    stop.shipTo.line2,
    stop.shipTo.city,
    `${stop.shipTo.state} ${stop.shipTo.pincode}`,
  ]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(', ');

/** The rider's run on paper: a line per stop, in driving order, with room for a signature. */
export function runSheetPage(
  riderName: string,
  stops: readonly RunStop[],
  printedAt: Date,
  timeZone: string,
): string {
  // `toCollect` arrives as formatted text and is parsed back to be added. Text that does not parse
  // counts as 0 here and in its row, so the footer agrees with the rows above it.
  const total = stops.reduce((sum, stop) => sum + (parseRupees(stop.toCollect) ?? 0), 0);
  const rows = stops.map(
    (stop, index) =>
      html`<tr>
        <td class="num">${index + 1}</td>
        <td>${stop.id}<br />${stop.customerName ?? ''}</td>
        <td>${addressOf(stop)}</td>
        <td>${stop.phone}</td>
        <td>${stop.note ?? ''}</td>
        <td class="num">₹${formatRupees(parseRupees(stop.toCollect) ?? 0)}</td>
        <td class="sign"></td>
      </tr>`,
  );
  const body = html`<h1>Run sheet: ${riderName}</h1>
    <p class="meta">
      Printed ${shopTime(printedAt.toISOString(), timeZone)} · ${stops.length} orders
    </p>
    <table>
      <thead>
        <tr>
          <th class="num">#</th>
          <th>Order</th>
          <th>Address</th>
          <th>Phone</th>
          <th>Note</th>
          <th class="num">To collect</th>
          <th>Signature</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
      <tfoot>
        <tr>
          <td colspan="5">Cash to collect</td>
          <td class="num">₹${formatRupees(total)}</td>
          <td></td>
        </tr>
      </tfoot>
    </table>`;
  return page(`Run sheet · ${riderName}`, `${A4_STYLE}${SHEET_STYLE}`, body);
}
