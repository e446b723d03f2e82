import type { DatabaseTarget } from '../../src/db/database.ts';
import { openRawDb } from '../support/database.ts';

/**
 * The fault tests have a quick setting for `npm test` and a long one, asked for with TEST_LONG=1.
 * (Not a ZELK_ name: the server refuses unknown settings under its own prefix.)
 */
export const LONG = process.env['TEST_LONG'] === '1';

/** Generated cases per property: a modest number in the quick setting. */
export const RUNS = LONG ? 3000 : 150;

/** Rupees text as the service writes it, from integer paise: 31900 → "319.00". */
export function rupeesText(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** Integer paise from the service's rupees text: "99.50" → 9950. */
export function paiseOf(text: string): number {
  const match = /^(\d+)\.(\d{2})$/.exec(text);
  if (match === null) throw new Error(`not a rupees text: ${text}`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/** Problems with the stored orders themselves, read straight from the database. */
export async function storedOrderProblems(target: DatabaseTarget): Promise<string[]> {
  const db = await openRawDb(target);
  try {
    const problems: string[] = [];
    if (target.databaseUrl === null) {
      const integrity = await db.get<{ integrity_check: string }>('pragma integrity_check');
      if (integrity?.integrity_check !== 'ok') {
        problems.push(`integrity_check: ${String(integrity?.integrity_check)}`);
      }
    }
    const rows = await db.all<{
      id: string;
      subtotal: number;
      count: number;
      lines: number;
      sum: number;
      qty: number;
    }>(
      `select o.id, o.subtotal_paise as subtotal, o.item_count as count,
              count(i.order_id) as lines,
              coalesce(sum(i.price_paise * i.qty), 0) as sum,
              coalesce(sum(i.qty), 0) as qty
         from orders o left join order_items i on i.order_id = o.id
        group by o.id, o.subtotal_paise, o.item_count`,
    );
    for (const row of rows) {
      if (row.lines === 0) problems.push(`order ${row.id} has no lines`);
      if (row.subtotal !== row.sum)
        problems.push(`order ${row.id}: subtotal ${row.subtotal} ≠ ${row.sum}`);
      if (row.count !== row.qty)
        problems.push(`order ${row.id}: item count ${row.count} ≠ ${row.qty}`);
    }
    const orphans = await db.get<{ n: number }>(
      'select count(*) as n from order_items where order_id not in (select id from orders)',
    );
    if ((orphans?.n ?? 0) > 0) problems.push(`${orphans?.n} order lines without an order`);
    return problems;
  } finally {
    await db.close();
  }
}
