/** The life of an order, as staff move it along. */
export const ORDER_STATUSES = [
  'placed',
  'confirmed',
  'packed',
  'out_for_delivery',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const DELIVERY_STATUSES = [
  'pending',
  'assigned',
  'out_for_delivery',
  'delivered',
  'failed',
  'cancelled',
] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/** Who makes a move: a member of staff by role, or the staff's command-line tool. */
export const MOVERS = ['owner', 'packer', 'rider', 'tool'] as const;
export type MoverKind = (typeof MOVERS)[number];

/** Which of the two statuses a move is named after (`set-status` or `set-delivery`). */
export type MoveKind = 'status' | 'delivery';

interface Both {
  readonly status: OrderStatus;
  readonly delivery: DeliveryStatus | null;
}

export interface MoveRule {
  readonly from: Both;
  readonly to: Both;
  /** A move that changes both statuses to the same name may be asked for by either. */
  readonly kinds: readonly MoveKind[];
  readonly by: readonly MoverKind[];
}

const SHOP: readonly MoverKind[] = ['owner', 'packer', 'tool'];
const ON_THE_ROAD: readonly MoverKind[] = ['owner', 'rider', 'tool'];

const rule = (
  from: [OrderStatus, DeliveryStatus | null],
  to: [OrderStatus, DeliveryStatus | null],
  kinds: readonly MoveKind[],
  by: readonly MoverKind[],
): MoveRule => ({
  from: { status: from[0], delivery: from[1] },
  to: { status: to[0], delivery: to[1] },
  kinds,
  by,
});

/**
 * Every move an order and its delivery can make, and who may make it. The staff tool, the
 * console's board and the riders' moves all read this one table. A delivery appears when the
 * order is confirmed; a rider is assigned once it is packed; a failed attempt brings the parcel
 * back to the shop, to be assigned again or cancelled.
 */
export const MOVE_TABLE: readonly MoveRule[] = [
  rule(['placed', null], ['confirmed', 'pending'], ['status'], SHOP),
  rule(['placed', null], ['cancelled', null], ['status'], SHOP),
  rule(['confirmed', 'pending'], ['packed', 'pending'], ['status'], SHOP),
  rule(['confirmed', 'pending'], ['cancelled', 'cancelled'], ['status'], SHOP),
  rule(['packed', 'pending'], ['packed', 'assigned'], ['delivery'], SHOP),
  rule(['packed', 'pending'], ['cancelled', 'cancelled'], ['status'], SHOP),
  // The shop's own van, or the staff tool, may take a parcel out without a rider on the board.
  rule(
    ['packed', 'pending'],
    ['out_for_delivery', 'out_for_delivery'],
    ['status', 'delivery'],
    ['owner', 'tool'],
  ),
  rule(
    ['packed', 'assigned'],
    ['out_for_delivery', 'out_for_delivery'],
    ['status', 'delivery'],
    ON_THE_ROAD,
  ),
  rule(['packed', 'assigned'], ['cancelled', 'cancelled'], ['status'], SHOP),
  rule(
    ['out_for_delivery', 'out_for_delivery'],
    ['delivered', 'delivered'],
    ['status', 'delivery'],
    ON_THE_ROAD,
  ),
  rule(['out_for_delivery', 'out_for_delivery'], ['packed', 'failed'], ['delivery'], ON_THE_ROAD),
  rule(['out_for_delivery', 'out_for_delivery'], ['cancelled', 'cancelled'], ['status'], SHOP),
  rule(['packed', 'failed'], ['packed', 'assigned'], ['delivery'], SHOP),
  rule(['packed', 'failed'], ['cancelled', 'cancelled'], ['status'], SHOP),
];

export interface OrderState {
  readonly status: string;
  readonly deliveryStatus: string | null;
}

export type Move = { ok: true; state: OrderState } | { ok: false; reason: string; notYours?: true };

const targetOf = (rule: MoveRule, kind: MoveKind) =>
  kind === 'status' ? rule.to.status : rule.to.delivery;

/** The statuses a move of this kind can reach, in the order of the table. */
export function moveTargets(kind: MoveKind): string[] {
  const targets = MOVE_TABLE.filter((r) => r.kinds.includes(kind)).map((r) => targetOf(r, kind));
  return [...new Set(targets.filter((t): t is NonNullable<typeof t> => t !== null))];
}

/** Whether this mover may make some move to `to` at all (from whatever state). */
export function mayEverMove(mover: MoverKind, kind: MoveKind, to: string): boolean {
  return MOVE_TABLE.some(
    (r) => r.kinds.includes(kind) && targetOf(r, kind) === to && r.by.includes(mover),
  );
}

/** Looks the move up in the table and says what it leads to, or why it is refused. */
export function findMove(
  current: OrderState,
  kind: MoveKind,
  to: string,
  mover: MoverKind = 'tool',
): Move {
  const known = kind === 'status' ? ORDER_STATUSES : DELIVERY_STATUSES;
  if (!(known as readonly string[]).includes(to)) {
    const what = kind === 'status' ? 'order' : 'delivery';
    return { ok: false, reason: `unknown ${what} status "${to}" (known: ${known.join(', ')})` };
  }
  const found = MOVE_TABLE.find(
    (r) =>
      r.kinds.includes(kind) &&
      r.from.status === current.status &&
      r.from.delivery === current.deliveryStatus &&
      targetOf(r, kind) === to,
  );
  if (found === undefined) {
    const reason =
      kind === 'status'
        ? `an order that is ${current.status} cannot become ${to}`
        : `a delivery that is ${current.deliveryStatus ?? 'not yet there'} cannot become ${to}`;
    return { ok: false, reason };
  }
  if (!found.by.includes(mover)) {
    return { ok: false, reason: `a ${mover} cannot make this move`, notYours: true };
  }
  return { ok: true, state: { status: found.to.status, deliveryStatus: found.to.delivery } };
}

/** Moves the order itself (the order's status names the move). */
export const moveOrder = (current: OrderState, to: string, mover: MoverKind = 'tool'): Move =>
  findMove(current, 'status', to, mover);

/** Moves the delivery (the delivery's status names the move). */
export const moveDelivery = (current: OrderState, to: string, mover: MoverKind = 'tool'): Move =>
  findMove(current, 'delivery', to, mover);

/** The table as the staff tool's help shows it: one line per move. */
export function describeMoveTable(): string[] {
  const state = (b: Both) => `${b.status}/${b.delivery ?? '-'}`;
  const rows = MOVE_TABLE.map((r) => [
    state(r.from),
    state(r.to),
    r.kinds.map((k) => `set-${k} ${targetOf(r, k) ?? ''}`).join(' | '),
    r.by.join(', '),
  ]);
  const header = ['from (order/delivery)', 'to', 'asked as', 'by'];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  return [header, ...rows].map((cells) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}
