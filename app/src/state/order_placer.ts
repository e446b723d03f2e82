import { isApiException, type ApiException } from '../core/api';
import {
  expectObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '@zelk/kit/net/json';
import { Order } from '../models';
import type { OrderAttempt } from './order_attempt';

/** What the checkout shows while it finds out whether an unanswered order went through. */
export const CHECKING_ORDER_MESSAGE =
  'We could not hear back from the shop. Your order may have gone through: checking…';

/** What the checkout shows when that could not be found out: the same press is safe again. */
export const ORDER_UNHEARD_MESSAGE =
  'We still could not hear back from the shop, and your order is not in My Orders yet. ' +
  'Press "Place order (COD)" again: the shop takes this order only once, however often it is sent.';

/** How long an order request may wait for its reply before it counts as unanswered. */
export const ORDER_TIMEOUT_MS = 30_000;

/** The pause before the same request is sent again, so a connection that dropped can come back. */
const RESEND_PAUSE_MS = 1_000;
/** The longest wait, and how many, for the shop to finish the same request sent a moment earlier. */
const IN_FLIGHT_WAIT_MS = 5_000;
const IN_FLIGHT_WAITS = 3;
/** How far the phone's clock may be off the shop's when the order list is searched. */
const CLOCK_SLACK_MS = 5 * 60_000;

/** The order was sent but no answer came back, and the order list does not show it. */
export class OrderUnheardError extends Error {
  override name = 'OrderUnheardError';

  constructor(cause: unknown) {
    super(ORDER_UNHEARD_MESSAGE, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

export interface OrderPlacerDeps {
  attempt: OrderAttempt;
  /** Sends the order request with its idempotency key; the reply's body, or the failure. */
  send(body: { [key: string]: JsonWritable }, key: string): Promise<JsonValue | null>;
  /** The orders as the app holds them now. */
  heldOrders(): readonly Order[];
  /** Reads the customer's orders again and gives them. */
  reloadOrders(): Promise<readonly Order[]>;
  /** Told true while an unanswered order is being checked, false once that is over. */
  onChecking(checking: boolean): void;
  pause(ms: number): Promise<void>;
  now(): number;
}

/**
 * Places one order however the network behaves. A refusal by the shop is passed on as it is. A
 * failure that leaves the outcome unknown (no connection, a reset, a timeout, a reply cut or
 * unreadable, a 5xx without words) sends the same request with the same key once more: the
 * shop answers a repeat with the order it already took. If that is unanswered too, the order
 * list is read and searched for the order; failing that, the key stays for the customer's next
 * press, which the shop again answers with the first order if it took one.
 */
export class OrderPlacer {
  constructor(private readonly deps: OrderPlacerDeps) {}

  /**
   * The shop's reply to the order (an object, not yet read as an order), or the order found in
   * the list after an unanswered press.
   */
  async place(body: { [key: string]: JsonWritable }): Promise<PlacedReply> {
    const { deps } = this;
    const key = await deps.attempt.keyFor(stringifyJson(body));
    const known = new Set(deps.heldOrders().map((order) => order.id));
    const pressedAt = deps.now();
    let json: JsonValue | null;
    try {
      json = await deps.send(body, key);
    } catch (failure) {
      if (isRefusal(failure)) throw failure;
      const checked = await this._check(body, key, known, pressedAt);
      if ('order' in checked) return { order: checked.order };
      json = checked.json;
    }
    return { reply: expectObject(json, 'The order reply') };
  }

  /** Finds out what became of an unanswered press; the reply or order, else the key waits. */
  private async _check(
    body: { [key: string]: JsonWritable },
    key: string,
    known: ReadonlySet<string>,
    pressedAt: number,
  ): Promise<{ json: JsonValue | null } | { order: Order }> {
    const { deps } = this;
    deps.onChecking(true);
    try {
      const resent = await this._sendAgain(body, key);
      if (resent.answered) return { json: resent.json };
      const found = await this._findPlaced(body, known, pressedAt);
      if (found !== null) return { order: found };
      throw new OrderUnheardError(resent.failure);
    } finally {
      deps.onChecking(false);
    }
  }

  /** The same request and key again, waiting out the same request still being placed. */
  private async _sendAgain(
    body: { [key: string]: JsonWritable },
    key: string,
  ): Promise<{ answered: true; json: JsonValue | null } | { answered: false; failure: unknown }> {
    const { deps } = this;
    await deps.pause(RESEND_PAUSE_MS);
    for (let waits = 0; ; waits += 1) {
      try {
        return { answered: true, json: await deps.send(body, key) };
      } catch (failure) {
        if (isRefusal(failure)) throw failure;
        if (!stillInFlight(failure) || waits >= IN_FLIGHT_WAITS) {
          return { answered: false, failure };
        }
        await deps.pause(Math.min(failure.retryAfter * 1000, IN_FLIGHT_WAIT_MS));
      }
    }
  }

  /**
   * An order the list did not hold at the press, placed since then, with the very products and
   * quantities sent. Null when there is none or the list cannot be read.
   */
  private async _findPlaced(
    body: { [key: string]: JsonWritable },
    known: ReadonlySet<string>,
    pressedAt: number,
  ): Promise<Order | null> {
    let orders: readonly Order[];
    try {
      orders = await this.deps.reloadOrders();
    } catch {
      return null;
    }
    const wanted = linesOf(body);
    const found = orders.find(
      (order) =>
        !known.has(order.id) &&
        order.createdAt.getTime() >= pressedAt - CLOCK_SLACK_MS &&
        sameLines(order, wanted),
    );
    return found ?? null;
  }
}

export type PlacedReply = { reply: JsonObject; order?: never } | { order: Order; reply?: never };

/**
 * True for the shop's refusal of the order: a reply below 500, or one with the shop's words,
 * except the same request still being placed. Anything else the request fails with (the HTTP
 * layer's own failure, a reply that cannot be read, a 5xx without words) leaves it unknown
 * whether the shop took the order.
 */
function isRefusal(failure: unknown): boolean {
  if (!isApiException(failure) || stillInFlight(failure)) return false;
  return failure.worded || (failure.status ?? 0) < 500;
}

/** The shop is still placing the same request sent a moment earlier (409 with Retry-After). */
function stillInFlight(failure: unknown): failure is ApiException & { retryAfter: number } {
  return isApiException(failure) && failure.status === 409 && failure.retryAfter !== null;
}

/** The request's products as "slug×qty", sorted. */
function linesOf(body: { [key: string]: JsonWritable }): string[] {
  const items = body.items;
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => {
      const { slug, qty } = item as { slug: string; qty: number };
      return `${slug}×${qty}`;
    })
    .sort();
}

function sameLines(order: Order, wanted: readonly string[]): boolean {
  const lines = order.items.map((item) => `${item.slug ?? ''}×${item.qty}`).sort();
  return lines.length === wanted.length && lines.every((line, index) => line === wanted[index]);
}
