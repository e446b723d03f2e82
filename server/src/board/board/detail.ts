/*
 * Builds the full staff view of one order, with money already formatted as text. The order row
 * joined to its customer is read first and decides whether anything is returned. Items, events and
 * notes are then fetched together, and staff names come last because their ids are found in the
 * events and notes. The summary fields come from the same mapping the board uses.
 */
import type { Db } from '../../db/database.ts';
import { toInt } from '../../db/database.ts';
import { formatRupees } from '../../money.ts';
import { shipToOf } from '../../orders/queries.ts';
import type { StaffNames } from '../events/hub.ts';
import { eventsOf, type EventKind } from '../events/log.ts';
import { toBoardRow, type BoardRow } from './rows.ts';

export interface TimelineEntry {
  id: number;
  at: string;
  kind: EventKind;
  from: string | null;
  to: string;
  /**
   * Null when the event carries no staff id.
   */
  by: { id: string; name: string } | null;
  reason: string | null;
}

export interface StaffNote {
  id: number;
  at: string;
  by: { id: string; name: string };
  text: string;
}

export interface OrderDetail extends BoardRow {
  customerName: string | null;
  phone: string;
  shipTo: { line1: string; line2: string | null; city: string; state: string; pincode: string };
  note: string | null;
  paymentMethod: 'COD';
  items: {
    slug: string;
    name: string;
    unit: string | null;
    price: string;
    qty: number;
    lineTotal: string;
  }[];
  timeline: TimelineEntry[];
  notes: StaffNote[];
}

/** Everything staff see of one order; null when there is none (or the rider may not see it). */
export async function readOrderDetail(
  db: Db,
  orderId: string,
  staffNames: StaffNames,
  riderId?: string,
): Promise<OrderDetail | null> {
  // The rider condition is part of the query, so another rider's order looks the same as one that
  // does not exist.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.phone', 'c.name as customer_name'])
    .where('o.id', '=', orderId)
    .$if(riderId !== undefined, (query) => query.where('o.rider_id', '=', riderId ?? ''))
    .executeTakeFirst();
  // The reads below filter by order id alone, so a rider's restriction rests on returning here.
  if (order === undefined) return null;
  const [items, events, notes] = await Promise.all([
    db
      .selectFrom('order_items')
      .select(['product_slug', 'name', 'unit', 'price_paise', 'qty'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .execute(),
    eventsOf(db, orderId),
    notesOf(db, orderId),
  ]);
  // Events without a staff id add nothing, and someone with three events and a note is looked up
  // once.
  const staffIds = [
    ...new Set([
      ...events.flatMap((event) => event.staffId ?? []),
      ...notes.map((n) => n.staff_id),
    ]),
  ];
  const names = staffIds.length === 0 ? new Map<string, string>() : await staffNames(db, staffIds);
  // An id the lookup does not return keeps its entry, with an empty name.
  const person = (id: string) => ({ id, name: names.get(id) ?? '' });
  return {
    ...toBoardRow(order),
    customerName: order.customer_name,
    phone: order.phone,
    shipTo: shipToOf(order),
    note: order.note,
    paymentMethod: 'COD',
    items: items.map((item) => {
      // Multiplied in whole paise and formatted afterwards: 3 at 4950 paise make 14850.
      const price = toInt(item.price_paise);
      const qty = toInt(item.qty);
      return {
        slug: item.product_slug,
        name: item.name,
        unit: item.unit,
        price: formatRupees(price),
        qty,
        lineTotal: formatRupees(price * qty),
      };
    }),
    timeline: events.map((event) => ({
      id: event.id,
      at: event.at,
      kind: event.kind,
      from: event.from,
      to: event.to,
      by: event.staffId === null ? null : person(event.staffId),
      reason: event.reason,
    })),
    notes: notes.map((note) => ({
      id: toInt(note.id),
      at: note.at,
      by: person(note.staff_id),
      text: note.text,
    })),
  };
}

/**
 * Sorted by id, since SQL promises no order without it.
 */
function notesOf(db: Db, orderId: string) {
  return db
    .selectFrom('order_notes')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}
