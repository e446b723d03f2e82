import { ApiException, type ApiClient } from '../core/api';
import { subtotalOf } from '../core/cart_figures';
import { orderStreamOf, type OpenOrderStream, type OrderStep } from '../core/order_stream';
import { OrderFollower } from './order_follower';
import { OrderAttempt } from './order_attempt';
import { webCryptoOrderKey } from './order_key';
import { ORDER_TIMEOUT_MS, OrderPlacer } from './order_placer';
import { expectObject, JsonTypeError, type JsonValue, type JsonWritable } from '@zelk/kit/net/json';
import { Order, Product, ProductLine, SignInReply } from '../models';
import type { CredentialStore, PreferencesStore, SessionStores } from './stores';

export type Listener = () => void;

/** One cart entry: the product record held in `products` and its quantity. */
export interface CartEntry {
  readonly product: Product;
  readonly qty: number;
}

/** The delivery address and note of an order, already trimmed and checked by the caller. */
export interface OrderDetails {
  city: string;
  line1: string;
  line2: string;
  note: string;
  pincode: string;
  state: string;
}

/** The most of one product an order may hold (the shop refuses more). */
const MAX_QTY = 99;

/** Keys of the stored session. */
const TOKEN_KEY = 'token';
const NAME_KEY = 'name';
const PHONE_KEY = 'phone';

/**
 * The one observable state object of the app: session, catalog, cart and orders. Screens read it
 * while they draw and call its operations; only this object talks to the backend client.
 */
export class AppState {
  readonly api: ApiClient;
  token: string | null = null;
  customerName: string | null = null;
  phone: string | null = null;
  otpSent = false;
  lines: readonly ProductLine[] = [];
  products: readonly Product[] = [];
  selectedLine: string | null = null;
  loadingCatalog = false;
  readonly cart = new Map<string, number>();
  orders: readonly Order[] = [];
  loadingOrders = false;
  /**
   * True once `restoreSession` has read (or failed to read) the stored session, so a screen
   * opened from an address at start-up can wait for it before choosing by the session.
   */
  sessionRestored = false;
  /**
   * True while an order whose reply never came is being checked (sent once more with its key,
   * then looked for in the order list), so the checkout can say so.
   */
  checkingOrder = false;

  private readonly _preferences: PreferencesStore;
  private readonly _credentials: CredentialStore;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  // Bumped at every sign-in and sign-out, so an orders reply that arrives after the session it
  // was asked for has ended never shows one customer's orders to the next.
  private _sessionEpoch = 0;
  // The ETag of the order list last read, so a catch-up that finds nothing new costs a 304.
  private _ordersTag: string | null = null;
  private readonly _openOrderStream: OpenOrderStream;
  private _follower: OrderFollower | null = null;
  private readonly _orderAttempt: OrderAttempt;
  private readonly _placer: OrderPlacer;

  constructor(
    api: ApiClient,
    stores: SessionStores,
    options: {
      openOrderStream?: OpenOrderStream;
      /** Makes each new order's idempotency key (Web Crypto's generator by default). */
      newOrderKey?: () => string;
      /** Waits between the checks of an unanswered order (a timer by default). */
      pause?: (ms: number) => Promise<void>;
    } = {},
  ) {
    this.api = api;
    this._preferences = stores.preferences;
    this._credentials = stores.credentials;
    this._openOrderStream = options.openOrderStream ?? orderStreamOf(api);
    this._orderAttempt = new OrderAttempt(
      stores.preferences,
      options.newOrderKey ?? webCryptoOrderKey,
    );
    this._placer = new OrderPlacer({
      attempt: this._orderAttempt,
      send: (body, key) =>
        this._refusalEndsSession(() =>
          this.api.post('/orders', body, {
            headers: { 'Idempotency-Key': key },
            timeoutMs: ORDER_TIMEOUT_MS,
          }),
        ),
      heldOrders: () => this.orders,
      reloadOrders: async () => {
        await this.loadOrders();
        return this.orders;
      },
      onChecking: (checking) => {
        this.checkingOrder = checking;
        this.notify();
      },
      pause: options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      now: () => Date.now(),
    });
  }

  // ---- observation -------------------------------------------------------------------------

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For React's useSyncExternalStore: subscribe and get an unsubscribe function back. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes at every notification; React compares it to decide whether to redraw. */
  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- session restore and loading ---------------------------------------------------------

  async restoreSession(): Promise<void> {
    let storeFailure: { error: unknown } | null = null;
    try {
      await this._readStoredSession();
    } catch (error) {
      // Site data blocked in the browser, a damaged keychain entry: the shop still opens, signed
      // out. The failure is passed on once the catalog has been loaded.
      storeFailure = { error };
      this.token = null;
      this.customerName = null;
      this.phone = null;
    }
    if (this.token !== null) this.api.token = this.token;
    this.sessionRestored = true;
    this.notify();

    const loads = [this.loadCatalog()];
    if (this.token !== null) loads.push(this.loadOrders());
    await settleInOrder(loads);
    if (storeFailure !== null) throw storeFailure.error;
  }

  private async _readStoredSession(): Promise<void> {
    await this._preferences.open();
    const token =
      (await this._credentials.read(TOKEN_KEY)) ?? (await this._preferences.getString(TOKEN_KEY));
    const customerName = await this._preferences.getString(NAME_KEY);
    const phone = await this._preferences.getString(PHONE_KEY);
    this.token = token;
    this.customerName = customerName;
    this.phone = phone;
  }

  async loadCatalog(): Promise<void> {
    this.loadingCatalog = true;
    this.notify();
    try {
      const [linesJson = null, productsJson = null] = await settleInOrder([
        this._get('/catalog/lines'),
        this._get('/catalog/products'),
      ]);
      this.lines = readList(linesJson, 'product lines', ProductLine.fromJson);
      this.products = readList(productsJson, 'products', Product.fromJson);
    } finally {
      this.loadingCatalog = false;
      this.notify();
    }
  }

  /** The catalog as the shop sells it now, read whole before anything of the state changes. */
  private async _readCatalog(): Promise<{ lines: ProductLine[]; products: Product[] }> {
    const [linesJson = null, productsJson = null] = await settleInOrder([
      this._get('/catalog/lines'),
      this._get('/catalog/products'),
    ]);
    return {
      lines: readList(linesJson, 'product lines', ProductLine.fromJson),
      products: readList(productsJson, 'products', Product.fromJson),
    };
  }

  async loadOrders(): Promise<void> {
    if (this.token === null) return;
    const epoch = this._sessionEpoch;
    this.loadingOrders = true;
    this.notify();
    try {
      const reply = await this._refusalEndsSession(() => this.api.getTagged('/orders/mine', null));
      const orders = readList(reply.value, 'orders', Order.fromJson);
      if (epoch === this._sessionEpoch) {
        this.orders = orders;
        this._ordersTag = reply.etag;
      }
    } finally {
      this.loadingOrders = false;
      this.notify();
    }
  }

  // ---- following the orders live -------------------------------------------------------------
  //
  // While the orders screen is open in the foreground it calls followOrders(): one stream of the
  // shop's steps, each applied in place by applyOrderUpdate (one notification, no loading flag,
  // so no spinner and the cards keep their state), and catchUpOrders() whenever a stream opens or,
  // with no stream held, every 30 s. Signing out stops it.

  /** Starts following the signed-in customer's orders live; call the returned function to stop. */
  followOrders(): () => void {
    if (this.token === null) return () => {};
    const follower =
      this._follower ??
      new OrderFollower({
        open: this._openOrderStream,
        catchUp: () => this.catchUpOrders(),
        apply: (step) => {
          // A step of an order the list does not hold yet (placed on another device): read it.
          if (!this.applyOrderUpdate(step)) void this.catchUpOrders().catch(() => {});
        },
      });
    this._follower = follower;
    follower.start();
    return () => {
      follower.stop();
      if (this._follower === follower) this._follower = null;
    };
  }

  /** True while followOrders holds a live stream (polling otherwise). */
  get ordersLive(): boolean {
    return this._follower?.streaming ?? false;
  }

  /**
   * Puts one step of the shop into the list in place: the order's new statuses, one notification.
   * False (and no notification) when the list holds no such order.
   */
  applyOrderUpdate(step: Pick<OrderStep, 'orderId' | 'status' | 'deliveryStatus'>): boolean {
    const index = this.orders.findIndex((order) => order.id === step.orderId);
    const order = this.orders[index];
    if (order === undefined) return false;
    if (order.status === step.status && order.deliveryStatus === step.deliveryStatus) return true;
    const orders = [...this.orders];
    orders[index] = order.withStatus(step.status, step.deliveryStatus);
    this.orders = orders;
    this._ordersTag = null;
    this.notify();
    return true;
  }

  /**
   * Reads the order list again without showing a load: no loading flag and no notification
   * unless the list changed (the server answers 304 to the list's ETag when nothing did).
   */
  async catchUpOrders(): Promise<void> {
    if (this.token === null || this.loadingOrders) return;
    const epoch = this._sessionEpoch;
    const reply = await this._refusalEndsSession(() =>
      this.api.getTagged('/orders/mine', this._ordersTag),
    );
    if (reply.unchanged || epoch !== this._sessionEpoch || this.loadingOrders) return;
    this.orders = readList(reply.value, 'orders', Order.fromJson);
    this._ordersTag = reply.etag;
    this.notify();
  }

  selectLine(slug: string | null): void {
    this.selectedLine = slug;
    this.notify();
  }

  get visibleProducts(): readonly Product[] {
    const line = this.selectedLine;
    if (line === null) return this.products;
    return this.products.filter((product) => product.lineSlug === line);
  }

  // ---- cart ----------------------------------------------------------------------------------

  addToCart(slug: string): void {
    this.cart.set(slug, this.qtyOf(slug) + 1);
    this.notify();
  }

  removeFromCart(slug: string): void {
    const remaining = this.qtyOf(slug) - 1;
    if (remaining > 0) this.cart.set(slug, remaining);
    else this.cart.delete(slug);
    this.notify();
  }

  clearCart(): void {
    this.cart.clear();
    this.notify();
  }

  qtyOf(slug: string): number {
    return this.cart.get(slug) ?? 0;
  }

  /** Entries in cart order. A slug that names no loaded product is left out. */
  get cartEntries(): CartEntry[] {
    const entries: CartEntry[] = [];
    for (const [slug, qty] of this.cart) {
      const product = this.products.find((candidate) => candidate.slug === slug);
      if (product !== undefined) entries.push({ product, qty });
    }
    return entries;
  }

  get cartSubtotal(): number {
    return subtotalOf(this.cartEntries.map(({ product, qty }) => [product.priceInr, qty] as const));
  }

  get cartCount(): number {
    let count = 0;
    for (const qty of this.cart.values()) count += qty;
    return count;
  }

  get cartEmpty(): boolean {
    return this.cart.size === 0;
  }

  // ---- sign-in and sign-out ------------------------------------------------------------------

  async requestOtp(phone: string): Promise<void> {
    await this._post('/auth/otp/request', { phone });
    this.phone = phone;
    this.otpSent = true;
    this.notify();
  }

  async verifyOtp(otp: string, name: string): Promise<void> {
    const body: { [key: string]: JsonWritable } = { phone: this.phone, otp };
    if (name !== '') body.name = name;
    const reply = SignInReply.fromJson(await this._post('/auth/otp/verify', body));

    this._sessionEpoch += 1;
    this.token = reply.accessToken;
    this.api.token = reply.accessToken;
    this.customerName = reply.customerName();
    this.otpSent = false;

    await this._credentials.write(TOKEN_KEY, this.token);
    if (this.customerName !== null) await this._preferences.setString(NAME_KEY, this.customerName);
    if (this.phone !== null) await this._preferences.setString(PHONE_KEY, this.phone);
    this.notify();

    await this.loadOrders();
  }

  /**
   * Back from the code form to the phone form, for a mistyped number: the code already sent is
   * simply not used. Changes nothing on the device or the backend.
   */
  changeNumber(): void {
    this.otpSent = false;
    this.notify();
  }

  /**
   * Signs out on this device, then asks the server to end the session too, so a copy of the
   * token is worth nothing. That request is never waited for and its outcome changes nothing
   * here: with no network or a slow shop the device is signed out all the same.
   */
  async logout(): Promise<void> {
    const token = this.token;
    try {
      await this._endSession();
    } finally {
      if (token !== null) {
        this.api.post('/auth/logout', {}, { token }).catch(() => {
          // The device has forgotten the token; the server ends the session at its idle limit.
        });
      }
    }
  }

  private async _endSession(): Promise<void> {
    this._sessionEpoch += 1;
    this._follower?.stop();
    this._follower = null;
    this._ordersTag = null;
    this._orderAttempt.forget();
    this.token = null;
    this.api.token = null;
    this.customerName = null;
    this.otpSent = false;
    this.orders = [];
    await this._credentials.remove(TOKEN_KEY);
    await this._preferences.clear();
    this.notify();
  }

  // ---- backend calls -------------------------------------------------------------------------

  private _get(path: string): Promise<JsonValue | null> {
    return this._refusalEndsSession(() => this.api.get(path));
  }

  private _post(path: string, body: { [key: string]: JsonWritable }): Promise<JsonValue | null> {
    return this._refusalEndsSession(() => this.api.post(path, body));
  }

  /**
   * A 401 to a call that carried the session's token means the server has ended that session:
   * it ends here too, as a sign-out would (stores cleared, one notification), so the app offers
   * "Log in" again. The failure itself still goes to the caller. A 401 for a token that is no
   * longer the session's (a sign-in happened meanwhile) changes nothing.
   */
  private async _refusalEndsSession<T>(call: () => Promise<T>): Promise<T> {
    const sentToken = this.api.token;
    try {
      return await call();
    } catch (failure) {
      if (
        failure instanceof ApiException &&
        failure.status === 401 &&
        sentToken !== null &&
        sentToken === this.token
      ) {
        try {
          await this._endSession();
        } catch {
          // The session has ended in memory and the screens must show it; a store that cannot
          // be cleared must not hide the server's answer.
          this.notify();
        }
      }
      throw failure;
    }
  }

  // ---- cancelling and ordering again --------------------------------------------------------

  /**
   * Cancels an order that is still early. The order as the shop now holds it replaces the one in
   * the list (one notification). A refusal (already packed) is thrown with the shop's words, after
   * the list has caught up quietly, so the card shows the order as it really is.
   */
  async cancelOrder(orderId: string, reason: string): Promise<void> {
    const epoch = this._sessionEpoch;
    let json: JsonValue | null;
    try {
      json = await this._post(`/orders/${encodeURIComponent(orderId)}/cancel`, { reason });
    } catch (failure) {
      if (failure instanceof ApiException && failure.status === 409) {
        await this.catchUpOrders().catch(() => {});
      }
      throw failure;
    }
    const order = Order.fromJson(expectObject(json, 'The order reply'));
    if (epoch !== this._sessionEpoch) return;
    this.orders = this.orders.map((one) => (one.id === order.id ? order : one));
    this._ordersTag = null;
    this.notify();
  }

  /**
   * Puts the products of `order` back into the cart, each at today's price (the catalog's, as
   * the cart always is) and added to what the cart holds. Products no longer sold are left out;
   * their names come back so the screen can say which. The catalog is read again first: the one
   * read when the app opened may be hours old, with products since taken out or repriced (without
   * the shop, the catalog at hand serves). One notification.
   */
  async orderAgain(order: Order): Promise<{ leftOut: string[] }> {
    try {
      const catalog = await this._readCatalog();
      this.lines = catalog.lines;
      this.products = catalog.products;
    } catch (failure) {
      if (this.products.length === 0) throw failure;
    }
    const leftOut: string[] = [];
    for (const item of order.items) {
      const sold =
        item.slug !== null && this.products.some((product) => product.slug === item.slug);
      if (!sold || item.slug === null) {
        leftOut.push(item.name);
        continue;
      }
      this.cart.set(item.slug, Math.min(MAX_QTY, this.qtyOf(item.slug) + Number(item.qty)));
    }
    this.notify();
    return { leftOut };
  }

  // ---- placing an order ----------------------------------------------------------------------

  /**
   * Places the cart as a cash-on-delivery order, once however the network behaves: each press
   * carries an idempotency key, kept while the same request is pressed again and renewed once an
   * order is accepted or the cart, address or note differ (see OrderPlacer for an unanswered
   * press). A refusal is thrown with the shop's words.
   */
  async placeOrder(details: OrderDetails): Promise<Order> {
    const sent = [...this.cart].map(([slug, qty]) => ({ slug, qty }));
    const shipTo: { [key: string]: JsonWritable } = { line1: details.line1 };
    if (details.line2 !== '') shipTo.line2 = details.line2;
    shipTo.city = details.city;
    shipTo.state = details.state;
    shipTo.pincode = details.pincode;
    const body: { [key: string]: JsonWritable } = { items: sent, shipTo, paymentMethod: 'cod' };
    if (details.note !== '') body.note = details.note;

    const placed = await this._placer.place(body);

    await this._orderAttempt.accepted();
    this._removeOrdered(sent);
    try {
      await this.loadOrders();
    } catch {
      // The order was taken: a failed reload must not make it look failed (the customer would
      // order again). The previous list stays; "Refresh" on the orders screen brings it up to date.
    }
    return placed.order ?? Order.fromJson(placed.reply);
  }

  /**
   * Takes out of the cart what the order carried. Whatever the customer added while the order
   * was on its way stays in the cart rather than being lost with the rest.
   */
  private _removeOrdered(sent: readonly { slug: string; qty: number }[]): void {
    for (const { slug, qty } of sent) {
      const remaining = this.qtyOf(slug) - qty;
      if (remaining > 0) this.cart.set(slug, remaining);
      else this.cart.delete(slug);
    }
    this.notify();
  }
}

/**
 * Waits for every promise, then fails with the first failure in time, or gives all values. A
 * failure of one never cuts the wait for the others short.
 */
async function settleInOrder<T>(promises: readonly Promise<T>[]): Promise<T[]> {
  let firstFailure: { error: unknown } | null = null;
  const guarded = promises.map((promise) =>
    promise.catch((error: unknown) => {
      firstFailure ??= { error };
      return undefined as T;
    }),
  );
  const values = await Promise.all(guarded);
  if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
  return values;
}

function readList<T>(
  json: JsonValue | null,
  what: string,
  read: (element: ReturnType<typeof expectObject>) => T,
): T[] {
  if (!Array.isArray(json)) throw new JsonTypeError(`Expected a list of ${what}`);
  return json.map((element) => read(expectObject(element, `Each of the ${what}`)));
}
