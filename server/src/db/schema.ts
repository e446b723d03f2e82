import type { Generated } from 'kysely';

// Times are ISO-8601 UTC texts ("2024-03-05T03:37:00.000Z"): they sort as they read and
// mean the same on SQLite and PostgreSQL. Money is integer paise.

export interface ProductLineTable {
  slug: string;
  name: string;
  position: number;
}

export interface ProductTable {
  id: string;
  slug: string;
  name: string;
  price_paise: number;
  category: string | null;
  unit: string | null;
  line_slug: string | null;
  image_url: string | null;
  position: number;
  /** 1: in today's catalog; 0: left out by the owner (kept, and back with one tap). */
  available: Generated<number>;
}

export interface CustomerTable {
  id: string;
  phone: string;
  name: string | null;
  created_at: string;
}

export interface OtpCodeTable {
  id: string;
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: Generated<number>;
  /** Set when the code was used, replaced by a newer one, or tried too often. */
  closed_at: string | null;
}

export interface SessionTable {
  token_hash: string;
  customer_id: string;
  created_at: string;
  expires_at: string;
}

export interface RateEventTable {
  bucket: string;
  at: string;
}

export interface OrderTable {
  id: string;
  customer_id: string;
  status: string;
  delivery_status: string | null;
  subtotal_paise: number;
  item_count: number;
  payment_method: string;
  ship_line1: string;
  ship_line2: string | null;
  ship_city: string;
  ship_state: string;
  ship_pincode: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  /** The rider the order is assigned to; riders see only their own orders. */
  rider_id: string | null;
  /** When staff first acknowledged the new order (stops the board's alert). */
  acknowledged_at: string | null;
  /** The order's place in its rider's run (1 is driven first). */
  run_position: number | null;
  /** The cash the rider reported collecting, and why when it is not the total. */
  cash_collected_paise: number | string | null;
  cash_note: string | null;
  /** 1 for the customer's first order, 2 for the next: the order limits look up the n-th last. */
  customer_seq: number | string | null;
}

export interface OrderItemTable {
  order_id: string;
  position: number;
  product_slug: string;
  name: string;
  unit: string | null;
  price_paise: number;
  qty: number;
}

export interface ShopFactTable {
  name: string;
  value: string;
}

/** The shop's event log: every change to an order, numbered in the order it was committed. */
export interface OrderEventTable {
  id: Generated<number | string>;
  order_id: string;
  at: string;
  /** "status", "delivery" or "acknowledged". */
  kind: string;
  from_status: string | null;
  to_status: string;
  /** Who made the move; null for the customer or the staff tool. */
  staff_id: string | null;
  /** A cancellation's reason in words. */
  reason: string | null;
}

/** Staff's internal notes on an order; the customer never sees them. */
export interface OrderNoteTable {
  id: Generated<number | string>;
  order_id: string;
  staff_id: string;
  at: string;
  text: string;
}

/** One row, whose version moves with every change to the catalog's tables (by triggers). */
export interface CatalogVersionTable {
  id: number;
  version: number | string;
}

/** Every change the owner made to the catalog from the console: who, when, before, after. */
export interface CatalogChangeTable {
  id: Generated<number | string>;
  at: string;
  staff_id: string;
  /** "product" or "line". */
  kind: string;
  slug: string;
  /** The record as JSON text before the change; null when it was added. */
  before: string | null;
  after: string;
}

/** Per customer who ever ordered: moves with every change to their orders (by triggers). */
export interface OrderHistoryVersionTable {
  customer_id: string;
  version: number | string;
}

/** The customer's message at one step of an order (see migration 008). */
export interface OrderMessageTable {
  order_id: string;
  step: string;
  created_at: string;
  due_at: string;
  attempts: Generated<number | string>;
  claimed_until: string | null;
  outcome: string | null;
  done_at: string | null;
}

/** A step whose message the owner has switched off. */
export interface MessageStepOffTable {
  step: string;
  changed_at: string;
  staff_id: string | null;
}

export interface StaffMemberTable {
  id: string;
  name: string;
  /** The name in lower case, unique. */
  name_key: string;
  /** owner | packer | rider */
  role: string;
  /** 0 or 1: whether the owner lets this member use a password instead of a passkey. */
  password_allowed: number;
  /** argon2id, in its PHC text form. */
  password_hash: string | null;
  disabled_at: string | null;
  created_at: string;
}

export interface StaffInviteTable {
  token_hash: string;
  member_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export interface StaffPasskeyTable {
  credential_id: string;
  member_id: string;
  public_key: string;
  counter: number | string;
  transports: string | null;
  created_at: string;
  last_used_at: string | null;
}

export interface StaffSessionTable {
  id: string;
  token_hash: string;
  member_id: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  ended_at: string | null;
  user_agent: string | null;
  csrf_token: string;
}

export interface StaffChallengeTable {
  id: string;
  challenge: string;
  purpose: string;
  invite_token_hash: string | null;
  expires_at: string;
}

/** The first reply to a request per scope, owner and idempotency key; a repeat gets it again. */
export interface RequestKeyTable {
  /** "order" (owner: a customer) or "staff" (owner: a member of staff). */
  scope: string;
  owner_id: string;
  key: string;
  body_hash: string;
  status_code: number;
  reply: string;
  at: string;
}

/** A customer's orders not yet delivered or cancelled; kept by the database's triggers on orders. */
export interface OpenOrderCountTable {
  customer_id: string;
  open_orders: number | string;
}

/** Until when a customer's order limits are lifted (by the staff tool). */
export interface OrderLimitLiftTable {
  customer_id: string;
  until: string;
  at: string;
}

/** A rider's cash for a shop day, counted and closed by the owner; it never changes after. */
export interface RiderCashDayTable {
  rider_id: string;
  day: string;
  expected_paise: number | string;
  counted_paise: number | string;
  note: string | null;
  closed_by: string;
  closed_at: string;
}

/** A correction to a closed day's cash: an amount (may be negative) with its reason. */
export interface RiderCashCorrectionTable {
  id: Generated<number | string>;
  rider_id: string;
  day: string;
  amount_paise: number | string;
  reason: string;
  by: string;
  at: string;
}

export interface Database {
  product_lines: ProductLineTable;
  products: ProductTable;
  customers: CustomerTable;
  otp_codes: OtpCodeTable;
  sessions: SessionTable;
  rate_events: RateEventTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  shop_facts: ShopFactTable;
  order_events: OrderEventTable;
  order_notes: OrderNoteTable;
  catalog_version: CatalogVersionTable;
  catalog_changes: CatalogChangeTable;
  order_history_versions: OrderHistoryVersionTable;
  staff_members: StaffMemberTable;
  staff_invites: StaffInviteTable;
  staff_passkeys: StaffPasskeyTable;
  staff_sessions: StaffSessionTable;
  staff_challenges: StaffChallengeTable;
  order_messages: OrderMessageTable;
  message_steps_off: MessageStepOffTable;
  request_keys: RequestKeyTable;
  order_limit_lifts: OrderLimitLiftTable;
  open_order_counts: OpenOrderCountTable;
  rider_cash_days: RiderCashDayTable;
  rider_cash_corrections: RiderCashCorrectionTable;
}
