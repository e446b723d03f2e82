/**
 * The app's only road to the backend: one GET or POST per call under "/v1", JSON both ways,
 * the bearer token when a customer is signed in.
 */
import { checkOrigin, DEFAULT_API_ORIGIN } from '@zelk/kit/net/api_origin';
import { FormatError, isJsonObject, ownValue, parseJson, stringifyJson } from '@zelk/kit/net/json';
import type { JsonValue, JsonWritable } from '@zelk/kit/net/json';
import { charsetFromContentType, decodeText, encodeUtf8 } from '@zelk/kit/net/text_decoding';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Gives up after this many milliseconds without a complete reply (a NetworkError). */
  timeoutMs?: number;
}

export interface HttpReply {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends one request; a transport failure rejects with the layer's own error. */
export type HttpLayer = (request: HttpRequest) => Promise<HttpReply>;

/** An unsuccessful reply (status 400 or above). Its text form is the message alone. */
export class ApiException extends Error {
  override name = 'ApiException';
  /** The reply's status; 401 on a call that carried a token means the session has ended. */
  readonly status: number | null;
  /** Whether the reply carried the shop's own words (`{message}`), not only a status. */
  readonly worded: boolean;
  /** The reply's Retry-After in seconds, when it gave one. */
  readonly retryAfter: number | null;

  constructor(
    message: string,
    status: number | null = null,
    options: { worded?: boolean; retryAfter?: number | null } = {},
  ) {
    super(message);
    this.status = status;
    this.worded = options.worded ?? true;
    this.retryAfter = options.retryAfter ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Whether `failure` is the client's refusal. Also true for one thrown by a second copy of this
 * module (Node's two module systems each load their own when tests import both ways).
 */
export function isApiException(failure: unknown): failure is ApiException {
  if (failure instanceof ApiException) return true;
  return (
    failure instanceof Error &&
    failure.name === 'ApiException' &&
    'status' in failure &&
    'worded' in failure &&
    'retryAfter' in failure
  );
}

/** What a customer reads when a reply cannot be decoded (an HTML page from a proxy, cut JSON). */
export const UNREADABLE_REPLY_MESSAGE =
  'The shop sent a reply the app could not read. Please try again.';

/**
 * A reply whose body could not be read as text or JSON. The message is for the customer; the
 * reader's own finding stays in `detail` (and `cause`) for logs and tests.
 */
export class UnreadableReplyError extends FormatError {
  override name = 'UnreadableReplyError';
  readonly detail: string;
  readonly status: number;

  constructor(cause: FormatError, status: number) {
    super(UNREADABLE_REPLY_MESSAGE, { cause });
    this.detail = cause.message;
    this.status = status;
  }
}

/**
 * The HTTP layer on fetch. Each call has its own AbortController, aborted once the call has
 * ended, so nothing of the request is left running after it.
 */
export const fetchHttpLayer: HttpLayer = async (request) => {
  const controller = new AbortController();
  const timer =
    request.timeoutMs === undefined
      ? null
      : setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    let response: Response;
    let body: Uint8Array;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as RequestInit['body'],
        signal: controller.signal,
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new NetworkError(cause);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  } finally {
    if (timer !== null) clearTimeout(timer);
    controller.abort();
  }
};

/**
 * The request never got a complete reply: no network, the host unreachable, the connection cut
 * mid-body. Fetch reports all of these as a bare TypeError, which would read badly on a screen.
 */
export class NetworkError extends Error {
  override name = 'NetworkError';

  constructor(cause: unknown) {
    super('Could not reach the shop. Check your connection and try again.', { cause });
  }

  override toString(): string {
    return this.message;
  }
}

// RFC 3986 characters of a path (and query or fragment, should a caller write one).
const URI_PATH = /^\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]|%[0-9A-Fa-f]{2})*$/;

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) return headers[key];
  }
  return undefined;
}

/** JSON-like text of a decoded value; never fails (a number too large to be finite shows as Infinity). */
function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const entries = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${jsonText(value[key] as JsonValue)}`,
  );
  return `{${entries.join(',')}}`;
}

/** The ordinary text form of a decoded value, as used in error messages. */
function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : jsonText(value);
}

export class ApiClient {
  /** Bearer access token; read every time the headers of a call are built. */
  token: string | null = null;

  private readonly http: HttpLayer;
  private readonly origin: string;

  constructor(options: { http?: HttpLayer; origin?: string } = {}) {
    this.http = options.http ?? fetchHttpLayer;
    // Read as this exact expression so that Expo writes the build's value in.
    this.origin = checkOrigin(
      options.origin ?? (process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN),
    );
  }

  async get(path: string): Promise<JsonValue | null> {
    // Built before the first await, so the token in force at the call is the one sent.
    const url = this._uri(path);
    const headers = this._headers();
    return this._decode(await this.http({ method: 'GET', url, headers }));
  }

  /**
   * A GET that the server may answer "unchanged" (304) when `etag` still names its reply:
   * `value` is then null and `unchanged` true. The reply's own ETag comes back for next time.
   */
  async getTagged(
    path: string,
    etag: string | null,
  ): Promise<{ value: JsonValue | null; etag: string | null; unchanged: boolean }> {
    const url = this._uri(path);
    const headers = this._headers();
    if (etag !== null) headers['If-None-Match'] = etag;
    const reply = await this.http({ method: 'GET', url, headers });
    const unchanged = reply.status === 304;
    const value = unchanged ? null : this._decode(reply);
    return { value, etag: headerValue(reply.headers, 'etag') ?? null, unchanged };
  }

  /** The address and headers of a long-lived stream under "/v1" (with the token in force now). */
  streamRequest(path: string): { url: string; headers: Record<string, string> } {
    const headers = this._headers();
    delete headers['Content-Type'];
    return { url: this._uri(path), headers };
  }

  /**
   * `token` sends that token instead of the client's own (a sign-out, after it was forgotten);
   * `headers` are added to the call's own; `timeoutMs` gives up on a reply that long in coming.
   */
  async post(
    path: string,
    body: { [key: string]: JsonWritable },
    options: { token?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<JsonValue | null> {
    const url = this._uri(path);
    const headers = { ...this._headers(options.token ?? this.token), ...options.headers };
    const bytes = encodeUtf8(stringifyJson(body));
    const request: HttpRequest = { method: 'POST', url, headers, body: bytes };
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    return this._decode(await this.http(request));
  }

  _uri(path: string): string {
    if (!URI_PATH.test(path)) throw new TypeError(`Not a valid backend path: "${path}"`);
    return `${this.origin}/v1${path}`;
  }

  _headers(token: string | null = this.token): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  _decode(reply: HttpReply): JsonValue | null {
    const value = readBody(reply);
    if (reply.status < 400) return value;

    let message = `Request failed (${reply.status})`;
    const detail = isJsonObject(value) ? ownValue(value, 'message') : undefined;
    const worded = detail !== undefined && detail !== null;
    if (worded) {
      message = Array.isArray(detail) ? detail.map(textForm).join(', ') : textForm(detail);
    }
    const retryAfter = retryAfterSeconds(headerValue(reply.headers, 'retry-after'));
    throw new ApiException(message, reply.status, { worded, retryAfter });
  }
}

/** Retry-After in whole seconds; a date or anything else unreadable counts as none. */
function retryAfterSeconds(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

/** The decoded body, or null when empty. Read before the status: a body that is not JSON fails as such. */
function readBody(reply: HttpReply): JsonValue | null {
  try {
    const charset = charsetFromContentType(headerValue(reply.headers, 'content-type'));
    const text = decodeText(reply.body, charset);
    return text.length === 0 ? null : parseJson(text);
  } catch (error) {
    if (error instanceof FormatError) throw new UnreadableReplyError(error, reply.status);
    throw error;
  }
}
