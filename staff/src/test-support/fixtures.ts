/*
 * Makes the sample orders, events, people and run stops that tests share. Each builder returns a
 * complete object and spreads the caller's fields last, so a test names just what matters to it.
 * The spread is shallow: a nested value such as shipTo or items is replaced whole, and related
 * fields are not recalculated. Rows and stops draw their ids from one counter.
 */
import type {
  BoardRow,
  Me,
  OrderDetail,
  OrderEvent,
  RunStop,
  StaffMember,
} from '../core/staff_types';

/** A board row; each call without an id gets a new one. */
let serial = 1000;
export function row(fields: Partial<BoardRow> = {}): BoardRow {
  // Raised before use, so the first generated id is ZK-1001. The counter moves even when the
  // caller passes an id.
  serial += 1;
  return {
    id: `ZK-${serial}`,
    placedAt: '2026-12-21T04:30:00.000Z',
    firstName: 'Meera',
    itemCount: 3,
    total: '240.00',
    area: 'Indiranagar, Bengaluru 560038',
    status: 'placed',
    deliveryStatus: null,
    needsAttention: false,
    riderId: null,
    ...fields,
  };
}

/** The event that moved `order` to its status. */
export function event(id: number, order: BoardRow, fields: Partial<OrderEvent> = {}): OrderEvent {
  // The row is held by reference and its status is read now; changing the row later alters `order`
  // but not `to`.
  return {
    id,
    orderId: order.id,
    kind: 'status',
    from: null,
    to: order.status,
    at: '2026-12-21T05:12:00.000Z',
    by: { id: 'u-asha', name: 'Asha' },
    reason: null,
    order,
    ...fields,
  };
}

export const OWNER: Me = { id: 'u-owner', name: 'Ravi', role: 'owner', csrfToken: 'csrf-owner' };
/**
 * Same id and name as the author in event() and detail() and the default member(), so these
 * fixtures describe one person.
 */
export const PACKER: Me = { id: 'u-asha', name: 'Asha', role: 'packer', csrfToken: 'csrf-asha' };

export function detail(fields: Partial<OrderDetail> = {}): OrderDetail {
  // The figures agree with the items below: 2 × 90.00 + 205.50 = 385.50, and 2 + 1 = 3 items. A
  // test that overrides one of them has to keep the others in step.
  const base = row({ id: 'ZK-2001', status: 'confirmed', total: '385.50', itemCount: 3 });
  return {
    ...base,
    customerName: 'Meera Iyer',
    phone: '+919876543210',
    shipTo: {
      line1: '12, 4th Cross, HAL 2nd Stage',
      line2: 'Indiranagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
    },
    note: 'Ring twice, please',
    paymentMethod: 'COD',
    items: [
      {
        slug: 'a2-milk',
        name: 'A2 cow milk',
        unit: '1 L',
        price: '90.00',
        qty: 2,
        lineTotal: '180.00',
      },
      {
        slug: 'groundnut-oil',
        name: 'Groundnut oil',
        unit: '500 ml',
        price: '205.50',
        qty: 1,
        lineTotal: '205.50',
      },
    ],
    timeline: [
      {
        id: 41,
        at: '2026-12-21T04:30:00.000Z',
        kind: 'status',
        from: null,
        to: 'placed',
        by: null,
        reason: null,
      },
      {
        id: 44,
        at: '2026-12-21T05:12:00.000Z',
        kind: 'status',
        from: 'placed',
        to: 'confirmed',
        by: { id: 'u-asha', name: 'Asha' },
        reason: null,
      },
    ],
    notes: [
      {
        id: 7,
        at: '2026-12-21T05:13:00.000Z',
        by: { id: 'u-asha', name: 'Asha' },
        text: 'Called: gate code 4411',
      },
    ],
    ...fields,
  };
}

export function member(fields: Partial<StaffMember> = {}): StaffMember {
  return {
    id: 'u-asha',
    name: 'Asha',
    role: 'packer',
    state: 'active',
    passwordAllowed: false,
    hasPasskey: true,
    hasPassword: false,
    createdAt: '2026-12-01T04:30:00.000Z',
    openSessions: 1,
    ...fields,
  };
}

export const RIDER: Me = { id: 'u-ravi', name: 'Ravi K', role: 'rider', csrfToken: 'csrf-rider' };

/** A stop of a rider's run; each call without an id gets a new one. */
export function stop(fields: Partial<RunStop> = {}): RunStop {
  // Shares the counter with row(), so a generated stop id never equals a generated row id. The
  // position does not count up: it is 1 unless the caller sets it.
  serial += 1;
  return {
    id: `ZK-${serial}`,
    position: 1,
    status: 'packed',
    deliveryStatus: 'assigned',
    customerName: 'Meera Iyer',
    phone: '+919876543210',
    shipTo: {
      line1: '12, 4th Cross, HAL 2nd Stage',
      line2: 'Indiranagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
    },
    note: 'Ring twice, please',
    toCollect: '385.50',
    itemCount: 3,
    ...fields,
  };
}
