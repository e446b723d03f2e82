/** The records of the staff API, as the server sends them. */

export type Role = 'owner' | 'packer' | 'rider';

export type OrderStatus =
  'placed' | 'confirmed' | 'packed' | 'out_for_delivery' | 'delivered' | 'cancelled';

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'placed',
  'confirmed',
  'packed',
  'out_for_delivery',
  'delivered',
  'cancelled',
];

export interface Me {
  id: string;
  name: string;
  role: Role;
  csrfToken: string;
}

export interface BoardRow {
  id: string;
  /** ISO-8601, UTC. */
  placedAt: string;
  firstName: string | null;
  itemCount: number;
  /** Rupees with two decimals: "240.00". */
  total: string;
  area: string;
  status: OrderStatus;
  deliveryStatus: string | null;
  /** Placed and neither acknowledged nor confirmed yet: the alert rings for it. */
  needsAttention: boolean;
  riderId: string | null;
}

export interface StaffRef {
  id: string;
  name: string;
}

export interface TimelineEntry {
  id: number;
  at: string;
  kind: 'status' | 'delivery' | 'acknowledged';
  from: string | null;
  to: string;
  /** Null: the customer or the staff tool. */
  by: StaffRef | null;
  reason: string | null;
}

export interface OrderItem {
  slug: string;
  name: string;
  unit: string | null;
  price: string;
  qty: number;
  lineTotal: string;
}

export interface StaffNote {
  id: number;
  at: string;
  by: StaffRef;
  text: string;
}

export interface ShipTo {
  line1: string;
  line2: string | null;
  city: string;
  state: string;
  pincode: string;
}

export interface OrderDetail extends BoardRow {
  customerName: string | null;
  phone: string;
  shipTo: ShipTo;
  note: string | null;
  paymentMethod: 'COD';
  items: OrderItem[];
  /** Oldest first. */
  timeline: TimelineEntry[];
  notes: StaffNote[];
}

export type CancelReason =
  'customer_asked' | 'out_of_stock' | 'address_not_served' | 'duplicate_order' | 'other';

export interface StaffMember {
  id: string;
  name: string;
  role: Role;
  state: 'invited' | 'active' | 'disabled';
  passwordAllowed: boolean;
  hasPasskey: boolean;
  hasPassword: boolean;
  createdAt: string;
  openSessions: number;
}

export interface StaffSession {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
  userAgent: string | null;
  current: boolean;
}

export interface InviteInfo {
  name: string;
  role: Role;
  passwordAllowed: boolean;
}

export interface InviteLink {
  inviteLink: string;
  expiresAt: string;
}

/** One entry of the shop's event log, as the event stream sends it. */
export interface OrderEvent {
  id: number;
  orderId: string;
  kind: 'status' | 'delivery' | 'acknowledged';
  from: string | null;
  to: string;
  at: string;
  by: StaffRef | null;
  reason: string | null;
  order: BoardRow;
}

/** The board's filters; empty ones are left out of the request and of the address. */
export interface BoardFilters {
  statuses: OrderStatus[];
  /** YYYY-MM-DD in the shop's time zone. */
  day: string | null;
  /** The last digits of the customer's phone. */
  phone: string | null;
  /** An order number. */
  q: string | null;
}

export interface BoardPage {
  orders: BoardRow[];
  lastEventId: number;
}

export interface MoveRequest {
  to: OrderStatus;
  reason?: CancelReason;
  reasonText?: string;
}

export interface BulkMoveResult {
  id: string;
  ok: boolean;
  message?: string;
  order?: BoardRow;
}

/** A product as the owner runs it: today's availability, its line by slug. */
export interface CatalogProduct {
  slug: string;
  name: string;
  /** Rupees with two decimals, e.g. "99.50". */
  priceInr: string;
  category: string | null;
  unit: string | null;
  line: string | null;
  imageUrl: string | null;
  available: boolean;
  /** The address of the picture the owner uploaded (customers see it), or null. */
  picture: string | null;
}

export interface CatalogLine {
  slug: string;
  name: string;
}

/** What may change of a product; fields left out keep their value. */
export type ProductChange = Partial<
  Pick<CatalogProduct, 'name' | 'priceInr' | 'category' | 'unit' | 'line' | 'available'>
>;

export type NewCatalogProduct = Pick<CatalogProduct, 'slug' | 'name' | 'priceInr'> &
  Partial<Pick<CatalogProduct, 'category' | 'unit' | 'line'>>;

/** The steps of an order at which the customer gets a text message. */
export const MESSAGE_STEPS = ['confirmed', 'out_for_delivery', 'delivered', 'cancelled'] as const;
export type MessageStep = (typeof MESSAGE_STEPS)[number];

/** Each step, true when its message goes out (the owner switches them). */
export type MessageSwitches = Record<MessageStep, boolean>;
/** One stop of a rider's run, with what the rider needs at the door. */
export interface RunStop {
  id: string;
  position: number;
  status: OrderStatus;
  deliveryStatus: string | null;
  customerName: string | null;
  phone: string;
  shipTo: ShipTo;
  note: string | null;
  /** The cash to collect: the order's total, in rupees ("227.00"). */
  toCollect: string;
  itemCount: number;
}

export interface Rider {
  id: string;
  name: string;
}

export type NotDeliveredReason = 'nobody_home' | 'address_not_found' | 'refused' | 'other';

/** A move a rider makes on a stop, or on the whole run; sent with its own idempotency key. */
export type RiderMove =
  | { kind: 'out' }
  | { kind: 'delivered'; orderId: string; cash: string; note?: string }
  | { kind: 'not_delivered'; orderId: string; reason: NotDeliveredReason; reasonText?: string };

export interface AssignResult {
  id: string;
  ok: boolean;
  message?: string;
  order?: BoardRow;
}

/** The owner's figures of a day; amounts in rupees as text. */
/** The owner's pictures of a day (with the day's figures). */
export interface DayCharts {
  /** 24 hours: orders placed that day, and on the same weekday a week before. */
  byHour: { hour: number; today: number; lastWeek: number }[];
  /** The last 30 days, oldest first: delivered orders only. */
  revenueByDay: { day: string; revenue: string }[];
  /** The week's most sold products by quantity (cancelled orders left out). */
  bestSellers: { slug: string; name: string; qty: number; value: string }[];
}

export interface DaySummary {
  day: string;
  charts: DayCharts;
  byStatus: { status: string; orders: number; items: number; value: string }[];
  revenue: string;
  stillOut: { orders: number; value: string };
  cash: {
    riderId: string;
    riderName: string;
    expected: string;
    handedOver: string;
    outstanding: string;
    closed: boolean;
    /** The orders the rider delivered that day, with the cash they reported for each. */
    orders: { orderId: string; total: string; reported: string; note: string | null }[];
  }[];
}
