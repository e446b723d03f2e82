/**
 * The console's only road to the shop server: JSON both ways under /v1/staff, the session cookie
 * along with every request, the anti-forgery token on every request that changes something.
 */
import type {
  AssignResult,
  BoardFilters,
  BoardPage,
  BoardRow,
  BulkMoveResult,
  CatalogLine,
  CatalogProduct,
  DaySummary,
  InviteInfo,
  InviteLink,
  Me,
  MessageStep,
  MessageSwitches,
  MoveRequest,
  NewCatalogProduct,
  OrderDetail,
  OrderStatus,
  ProductChange,
  Rider,
  RiderMove,
  Role,
  RunStop,
  StaffMember,
  StaffNote,
  StaffSession,
} from './staff_types';
import { newMoveKey } from './move_keys';

/** A rider move's answer: the run after "out", the stop after a delivery move. */
export type RiderMoveReply = { stops: RunStop[] } | { stop: RunStop };

/** A reply with status 400 or above; `message` is the server's own text. */
export class StaffApiError extends Error {
  override name = 'StaffApiError';
  /**
   * The HTTP status, or 0 when no answer came at all. It can also be a success status, when the
   * reply arrived but was not valid JSON.
   */
  readonly status: number;
  /** The reply's JSON body, when it had one (a 409 carries the order as it now is). */
  readonly body: Record<string, unknown> | null;

  constructor(message: string, status: number, body: Record<string, unknown> | null = null) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/**
 * Goes with status 0, the mark by which keyedMove recognises a lost answer.
 */
export const UNREACHABLE_MESSAGE =
  'The shop could not be reached. Check the connection and try again.';
export const UNREADABLE_MESSAGE =
  'The shop sent a reply the console could not read. Please try again.';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';

export interface StaffApiOptions {
  /** Prefix of every path: '' on the web (same origin), the shop's origin in a phone build. */
  origin?: string;
  /**
   * Replaces the global fetch; the tests use it to script replies.
   */
  fetch?: typeof fetch;
}

/**
 * Arrays are ruled out by hand because `typeof []` is also 'object', and an error body is read by
 * field name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The query of the board's request: only the filters that are set. */
export function boardQuery(filters: BoardFilters): string {
  // Null and empty text are both falsy, so a cleared filter adds nothing. A day of 2026-12-21 with
  // q "ZK 1" gives "?day=2026-12-21&q=ZK%201".
  const params: string[] = [];
  if (filters.day) params.push(`day=${encodeURIComponent(filters.day)}`);
  // The commas stay literal as separators; the status values are plain words with underscores and
  // need no encoding.
  if (filters.statuses.length > 0) params.push(`status=${filters.statuses.join(',')}`);
  if (filters.phone) params.push(`phone=${encodeURIComponent(filters.phone)}`);
  if (filters.q) params.push(`q=${encodeURIComponent(filters.q)}`);
  return params.length > 0 ? `?${params.join('&')}` : '';
}

/**
 * Public methods build a path and a body, hand them to `request` and mostly unwrap one field of
 * the reply. The shared state is the token: `me`, the sign-ins and the accepted invites store it,
 * a 401 or signOut clears it. While it is null, changes go out without the X-CSRF-Token header.
 */
export class StaffApi {
  /** The session's anti-forgery token, from /me or a sign-in reply. */
  csrfToken: string | null = null;
  /** Called on every 401: the session has ended, the console goes back to sign-in. */
  onSignedOut: (() => void) | null = null;

  private readonly _origin: string;
  private readonly _fetch: typeof fetch;

  constructor(options: StaffApiOptions = {}) {
    this._origin = options.origin ?? '';
    // The arrow function calls the global fetch as a plain function. Stored directly and called as
    // `this._fetch(...)`, the browser's fetch would get this object as its `this` and throw.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The address of a page of the shop server (the print pages live outside /v1). */
  pageUrl(path: string): string {
    return `${this._origin}${path}`;
  }

  /**
   * Every call to the server passes through here. It resolves with the parsed JSON, or undefined
   * for a 204, and turns lost connections, error statuses and unreadable replies into a
   * StaffApiError. T is only a cast: the shape of the reply is not checked.
   */
  async request<T>(
    method: Method,
    path: string,
    body?: object,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Read at the moment of sending, so a token stored by an earlier call counts at once; a GET
    // never carries it.
    if (method !== 'GET' && this.csrfToken !== null) headers['X-CSRF-Token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this._fetch(`${this._origin}/v1/staff${path}`, {
        method,
        headers,
        credentials: 'include',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch rejects only when no response could be had; an error status such as 502 resolves and
      // is handled further down.
      throw new StaffApiError(UNREACHABLE_MESSAGE, 0);
    }
    // Returns before the body is read, since a 204 has none; methods typed Promise<void> rely on
    // this.
    if (response.status === 204) return undefined as T;
    let json: unknown = null;
    // A body that breaks off while being read counts as empty, so an error status still ends in
    // its own message.
    const text = await response.text().catch(() => '');
    if (text !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        // With an error status, text that is not JSON is dropped and the status message below is
        // used. With a success status there is no result to hand back, so this throws; the status
        // is not 0, so keyedMove will not resend.
        if (response.ok) throw new StaffApiError(UNREADABLE_MESSAGE, response.status);
      }
    }
    if (!response.ok) {
      const record = isRecord(json) ? json : null;
      const message =
        record !== null && typeof record.message === 'string'
          ? record.message
          : `The shop answered with an error (${response.status}). Please try again.`;
      // The token goes first, so the callback already sees a signed-out client; the caller still
      // gets the error afterwards.
      if (response.status === 401) {
        this.csrfToken = null;
        this.onSignedOut?.();
      }
      throw new StaffApiError(message, response.status, record);
    }
    return json as T;
  }

  /**
   * Keeps the token and passes the record through unchanged. Callers await the reply first, so a
   * rejected request never gets here.
   */
  private _signedIn(me: Me): Me {
    this.csrfToken = me.csrfToken;
    return me;
  }

  // ---- session -------------------------------------------------------------------------------

  async me(): Promise<Me> {
    // The token lives only in this object, so a new client with a cookie that still holds calls
    // this to have a token for its changes.
    return this._signedIn(await this.request<Me>('GET', '/me'));
  }

  /**
   * First of two steps: `options` go to the device's passkey prompt, and its response goes to
   * signInPasskey with the same challengeId.
   */
  signInPasskeyOptions(): Promise<{ challengeId: string; options: unknown }> {
    return this.request('POST', '/sign-in/passkey-options', {});
  }

  async signInPasskey(challengeId: string, response: unknown): Promise<Me> {
    return this._signedIn(
      await this.request<Me>('POST', '/sign-in/passkey', { challengeId, response }),
    );
  }

  async signInPassword(name: string, password: string): Promise<Me> {
    return this._signedIn(await this.request<Me>('POST', '/sign-in/password', { name, password }));
  }

  async signOut(): Promise<void> {
    // The token is dropped whether or not the server answered; a failure still reaches the caller.
    try {
      await this.request<void>('POST', '/sign-out');
    } finally {
      this.csrfToken = null;
    }
  }

  // ---- invites -------------------------------------------------------------------------------

  inspectInvite(token: string): Promise<InviteInfo> {
    return this.request('POST', '/invite/inspect', { token });
  }

  /**
   * Gives no challengeId, unlike the sign-in: acceptInviteWithPasskey sends the invite token again
   * along with the response.
   */
  invitePasskeyOptions(token: string): Promise<unknown> {
    return this.request('POST', '/invite/passkey-options', { token });
  }

  async acceptInviteWithPasskey(token: string, response: unknown): Promise<Me> {
    return this._signedIn(await this.request<Me>('POST', '/invite/passkey', { token, response }));
  }

  async acceptInviteWithPassword(token: string, password: string): Promise<Me> {
    return this._signedIn(await this.request<Me>('POST', '/invite/password', { token, password }));
  }

  // ---- orders --------------------------------------------------------------------------------

  board(filters: BoardFilters): Promise<BoardPage> {
    return this.request('GET', `/orders${boardQuery(filters)}`);
  }

  order(id: string): Promise<OrderDetail> {
    return this.request('GET', `/orders/${encodeURIComponent(id)}`);
  }

  /**
   * The default key is made anew for each call. A caller that may repeat the same move later
   * passes its own key, and the same one each time.
   */
  async move(
    id: string,
    from: OrderStatus,
    move: MoveRequest,
    key: string = newMoveKey(),
  ): Promise<BoardRow> {
    const reply = await this.keyedMove<{ order: BoardRow }>(
      `/orders/${encodeURIComponent(id)}/moves`,
      { from, ...move },
      key,
    );
    return reply.order;
  }

  /**
   * One key covers the whole batch, so a resend repeats the full list. Results come per order: a
   * resolved promise does not mean that all moved, so look at each `ok`.
   */
  async moveMany(
    orders: { id: string; from: OrderStatus }[],
    move: MoveRequest,
    key: string = newMoveKey(),
  ): Promise<BulkMoveResult[]> {
    const reply = await this.keyedMove<{ results: BulkMoveResult[] }>(
      '/orders/moves',
      { ...move, orders },
      key,
    );
    return reply.results;
  }

  /**
   * A board move with its idempotency key. When the answer is lost on the way (no network for a
   * moment), the move is sent once more with the same key: the shop makes it once, and answers
   * the resend with the first result.
   */
  private async keyedMove<T>(path: string, body: object, key: string): Promise<T> {
    // Built once and used by both sends, which is what keeps the key the same; `request` copies
    // the headers and leaves this object unchanged.
    const headers = { 'Idempotency-Key': key };
    try {
      // The `await` matters: a bare return would let the rejection pass by this catch, and nothing
      // would be resent.
      return await this.request<T>('POST', path, body, headers);
    } catch (error) {
      // Only status 0 earns a second try. A 409 or 502 is an answer and goes straight to the
      // caller, as does a failure of the second sending.
      if (!(error instanceof StaffApiError) || error.status !== 0) throw error;
      return this.request<T>('POST', path, body, headers);
    }
  }

  async acknowledge(id: string): Promise<BoardRow> {
    const reply = await this.request<{ order: BoardRow }>(
      'POST',
      `/orders/${encodeURIComponent(id)}/acknowledge`,
    );
    return reply.order;
  }

  async addNote(id: string, text: string): Promise<StaffNote> {
    const reply = await this.request<{ note: StaffNote }>(
      'POST',
      `/orders/${encodeURIComponent(id)}/notes`,
      { text },
    );
    return reply.note;
  }

  // ---- riders ------------------------------------------------------------------------------

  async riders(): Promise<Rider[]> {
    return (await this.request<{ riders: Rider[] }>('GET', '/riders')).riders;
  }

  /**
   * Answers for each order separately, like moveMany, so some may be refused while others go
   * through.
   */
  async assign(riderId: string, orders: string[]): Promise<AssignResult[]> {
    const reply = await this.request<{ results: AssignResult[] }>('POST', '/riders/assign', {
      riderId,
      orders,
    });
    return reply.results;
  }

  async run(): Promise<RunStop[]> {
    return (await this.request<{ stops: RunStop[] }>('GET', '/run')).stops;
  }

  async reorderRun(orders: string[]): Promise<RunStop[]> {
    return (await this.request<{ stops: RunStop[] }>('PUT', '/run/order', { orders })).stops;
  }

  /**
   * Sends one rider move with its idempotency key: sent again with the same key (the answer
   * was lost), the shop makes it once and answers with the first result.
   */
  async riderMove(move: RiderMove, key: string): Promise<RiderMoveReply> {
    // Nothing is resent here, unlike in keyedMove: a lost answer rejects with status 0, and the
    // caller repeats the call with the same key.
    const headers = { 'Idempotency-Key': key };
    // Covers each kind of RiderMove, so nothing follows the switch; a new kind needs its own case
    // here.
    switch (move.kind) {
      case 'out':
        return this.request('POST', '/run/out', {}, headers);
      case 'delivered':
        // Only an undefined note is left out of the body; an empty one is still sent.
        return this.request(
          'POST',
          `/run/${encodeURIComponent(move.orderId)}/delivered`,
          { cash: move.cash, ...(move.note === undefined ? {} : { note: move.note }) },
          headers,
        );
      case 'not_delivered':
        return this.request(
          'POST',
          `/run/${encodeURIComponent(move.orderId)}/not-delivered`,
          {
            reason: move.reason,
            ...(move.reasonText === undefined ? {} : { reasonText: move.reasonText }),
          },
          headers,
        );
    }
  }

  // ---- the day's figures and cash -----------------------------------------------------------

  summary(day?: string): Promise<DaySummary> {
    // Without a day the query is left out altogether, and the choice of day is the server's.
    return this.request(
      'GET',
      `/summary${day === undefined ? '' : `?day=${encodeURIComponent(day)}`}`,
    );
  }

  closeCashDay(riderId: string, day: string, counted: string, note?: string): Promise<void> {
    return this.request('POST', '/cash/close', {
      riderId,
      day,
      counted,
      ...(note === undefined ? {} : { note }),
    });
  }

  addCashCorrection(riderId: string, day: string, amount: string, reason: string): Promise<void> {
    return this.request('POST', '/cash/corrections', { riderId, day, amount, reason });
  }

  // ---- team ----------------------------------------------------------------------------------

  async members(): Promise<StaffMember[]> {
    return (await this.request<{ members: StaffMember[] }>('GET', '/members')).members;
  }

  invite(
    name: string,
    role: Role,
    allowPassword: boolean,
  ): Promise<{ member: StaffMember } & InviteLink> {
    return this.request('POST', '/members', { name, role, allowPassword });
  }

  newInvite(memberId: string): Promise<InviteLink> {
    return this.request('POST', `/members/${encodeURIComponent(memberId)}/invite`);
  }

  /**
   * The flag picks the path, not a body: false for member "m1" posts to /members/m1/disable.
   */
  async setEnabled(memberId: string, enabled: boolean): Promise<StaffMember> {
    const action = enabled ? 'enable' : 'disable';
    const reply = await this.request<{ member: StaffMember }>(
      'POST',
      `/members/${encodeURIComponent(memberId)}/${action}`,
    );
    return reply.member;
  }

  async sessions(memberId: string): Promise<StaffSession[]> {
    const reply = await this.request<{ sessions: StaffSession[] }>(
      'GET',
      `/members/${encodeURIComponent(memberId)}/sessions`,
    );
    return reply.sessions;
  }

  endSession(sessionId: string): Promise<void> {
    return this.request('POST', `/sessions/${encodeURIComponent(sessionId)}/end`);
  }

  // ---- catalog (the owner) -------------------------------------------------------------------

  catalog(): Promise<{ lines: CatalogLine[]; products: CatalogProduct[] }> {
    return this.request('GET', '/catalog');
  }

  /**
   * Sends only the fields present in `change`. Null is sent as a value, so `category: null` is not
   * the same as leaving `category` out.
   */
  async changeProduct(slug: string, change: ProductChange): Promise<CatalogProduct> {
    const reply = await this.request<{ product: CatalogProduct }>(
      'PATCH',
      `/catalog/products/${encodeURIComponent(slug)}`,
      change,
    );
    return reply.product;
  }

  async addProduct(product: NewCatalogProduct): Promise<CatalogProduct> {
    const reply = await this.request<{ product: CatalogProduct }>(
      'POST',
      '/catalog/products',
      product,
    );
    return reply.product;
  }

  async addLine(line: CatalogLine): Promise<CatalogLine> {
    return (await this.request<{ line: CatalogLine }>('POST', '/catalog/lines', line)).line;
  }

  /**
   * The slug addresses the line and stays as it is; only the name travels in the body.
   */
  async renameLine(slug: string, name: string): Promise<CatalogLine> {
    const reply = await this.request<{ line: CatalogLine }>(
      'PATCH',
      `/catalog/lines/${encodeURIComponent(slug)}`,
      { name },
    );
    return reply.line;
  }

  // ---- the customers' messages (owner) -------------------------------------------------------

  messageSwitches(): Promise<MessageSwitches> {
    return this.request('GET', '/messages');
  }

  switchMessage(step: MessageStep, on: boolean): Promise<MessageSwitches> {
    // The step becomes the key of the body: ('delivered', false) sends {"delivered": false}. The
    // other steps are not mentioned, but the reply lists them all.
    return this.request('PUT', '/messages', { [step]: on });
  }
}
