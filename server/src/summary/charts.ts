import { sql } from 'kysely';
import { nextDay, shopTime, startOfShopDay } from '../admin/shop_time.ts';
import type { Db } from '../db/database.ts';
import { toInt } from '../db/database.ts';

/** How far back the owner's pictures look. */
export const REVENUE_DAYS = 30;
export const BEST_SELLER_DAYS = 7;
export const BEST_SELLERS = 5;

export interface HourCount {
  hour: number;
  today: number;
  /** The same weekday a week before. */
  lastWeek: number;
}

export interface DayRevenue {
  day: string;
  /** Delivered orders only, as the day's revenue everywhere else. */
  revenuePaise: number;
}

export interface BestSeller {
  slug: string;
  name: string;
  qty: number;
  valuePaise: number;
}

export interface DayCharts {
  byHour: HourCount[];
  revenueByDay: DayRevenue[];
  bestSellers: BestSeller[];
}

/** The YYYY-MM-DD day `days` before `day`. */
export function daysBefore(day: string, days: number): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() - days);
  return at.toISOString().slice(0, 10);
}

/**
 * The owner's pictures of a shop day: orders placed by hour against the same weekday a week
 * before, revenue (delivered orders) of each of the last 30 days, and the week's best sellers by
 * quantity (cancelled orders left out). Orders count on the day and hour they were placed, as the
 * day's figures do. Null when `day` is not a day.
 */
export async function dayCharts(db: Db, day: string, timeZone: string): Promise<DayCharts | null> {
  const firstDay = daysBefore(day, REVENUE_DAYS - 1);
  const from = startOfShopDay(firstDay, timeZone);
  const to = startOfShopDay(nextDay(day), timeZone);
  const weekFrom = startOfShopDay(daysBefore(day, BEST_SELLER_DAYS - 1), timeZone);
  if (from === null || to === null || weekFrom === null) return null;

  const [orders, sellers] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['created_at', 'status', 'subtotal_paise'])
      .where('created_at', '>=', from.toISOString())
      .where('created_at', '<', to.toISOString())
      .execute(),
    db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => [
        'i.product_slug',
        eb.fn.max('i.name').as('name'),
        eb.fn.sum('i.qty').as('qty'),
        eb.fn.sum(sql<number>`i.price_paise * i.qty`).as('value'),
      ])
      .where('o.created_at', '>=', weekFrom.toISOString())
      .where('o.created_at', '<', to.toISOString())
      .where('o.status', '!=', 'cancelled')
      .groupBy('i.product_slug')
      .orderBy('qty', 'desc')
      .orderBy('i.product_slug')
      .limit(BEST_SELLERS)
      .execute(),
  ]);

  const weekAgo = daysBefore(day, 7);
  const byHour: HourCount[] = Array.from({ length: 24 }, (_, hour) => ({
    hour,
    today: 0,
    lastWeek: 0,
  }));
  const revenue = new Map<string, number>();
  for (let i = REVENUE_DAYS - 1; i >= 0; i--) revenue.set(daysBefore(day, i), 0);
  for (const order of orders) {
    const local = shopTime(order.created_at, timeZone); // "YYYY-MM-DD HH:MM"
    const orderDay = local.slice(0, 10);
    const slot = byHour[Number(local.slice(11, 13))];
    if (slot !== undefined && orderDay === day) slot.today += 1;
    if (slot !== undefined && orderDay === weekAgo) slot.lastWeek += 1;
    if (order.status === 'delivered' && revenue.has(orderDay)) {
      revenue.set(orderDay, (revenue.get(orderDay) ?? 0) + toInt(order.subtotal_paise));
    }
  }
  return {
    byHour,
    revenueByDay: [...revenue].map(([d, revenuePaise]) => ({ day: d, revenuePaise })),
    bestSellers: sellers.map((row) => ({
      slug: row.product_slug,
      name: String(row.name),
      qty: toInt(row.qty as number),
      valuePaise: toInt(row.value as number),
    })),
  };
}
