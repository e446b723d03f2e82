/*
 * Renders one day's rider cash in two forms, a printable A4 page and a CSV text. Both start from
 * the same rider records and pass each through riderDayReply, so paper and file show the same
 * amounts. Neither reads the database or sorts: riders, orders and corrections appear in the
 * sequence given.
 */
import { shopTime } from '../admin/shop_time.ts';
import { A4_STYLE, page } from '../board/print/pages.ts';
import { html } from '../board/print/html.ts';
import { csvLine } from './csv.ts';
import { riderDayReply } from './replies.ts';
import type { RiderDay } from './queries.ts';

type Reply = ReturnType<typeof riderDayReply>;

/** The day's cash on paper: per rider, the orders, expected, counted, the difference and why. */
export function cashPage(day: string, riders: readonly RiderDay[], timeZone: string): string {
  // One section per rider. Order rows leave out the first 11 characters of the shop time, while
  // the hand-over and corrections show it whole. An open day shows what is outstanding; a closed
  // one shows the count, the difference and who closed it.
  const sections = riders.map(riderDayReply).map(
    (r: Reply) =>
      html`<h2>${r.riderName}</h2>
        <table>
          <thead>
            <tr>
              <th>Order</th>
              <th>Delivered</th>
              <th class="num">Total</th>
              <th class="num">Collected</th>
              <th>Note</th>
            </tr>
          </thead>
          <tbody>
            ${r.orders.map(
              (o) =>
                html`<tr>
                  <td>${o.orderId}</td>
                  <td>${shopTime(o.deliveredAt, timeZone).slice(11)}</td>
                  <td class="num">₹${o.total}</td>
                  <td class="num">₹${o.reported}</td>
                  <td>${o.note ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>
        <p>Expected: ₹${r.expected}</p>
        ${
          r.closed === null
            ? html`<p>Not closed yet. Outstanding: ₹${r.outstanding}</p>`
            : html`<p>
                Counted at hand-over: ₹${r.closed.counted} · Difference: ${r.closed.difference}
                ${r.closed.note === null ? '' : html`(${r.closed.note})`} · Closed by
                ${r.closed.closedBy} at ${shopTime(r.closed.closedAt, timeZone)}
              </p>`
        }
        ${r.corrections.map(
          (c) =>
            html`<p>
              Correction ${c.amount} by ${c.by} at ${shopTime(c.at, timeZone)}: ${c.reason}
            </p>`,
        )}`,
  );
  // With no riders the page still renders, with a sentence in place of the sections.
  const body = html`<h1>Cash of ${day}</h1>
    ${riders.length === 0 ? html`<p>No cash deliveries that day.</p>` : sections}`;
  return page(`Cash · ${day}`, A4_STYLE, body);
}

/** The same as CSV: a line per delivered order, then one per rider's hand-over and correction. */
export function cashCsv(day: string, riders: readonly RiderDay[], timeZone: string): string {
  // Eight columns. Every row below must give eight cells in this sequence, with empty text where a
  // column does not apply, or its values slide under the wrong heading.
  const lines = [csvLine(['day', 'rider', 'line', 'order', 'time', 'total', 'amount', 'note'])];
  for (const r of riders.map(riderDayReply)) {
    for (const o of r.orders) {
      lines.push(
        csvLine([
          day,
          r.riderName,
          'delivered',
          o.orderId,
          shopTime(o.deliveredAt, timeZone),
          o.total,
          o.reported,
          o.note ?? '',
        ]),
      );
    }
    // Written for every rider, closed or not; the sum goes in the amount column.
    lines.push(csvLine([day, r.riderName, 'expected', '', '', '', r.expected, '']));
    // An open day gets no counted row, so a missing row means not closed, not a count of zero.
    if (r.closed !== null) {
      lines.push(
        csvLine([
          day,
          r.riderName,
          'counted',
          '',
          shopTime(r.closed.closedAt, timeZone),
          '',
          r.closed.counted,
          r.closed.note ?? '',
        ]),
      );
    }
    // The reason for a correction goes in the note column.
    for (const c of r.corrections) {
      lines.push(
        csvLine([
          day,
          r.riderName,
          'correction',
          '',
          shopTime(c.at, timeZone),
          '',
          c.amount,
          c.reason,
        ]),
      );
    }
    // Ends each rider's block. A closed rider with two orders and one correction takes six rows:
    // two delivered, expected, counted, correction and outstanding.
    lines.push(csvLine([day, r.riderName, 'outstanding', '', '', '', r.outstanding, '']));
  }
  // The last row is ended with a line break too; with no riders the text is the heading row alone.
  return `${lines.join('\r\n')}\r\n`;
}
