import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataFile } from './data_files.ts';
import { isLoopbackHost } from './net/loopback.ts';
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './orders/limits.ts';

/** The server package folder; a relative DATA_DIR is taken from here. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface SmsGatewaySettings {
  readonly url: string;
  readonly token: string;
}

export type TrustProxy = false | number | string[];

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly production: boolean;
  readonly dataDir: string;
  /** The embedded database, used when no databaseUrl is given. */
  readonly databaseFile: string;
  /** PostgreSQL server to use instead of the embedded file (several processes can share it). */
  readonly databaseUrl: string | null;
  readonly webDir: string;
  /** The staff tool's audit file; null: its audit lines go to standard error. */
  readonly auditLog: string | null;
  /** The staff console's web export, served under /staff/. */
  readonly staffWebDir: string;
  readonly smsGateway: SmsGatewaySettings | null;
  /** Host name of the web app, appended to code messages for the browser's one-time-code autofill. */
  readonly appHost: string | null;
  /** Which proxies may tell us the client address through X-Forwarded-For. */
  readonly trustProxy: TrustProxy;
  readonly logLevel: string;
  /** IANA time zone the shop's staff read times in. */
  readonly timeZone: string;
  /** When a confirmed order arrives, as its message says it: "today, 5–8 pm". */
  readonly deliveryWindow: string;
  /** Key of the keyed hash over one-time codes. */
  readonly otpKey: Buffer;
  /** Where the staff console is served from: the only origin its state changes may come from. */
  readonly staffOrigin: StaffOrigin;
  /** How many orders one customer may place a minute, a day, and have open at once. */
  readonly orderLimits: OrderLimits;
  /** Most orders in one reply of a customer's order list; older ones are on further pages. */
  readonly orderListLimit: number;
}

export interface StaffOrigin {
  /** "https://shop.example.in": the Origin header and the WebAuthn origin expected. */
  readonly origin: string;
  /** The host name: the WebAuthn relying-party id that passkeys are bound to. */
  readonly rpId: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

const KNOWN = new Set([
  'HOST',
  'PORT',
  'DATA_DIR',
  'DATABASE_URL',
  'WEB_DIR',
  'STAFF_WEB_DIR',
  'SMS_GATEWAY_URL',
  'SMS_GATEWAY_TOKEN',
  'ZELK_PRODUCTION',
  'ZELK_APP_HOST',
  'ZELK_TRUST_PROXY',
  'ZELK_LOG_LEVEL',
  'ZELK_OTP_SECRET',
  'ZELK_TIME_ZONE',
  'ZELK_DELIVERY_WINDOW',
  'ZELK_AUDIT_LOG',
  'ZELK_STAFF_ORIGIN',
  'ZELK_ORDERS_PER_MINUTE',
  'ZELK_ORDERS_PER_DAY',
  'ZELK_OPEN_ORDERS',
  'ZELK_ORDER_LIST_LIMIT',
]);

/** The values of NODE_ENV that mean something here; anything else is a typo. */
const NODE_ENVS = ['development', 'production', 'test'];

/** A customer's order list answers this many orders at most; older ones are a page further. */
export const DEFAULT_ORDER_LIST_LIMIT = 100;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
/** Said in the message of a confirmed order when the shop has set no window of its own. */
export const DEFAULT_DELIVERY_WINDOW = 'today, between 5 and 8 pm';

/**
 * Reads and checks every setting once. Throws SettingsError with a message naming the setting
 * when a value is wrong, so a typo stops the server at start instead of surfacing later.
 * Creates the data folder and, on first run, the secret key file inside it.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const problem = (text: string): undefined => {
    problems.push(text);
    return undefined;
  };

  // Our own prefixes: an unknown name there is almost certainly a misspelt setting.
  for (const name of Object.keys(env)) {
    // ZELK_TEST_* belong to the test harness, which hands them to the processes it starts.
    if (name.startsWith('ZELK_TEST_')) continue;
    if ((name.startsWith('ZELK_') || name.startsWith('SMS_GATEWAY_')) && !KNOWN.has(name)) {
      problem(`${name} is not a setting of this server (known: ${[...KNOWN].join(', ')})`);
    }
  }

  const value = (name: string): string | undefined => {
    const raw = env[name];
    if (raw === undefined) return undefined;
    const trimmed = raw.trim();
    return trimmed === '' ? undefined : trimmed;
  };

  const production = parseProduction(env, problem);

  const host = value('HOST') ?? '127.0.0.1';
  if (!isIP(host) && !/^[a-zA-Z0-9.-]+$/.test(host)) {
    problem(`HOST must be an IP address or host name, got "${host}"`);
  }

  let port = 8080;
  const portText = value('PORT');
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      problem(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
    }
  }

  // Where the command was typed: npm runs the server's scripts from server/ but names that
  // folder INIT_CWD, so `WEB_DIR=app/dist npm start` at the repository root means root/app/dist.
  const runDir = env['INIT_CWD'] ?? process.cwd();
  // DATA_DIR stays taken from server/, where every shop so far keeps its data.
  const dataDir = pathSetting(value('DATA_DIR'), 'data');
  const webDirText = value('WEB_DIR');
  const webDir =
    webDirText === undefined ? resolve(SERVER_DIR, '../app/dist') : resolve(runDir, webDirText);

  const auditLogText = value('ZELK_AUDIT_LOG');
  const auditLog = auditLogText === undefined ? null : resolve(runDir, auditLogText);
  if (auditLog !== null && !isFolder(dirname(auditLog))) {
    problem(
      `ZELK_AUDIT_LOG must be a file in an existing folder, but ${dirname(auditLog)} is not one`,
    );
  }
  const staffWebDirText = value('STAFF_WEB_DIR');
  const staffWebDir =
    staffWebDirText === undefined
      ? resolve(SERVER_DIR, '../staff/dist')
      : resolve(runDir, staffWebDirText);

  const databaseUrl = parseDatabaseUrl(value('DATABASE_URL'), problem);

  const smsGateway = parseGateway(value('SMS_GATEWAY_URL'), value('SMS_GATEWAY_TOKEN'), problem);
  if (production && smsGateway === null) {
    problem(
      'production mode needs an SMS gateway: set SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN (the local SMS file sink is for development only)',
    );
  }

  const appHost = value('ZELK_APP_HOST') ?? null;
  if (appHost !== null && !/^[a-z0-9.-]+(:\d{1,5})?$/i.test(appHost)) {
    problem(`ZELK_APP_HOST must be a bare host name such as shop.example.in, got "${appHost}"`);
  }

  const trustProxy = parseTrustProxy(value('ZELK_TRUST_PROXY'), problem);

  const logLevel = (value('ZELK_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    problem(`ZELK_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const timeZone = value('ZELK_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    problem(`ZELK_TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${timeZone}"`);
  }

  const deliveryWindow = (value('ZELK_DELIVERY_WINDOW') ?? DEFAULT_DELIVERY_WINDOW).trim();
  // A line break or other control character would break the message it goes into.
  const hasControl = [...deliveryWindow].some((char) => char.charCodeAt(0) < 0x20);
  if (deliveryWindow === '' || deliveryWindow.length > 60 || hasControl) {
    problem(
      `ZELK_DELIVERY_WINDOW must be a short phrase of up to 60 characters such as "today, 5–8 pm", got "${deliveryWindow}"`,
    );
  }

  const otpSecret = value('ZELK_OTP_SECRET');
  if (otpSecret !== undefined && otpSecret.length < 32) {
    problem('ZELK_OTP_SECRET must be at least 32 characters long');
  }
  // On a shared database every process must hash codes with the same key, or a code sent by
  // one process is refused by the next; a key generated per machine would fail quietly.
  if (production && databaseUrl !== null && otpSecret === undefined) {
    problem('production on DATABASE_URL needs ZELK_OTP_SECRET, the same on every process');
  }

  const staffOrigin = parseStaffOrigin(
    value('ZELK_STAFF_ORIGIN') ?? `http://localhost:${port}`,
    problem,
  );

  // Whole numbers from 1: a load test raises them, nothing turns them off.
  const count = (name: string, fallback: number, most: number): number => {
    const text = value(name);
    if (text === undefined) return fallback;
    const parsed = Number(text);
    if (!/^\d+$/.test(text) || parsed < 1 || parsed > most) {
      problem(`${name} must be a whole number from 1 to ${most}, got "${text}"`);
      return fallback;
    }
    return parsed;
  };
  const orderLimits: OrderLimits = {
    perMinute: count('ZELK_ORDERS_PER_MINUTE', DEFAULT_ORDER_LIMITS.perMinute, 1_000_000_000),
    perDay: count('ZELK_ORDERS_PER_DAY', DEFAULT_ORDER_LIMITS.perDay, 1_000_000_000),
    open: count('ZELK_OPEN_ORDERS', DEFAULT_ORDER_LIMITS.open, 1_000_000_000),
  };
  const orderListLimit = count('ZELK_ORDER_LIST_LIMIT', DEFAULT_ORDER_LIST_LIMIT, 1000);

  const dataDirProblem = prepareDataDir(dataDir);
  if (dataDirProblem !== null) problem(dataDirProblem);

  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }

  const otpKey =
    otpSecret !== undefined ? Buffer.from(otpSecret, 'utf8') : readOrCreateSecret(dataDir);

  return {
    host,
    port,
    production,
    dataDir,
    databaseFile: dataFile(dataDir, 'database'),
    databaseUrl,
    webDir,
    auditLog,
    staffWebDir,
    smsGateway,
    appHost,
    trustProxy,
    logLevel,
    timeZone,
    deliveryWindow,
    otpKey,
    // Set whenever no problem was found, and problems have thrown above.
    staffOrigin: staffOrigin as StaffOrigin,
    orderLimits,
    orderListLimit,
  };
}

const STAFF_ORIGIN_FORM = 'an origin such as https://shop.example.in (scheme, host and port only)';

/**
 * The console's origin. Passkeys are bound to its host name, which must therefore be a name
 * (WebAuthn takes no IP address), and it must be https except on this machine itself, where
 * browsers treat http://localhost as secure.
 */
function parseStaffOrigin(
  text: string,
  problem: (text: string) => undefined,
): StaffOrigin | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return problem(`ZELK_STAFF_ORIGIN must be ${STAFF_ORIGIN_FORM}, got "${text}"`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    text.toLowerCase().replace(/\/$/, '') !== url.origin
  ) {
    return problem(`ZELK_STAFF_ORIGIN must be ${STAFF_ORIGIN_FORM}, got "${text}"`);
  }
  if (isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0) {
    return problem(
      `ZELK_STAFF_ORIGIN must name a host, not an IP address: passkeys need a name (on this machine use http://localhost:PORT), got "${text}"`,
    );
  }
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    return problem(
      `ZELK_STAFF_ORIGIN must use https (plain http only for localhost), got "${text}"`,
    );
  }
  return { origin: url.origin, rpId: url.hostname };
}

/** Creates the data folder (private) when missing; says what is wrong with it otherwise. */
function prepareDataDir(dataDir: string): string | null {
  try {
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!statSync(dataDir).isDirectory())
      return `DATA_DIR must be a folder, but ${dataDir} is a file`;
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    const reason =
      code === 'EACCES' || code === 'EPERM'
        ? 'this user may not write there'
        : code === 'ENOTDIR'
          ? 'a part of the path is a file'
          : (error as Error).message;
    return `DATA_DIR ${dataDir} cannot be used as the data folder: ${reason}`;
  }
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function pathSetting(given: string | undefined, fallback: string): string {
  const path = given ?? fallback;
  return isAbsolute(path) ? path : resolve(SERVER_DIR, path);
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function parseProduction(env: Env, problem: (text: string) => undefined): boolean {
  const nodeEnv = env['NODE_ENV']?.trim() ?? '';
  // "producton" would otherwise run a shop in development: demo catalog, codes in a file.
  if (nodeEnv !== '' && !NODE_ENVS.includes(nodeEnv)) {
    problem(`NODE_ENV must be one of ${NODE_ENVS.join(', ')} (or unset), got "${nodeEnv}"`);
  }
  // ZELK_PRODUCTION, when given, wins over NODE_ENV.
  const flag = env['ZELK_PRODUCTION']?.trim().toLowerCase();
  let production = nodeEnv === 'production';
  if (flag !== undefined && flag !== '') {
    if (['1', 'true', 'yes'].includes(flag)) production = true;
    else if (['0', 'false', 'no'].includes(flag)) production = false;
    else problem(`ZELK_PRODUCTION must be true or false, got "${flag}"`);
  }
  return production;
}

function parseDatabaseUrl(
  text: string | undefined,
  problem: (text: string) => undefined,
): string | null {
  if (text === undefined) return null;
  // The address may hold a password: messages never repeat it.
  if (!/^postgres(ql)?:\/\//.test(text)) {
    return problem('DATABASE_URL must be a postgres:// address') ?? null;
  }
  try {
    new URL(text);
  } catch {
    return (
      problem(
        'DATABASE_URL is not a valid address (write special characters in the password as %XX)',
      ) ?? null
    );
  }
  return text;
}

function parseGateway(
  url: string | undefined,
  token: string | undefined,
  problem: (text: string) => undefined,
): SmsGatewaySettings | null {
  if (url === undefined) {
    if (token !== undefined) problem('SMS_GATEWAY_TOKEN is set but SMS_GATEWAY_URL is not');
    return null;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return problem(`SMS_GATEWAY_URL is not a valid address: "${url}"`) ?? null;
  }
  const loopback = isLoopbackHost(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    problem('SMS_GATEWAY_URL must use https (plain http only for a gateway on this machine)');
  }
  if (token === undefined) {
    problem('SMS_GATEWAY_TOKEN must be set together with SMS_GATEWAY_URL');
    return null;
  }
  return { url: parsed.href, token };
}

function parseTrustProxy(
  text: string | undefined,
  problem: (text: string) => undefined,
): TrustProxy {
  if (text === undefined || text === 'false' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = address === undefined ? 0 : isIP(address);
    const validBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && rest.length === 0 && Number(bits) <= (family === 6 ? 128 : 32));
    if (!named.includes(entry) && !(family !== 0 && validBits)) {
      problem(
        `ZELK_TRUST_PROXY must be false, a number of proxy hops, or a comma-separated list of proxy addresses (CIDR or loopback), got "${text}"`,
      );
      return false;
    }
  }
  return entries;
}

function readOrCreateSecret(dataDir: string): Buffer {
  const file = dataFile(dataDir, 'otpSecret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length < 32) {
      throw new SettingsError(`${file} is damaged (too short); delete it to make a new key`);
    }
    // Tighten permissions if someone loosened them; the key must stay private.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return Buffer.from(text, 'utf8');
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return Buffer.from(secret, 'utf8');
}
