/*
 * Runs the shop's staff commands: `runAdmin` picks a handler by the first argument, opens the
 * database, runs the handler and always closes the database afterwards. Handlers check their
 * arguments first, then call the order, catalog, staff or session modules, and print through the
 * `AdminIo` they are given. Each resolves to an exit code: 0 for done, 1 for refused. Mistakes in
 * the wording of a command are thrown as `UsageError` and become exit code 2, while known refusals
 * thrown from deeper modules become 1. Text that came from a user, a customer or the catalog goes
 * through `inert` before it is printed.
 */
import { isAbsolute, resolve } from 'node:path';
import { CatalogError, replaceCatalog } from '../catalog/queries.ts';
import { catalogEverHeld, loadDemoCatalog, markCatalogHeld } from '../catalog/seed.ts';
import type { Clock } from '../clock.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { maskPhone, normalisePhone, PHONE_MESSAGE } from '../auth/phone.ts';
import { endSessionsOf } from '../auth/session_lifetime.ts';
import { formatRupees } from '../money.ts';
import {
  findOrders,
  moveOrderAsStaff,
  OrderMoveError,
  orderDetails,
  type OrderDetails,
  type OrderFilter,
} from '../orders/staff_queries.ts';
import {
  DELIVERY_STATUSES,
  describeMoveTable,
  moveTargets,
  ORDER_STATUSES,
} from '../orders/status.ts';
import { Refusal } from '../refusals.ts';
import type { Settings } from '../settings.ts';
import { memberById, memberByNameKey } from '../staff/members/queries.ts';
import { cleanMemberName, memberNameKey } from '../staff/members/names.ts';
import { inviteFromTool } from '../staff/members/service.ts';
import { isStaffRole, STAFF_ROLES } from '../staff/roles.ts';
import { CatalogFileError, exportCatalog, readCatalogForImport } from './catalog_file.ts';
import { inert } from '../text/inert.ts';
import { daySummary } from '../summary/day_summary.ts';
import { prune } from './prune.ts';
import { shopDay, shopTime, startOfShopDay } from './shop_time.ts';

/**
 * Built once when the module loads. The status names, roles and move table are interpolated from
 * the same sources the commands check against, so a changed move shows up here by itself, while
 * the command lines and their options are plain text and have to be edited along with the
 * handlers.
 */
export const USAGE = `Usage: npm run admin -- <command>

Commands:
  orders [limit] [--status S] [--since YYYY-MM-DD] [--phone DIGITS]
                                    the newest orders (default 20), optionally only those with
                                    status S, placed since a day, or whose phone ends in DIGITS
  order <orderId>                   everything needed to deliver one order
  set-status <orderId> <status>     move an order: ${moveTargets('status').join(', ')}
  set-delivery <orderId> <status> [--rider <name or id>]
                                    move an order's delivery: ${moveTargets('delivery').join(', ')};
                                    assigned with --rider puts it at the end of that rider's run
  summary [YYYY-MM-DD]              orders, items and value of a day (default today) by status,
                                    revenue (delivered orders only), what is still out, and
                                    each rider's cash: expected, handed over, outstanding
  import-catalog <file.json>        replace the whole catalog with the file's lines and products
  export-catalog <file.json>        write the current catalog to a new file, as import reads it
  seed-demo                         load the demo catalog into a shop that has none
  prune                             remove spent codes, ended sessions, old limit records and
                                    staff sessions ended over 30 days ago
  end-sessions <phone>              sign a customer out everywhere (a lost or shared phone)
  lift-order-limits <phone> [--until <time>]
                                    let a customer place orders beyond the limits a minute, a
                                    day and open at once, until the time (ISO 8601, default 24
                                    hours from now); --until now puts the limits back
  invite <name> <role> [--allow-password]
                                    a one-time link (15 minutes) for a staff member to set up
                                    their passkey, role ${STAFF_ROLES.join(', ')}; for an existing
                                    member it replaces older invites (a lost passkey); with
                                    --allow-password they may choose a password instead
  help                              show this text

Times are in the shop's time zone (ZELK_TIME_ZONE).

The moves (the console's board and riders follow the same table; "tool" is this tool):
${describeMoveTable()
  .map((line) => `  ${line}`)
  .join('\n')}`;

/**
 * Everything a command needs from its surroundings except the database and settings. Results and
 * help go to `out`, refusals and usage errors to `err`, so output that is piped onward is not
 * mixed with complaints.
 */
export interface AdminIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** One audit record per change made (a staff move); never a whole phone number. */
  readonly audit: (record: Record<string, string | null>, message: string) => void;
  /**
   * Commands take the current time from here rather than from `new Date()`, so a caller can fix
   * the time for expiry, day defaults and stored timestamps.
   */
  readonly clock: Clock;
  /** Folder that relative file names are taken from (where the staff member ran the command). */
  readonly cwd: string;
}

/** A command written wrong: what is wrong (when there is more to say) and the command's usage. */
class UsageError extends Error {
  override name = 'UsageError';
  /**
   * The message holds the full text to show, so `runAdmin` prints it without adding anything. A
   * null problem means the usage line says enough, as with a missing argument.
   */
  constructor(problem: string | null, usage: string) {
    super(problem === null ? usage : `${problem}\n${usage}`);
  }
}

const usageOf = (command: string) => `Usage: npm run admin -- ${command}`;
const ORDERS_USAGE = usageOf('orders [limit] [--status S] [--since YYYY-MM-DD] [--phone DIGITS]');
/**
 * Keyed by the same `kind` that `moveCommand` receives, so each command shows its own syntax and
 * target statuses.
 */
const MOVE_USAGE = {
  status: usageOf(`set-status <orderId> <status>   (status: ${moveTargets('status').join(', ')})`),
  delivery: usageOf(
    `set-delivery <orderId> <status> [--rider <name or id>] (status: ${moveTargets('delivery').join(', ')})`,
  ),
};
/** Every status the shop knows; one that no move reaches is refused as a move, not a typo. */
const MOVE_TARGETS: Record<'status' | 'delivery', readonly string[]> = {
  status: ORDER_STATUSES,
  delivery: DELIVERY_STATUSES,
};

/**
 * The number is the process exit code. A handler may also throw: `runAdmin` translates the error
 * classes it knows, so handlers need not catch them.
 */
type Command = (
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
) => Promise<number>;

/**
 * The handlers are function declarations and therefore hoisted, which lets this table stand above
 * them. Constants declared further down, such as `LIFT_USAGE`, are read only when a handler runs,
 * after the module has finished loading. The two move commands share one handler and differ only
 * in the `kind` they pass.
 */
const COMMANDS: Record<string, Command> = {
  orders: listOrders,
  order: showOrder,
  'set-status': (db, args, settings, io) => moveCommand('status', db, args, settings, io),
  'set-delivery': (db, args, settings, io) => moveCommand('delivery', db, args, settings, io),
  summary: summary,
  'import-catalog': importCatalog,
  'export-catalog': exportCatalogCommand,
  'seed-demo': seedDemo,
  prune: pruneCommand,
  'end-sessions': endSessionsCommand,
  'lift-order-limits': liftOrderLimitsCommand,
  invite: inviteCommand,
};

/** Runs one staff command; returns the process exit code. */
export async function runAdmin(
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  const [name, ...rest] = args;
  // Help is answered before the database is opened, so it works without one. Asking for help is a
  // success (0); giving no command prints the same text but counts as a mistake (2).
  if (name === undefined || name === 'help' || name === '--help') {
    io.out(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (command === undefined) {
    io.err(`Unknown command "${inert(name)}".\n\n${USAGE}`);
    return 2;
  }

  // Opened only once the command name is known, so a mistyped name never reaches the database.
  // From here on, the `finally` below owns closing it.
  const db = await openDatabase(settings);
  try {
    // The `await` matters: returning the bare promise would leave the `try` at once, so a
    // rejection would miss the `catch` and the database would be closed while the command was
    // still using it.
    return await command(db, rest, settings, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    if (
      error instanceof OrderMoveError ||
      error instanceof CatalogError ||
      error instanceof CatalogFileError ||
      error instanceof Refusal
    ) {
      // Catalog errors show their file's text inert already; a move's reason may echo a status.
      io.err(`Refused: ${error instanceof OrderMoveError ? inert(error.message) : error.message}`);
      return 1;
    }
    // File commands let Node's file errors through, and they are recognised by `code`. The cast is
    // only for the type checker; an error without a `code` matches neither case and is thrown
    // again below.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      io.err(`No such file: ${inert((error as NodeJS.ErrnoException).path ?? '')}`);
      return 1;
    }
    if (code === 'EEXIST') {
      io.err(
        `${inert((error as NodeJS.ErrnoException).path ?? 'The file')} already exists; choose a new name.`,
      );
      return 1;
    }
    // Anything not recognised is a real failure, not a refusal, so it goes to the caller with its
    // stack. The database is still closed first.
    throw error;
  } finally {
    await db.destroy();
  }
}

/** Splits `--name value` options from positional arguments; refuses unknown and repeated options. */
function parseOptions(
  args: readonly string[],
  known: readonly string[],
  usage: string,
): { options: Map<string, string>; positional: string[] } {
  // A map rather than a plain object, so `has` can detect a repeated option and `size` tells
  // `listOrders` whether any option was given.
  const options = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [flag, inline] = arg.split('=', 2) as [string, string | undefined];
    // Takes the value after `=`, or else the next argument, moving `i` past it so it is not read
    // again as a positional. For `--status placed 5`, `i` goes from 0 to 1 here, the loop moves it
    // to 2, and `5` becomes positional. With `--status=placed` the right side of `??` is not
    // evaluated, so `i` stays put. Every option therefore takes a value; a bare flag does not fit
    // this parser.
    const value = inline ?? args[++i];
    if (!known.includes(flag)) throw new UsageError(`Unknown option "${inert(flag)}".`, usage);
    // Reached when the option is the last argument. `--status=` gives an empty string instead,
    // which passes here and is left for the command's own check.
    if (value === undefined) throw new UsageError(`${flag} needs a value.`, usage);
    if (options.has(flag)) throw new UsageError(`${flag} is given twice; give it once.`, usage);
    options.set(flag, value);
  }
  return { options, positional };
}

async function listOrders(
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  // `--limit` is accepted as another way to write the positional limit, and the checks below make
  // sure that only one of the two is given.
  const { options, positional } = parseOptions(
    args,
    ['--status', '--since', '--phone', '--limit'],
    ORDERS_USAGE,
  );
  if (positional.length > 1) throw new UsageError(null, ORDERS_USAGE);
  if (positional.length > 0 && options.has('--limit')) {
    throw new UsageError('Give the limit once, as a number or as --limit.', ORDERS_USAGE);
  }
  const limitText = options.get('--limit') ?? positional[0] ?? '20';
  const limit = Number(limitText);
  // The pattern is needed besides `Number`, which would also accept `1e3`, `0x10` or an empty
  // string (as 0). `0` matches the pattern and is stopped by the range check.
  if (!/^\d+$/.test(limitText) || limit < 1) {
    throw new UsageError('The limit must be a whole number of 1 or more.', ORDERS_USAGE);
  }
  // Starts with the limit alone and gains a key for each option given, so a condition nobody asked
  // for is absent from the filter rather than present with an empty value.
  let filter: OrderFilter = { limit };
  const status = options.get('--status');
  if (status !== undefined) {
    if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
      throw new UsageError(
        `Unknown status "${inert(status)}" (known: ${ORDER_STATUSES.join(', ')}).`,
        ORDERS_USAGE,
      );
    }
    filter = { ...filter, status };
  }
  const since = options.get('--since');
  if (since !== undefined) {
    const start = startOfShopDay(since, settings.timeZone);
    if (start === null) {
      throw new UsageError(
        `--since wants a day as YYYY-MM-DD, got "${inert(since)}".`,
        ORDERS_USAGE,
      );
    }
    filter = { ...filter, since: start.toISOString() };
  }
  const phone = options.get('--phone');
  if (phone !== undefined) {
    // Digits only, because this is matched against the end of the stored number. One digit is
    // refused as too short, and so are more than ten.
    if (!/^\d{2,10}$/.test(phone)) {
      throw new UsageError(
        `--phone wants the last 2 to 10 digits of the number, got "${inert(phone)}".`,
        ORDERS_USAGE,
      );
    }
    filter = { ...filter, phoneEnding: phone };
  }

  const rows = await findOrders(db, filter);
  if (rows.length === 0) {
    // With no options an empty result is reported as an empty shop; otherwise the options may have
    // excluded everything. A positional limit is not in `options`, so `orders 5` still says that
    // there are no orders yet.
    io.out(options.size === 0 ? 'No orders yet.' : 'No orders match.');
    return 0;
  }
  // Cells must stay in the order of `header` below, since `formatTable` pairs them by position.
  // Text is made inert before the table is built, so column widths are measured on what is
  // actually printed. This list shows masked phones; `describeOrder` shows the whole number.
  const table = rows.map((row) => [
    inert(row.id),
    inert(maskPhone(row.phone)),
    inert(row.status),
    inert(row.deliveryStatus ?? '-'),
    formatRupees(row.subtotalPaise),
    String(row.itemCount),
    shopTime(row.createdAt, settings.timeZone),
  ]);
  const header = ['id', 'phone', 'status', 'delivery', 'subtotal', 'items', 'placed'];
  for (const line of formatTable(header, table)) io.out(line);
  io.out(`Times in ${settings.timeZone}.`);
  return 0;
}

async function showOrder(
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  const [orderId] = args;
  if (orderId === undefined || args.length > 1) {
    throw new UsageError(null, usageOf('order <orderId>'));
  }
  // Ids are looked up in upper case, so staff may type them in either case. `moveCommand` does the
  // same.
  const order = await orderDetails(db, orderId.toUpperCase());
  if (order === null) {
    io.err(`No order with id ${inert(orderId.toUpperCase())}.`);
    return 1;
  }
  for (const line of describeOrder(order, settings.timeZone)) io.out(line);
  return 0;
}

const rupees = (paise: number) => `₹${formatRupees(paise)}`;

/** The order as the person delivering it needs it. Whole phone number: this is the shop's own tool. */
export function describeOrder(order: OrderDetails, timeZone: string): string[] {
  const time = (iso: string) => shopTime(iso, timeZone);
  // Takes the last event of the kind, so the "since" times are right only while `order.events`
  // runs from oldest to newest. The history printed at the end follows that same order.
  const lastMove = (kind: string) => order.events.filter((event) => event.kind === kind).at(-1);
  // Empty when no event of that kind was recorded, so the status line then simply ends after the
  // status.
  const since = (kind: string) => {
    const event = lastMove(kind);
    return event === undefined ? '' : ` since ${time(event.at)}`;
  };
  // Everything the customer or the catalog wrote is shown inert (text/inert.ts).
  const address = [
    order.shipTo.line1,
    order.shipTo.line2,
    order.shipTo.city,
    `${order.shipTo.state} ${order.shipTo.pincode}`,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .map(inert);
  // The line total is worked out in whole paise and formatted afterwards, so no rounding enters: 3
  // × 4550 paise is 13650 paise.
  const itemRows = order.items.map((item) => [
    `${item.qty} ×`,
    item.unit === null ? inert(item.name) : `${inert(item.name)} (${inert(item.unit)})`,
    `at ${rupees(item.pricePaise)}`,
    rupees(item.pricePaise * item.qty),
  ]);
  // A status of `placed` gets no "since", because the first line already gives the time of
  // placing. The item table is built with blank titles, so widths come from the items alone, and
  // `slice(1)` drops the empty header line.
  const lines = [
    `Order ${order.id}, placed ${time(order.createdAt)} (${timeZone})`,
    `Status:    ${inert(order.status)}${order.status === 'placed' ? '' : since('status')}`,
    `Delivery:  ${order.deliveryStatus === null ? 'not yet' : inert(order.deliveryStatus)}${order.deliveryStatus === null ? '' : since('delivery')}`,
    `Customer:  ${order.customerName === null ? '(no name given)' : inert(order.customerName)}`,
    `Phone:     ${inert(order.phone)}`,
    `Address:   ${address.join(', ')}`,
    `Note:      ${order.note === null ? '-' : inert(order.note)}`,
    `Payment:   ${order.paymentMethod === 'cod' ? 'cash on delivery' : inert(order.paymentMethod)}`,
    'Items:',
    ...formatTable(['', '', '', ''], itemRows)
      .slice(1)
      .map((line) => `  ${line}`),
    `Total:     ${rupees(order.subtotalPaise)} for ${order.itemCount} items`,
  ];
  if (order.events.length > 0) {
    lines.push('History:');
    for (const event of order.events) {
      const by = event.by === null ? '' : ` by ${inert(event.by)}`;
      const why = event.reason === null ? '' : ` (${inert(event.reason)})`;
      lines.push(
        `  ${time(event.at)}  ${inert(event.kind)}: ${inert(event.from ?? '-')} → ${inert(event.to)}${by}${why}`,
      );
    }
  }
  return lines;
}

/**
 * Serves both `set-status` and `set-delivery`. It checks only the wording of the command; whether
 * the order may make the move is left to `moveOrderAsStaff`, whose `OrderMoveError` is reported by
 * `runAdmin` as a refusal.
 */
async function moveCommand(
  kind: 'status' | 'delivery',
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  const { options, positional } = parseOptions(
    args,
    kind === 'delivery' ? ['--rider'] : [],
    MOVE_USAGE[kind],
  );
  const [orderIdText, status] = positional;
  if (orderIdText === undefined || status === undefined || positional.length > 2) {
    throw new UsageError(null, MOVE_USAGE[kind]);
  }
  // A status name the shop does not have is a mistake in the command, not a refused move.
  if (!MOVE_TARGETS[kind].includes(status)) {
    throw new UsageError(
      `Unknown ${kind === 'status' ? 'order' : 'delivery'} status "${inert(status)}".`,
      MOVE_USAGE[kind],
    );
  }
  const riderText = options.get('--rider');
  // A rider is accepted only together with `assigned`, so the option cannot be silently ignored on
  // another move. `set-status` never gets this far with it, since its option list is empty.
  if (riderText !== undefined && status !== 'assigned') {
    throw new UsageError('--rider goes with the status assigned only.', MOVE_USAGE[kind]);
  }
  // The rider is resolved before the move, so an unknown, disabled or non-rider name is refused
  // while the order is still untouched.
  const rider = riderText === undefined ? null : await riderNamed(db, riderText);
  const orderId = orderIdText.toUpperCase();
  const move = await moveOrderAsStaff(db, orderId, kind, status, io.clock(), rider);
  // Written only after the move has succeeded, since a refused move throws above. `from` and `to`
  // describe the side that was moved, while `status` and `delivery` give both sides as they stand
  // afterwards. The rider appears by id, not by name.
  io.audit(
    {
      audit: 'order.moved',
      orderId,
      kind,
      from: kind === 'status' ? move.from.status : move.from.deliveryStatus,
      to: kind === 'status' ? move.to.status : move.to.deliveryStatus,
      status: move.to.status,
      delivery: move.to.deliveryStatus,
      ...(rider === null ? {} : { riderId: rider.id }),
    },
    'staff moved an order',
  );
  const toWhom = rider === null ? '' : `, in the run of ${inert(rider.name)}`;
  io.out(
    `Order ${inert(orderId)} is now ${move.to.status} (delivery: ${move.to.deliveryStatus ?? 'none'}${toWhom}).`,
  );
  return 0;
}

/** The enabled rider a staff member named: by id, or by name in any case. */
async function riderNamed(db: Db, nameOrId: string): Promise<{ id: string; name: string }> {
  // The id is tried first, so it wins if the same text is also somebody's name. If
  // `cleanMemberName` gives null, the text as typed is used for the key, and the lookup simply
  // finds nobody unless that key exists.
  const member =
    (await memberById(db, nameOrId.trim())) ??
    (await memberByNameKey(db, memberNameKey(cleanMemberName(nameOrId) ?? nameOrId)));
  if (member === undefined) {
    throw new Refusal(`There is no member of staff named "${inert(nameOrId)}".`);
  }
  if (member.role !== 'rider') {
    throw new Refusal(`${inert(member.name)} is not a rider (${member.role}).`);
  }
  // Checked after the role, so a disabled member who is not a rider is told about the role, which
  // enabling them would not change.
  if (member.disabled_at !== null) {
    throw new Refusal(`${inert(member.name)} is disabled; enable them in the console first.`);
  }
  return { id: member.id, name: member.name };
}

async function summary(
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  const summaryUsage = usageOf('summary [YYYY-MM-DD]');
  if (args.length > 1) throw new UsageError(null, summaryUsage);
  // Today means the day in the shop's time zone, not the machine's, so the default can differ from
  // the server's date around midnight.
  const day = args[0] ?? shopDay(io.clock(), settings.timeZone);
  // Used only to reject a day that cannot be read; `daySummary` is given the day text itself.
  const start = startOfShopDay(day, settings.timeZone);
  if (start === null) {
    throw new UsageError(`The day must be written YYYY-MM-DD, got "${inert(day)}".`, summaryUsage);
  }
  const figures = await daySummary(db, day, settings.timeZone);
  const totals = figures?.byStatus ?? [];
  io.out(`Orders placed on ${day} (${settings.timeZone})`);
  if (totals.length === 0) {
    io.out('No orders that day.');
  } else {
    // Adds up the per-status rows for the two total lines. With 3 delivered orders and 1
    // cancelled, `all` shows 4 and `all but cancelled` shows 3. In these rows `revenuePaise` is
    // printed as the value of orders in any status; the revenue line further down uses the
    // separate `figures.revenuePaise`.
    const sum = (rows: typeof totals) => ({
      orders: rows.reduce((n, row) => n + row.orders, 0),
      items: rows.reduce((n, row) => n + row.items, 0),
      revenuePaise: rows.reduce((n, row) => n + row.revenuePaise, 0),
    });
    const row = (label: string, t: { orders: number; items: number; revenuePaise: number }) => [
      label,
      String(t.orders),
      String(t.items),
      rupees(t.revenuePaise),
    ];
    const table = totals.map((t) => row(inert(t.status), t));
    table.push(row('all', sum(totals)));
    table.push(row('all but cancelled', sum(totals.filter((t) => t.status !== 'cancelled'))));
    for (const line of formatTable(['status', 'orders', 'items', 'value'], table, [1, 2, 3])) {
      io.out(line);
    }
    io.out('');
    // Only what reached the customer is revenue; what is on the road is shown apart.
    io.out(`Revenue (delivered orders): ${rupees(figures?.revenuePaise ?? 0)}`);
    const out = figures?.stillOut ?? { orders: 0, valuePaise: 0 };
    io.out(`Still out for delivery: ${out.orders} orders, ${rupees(out.valuePaise)}`);
  }
  // Stands outside the branch above because cash is counted by day of delivery. A day on which
  // nothing was placed can still have riders with cash to account for.
  const cash = figures?.cash ?? [];
  if (cash.length > 0) {
    io.out('');
    io.out('Cash by rider (delivered that day):');
    // Puts the minus sign before the currency sign, so -500 paise is formatted as 500 with `-` in
    // front. Only the handed over and outstanding columns use it; expected cash is printed as it
    // is.
    const signed = (paise: number) => (paise < 0 ? `-${rupees(-paise)}` : rupees(paise));
    const rows = cash.map((r) => [
      inert(r.riderName),
      rupees(r.expectedPaise),
      signed(r.handedOverPaise),
      signed(r.outstandingPaise),
      r.closed ? 'closed' : 'open',
    ]);
    for (const line of formatTable(
      ['rider', 'expected', 'handed over', 'outstanding', 'day'],
      rows,
      [1, 2, 3],
    )) {
      io.out(line);
    }
  }
  return 0;
}

function fileArgument(args: readonly string[], command: string, io: AdminIo): string {
  const [file] = args;
  if (file === undefined || args.length > 1) {
    throw new UsageError(null, usageOf(`${command} <file.json>`));
  }
  // Relative names start from the folder in `io.cwd`, not the process's own working directory:
  // `cat.json` with `/srv/shop` becomes `/srv/shop/cat.json`.
  return isAbsolute(file) ? file : resolve(io.cwd, file);
}

async function importCatalog(
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  const path = fileArgument(args, 'import-catalog', io);
  // The file is read before anything is replaced, so a missing or rejected file ends the command
  // with the current catalog intact.
  const catalog = await readCatalogForImport(path);
  const counts = await replaceCatalog(db, catalog);
  // Recorded after the replacement, so an import that throws leaves no mark. `seed-demo` asks
  // about this mark through `catalogEverHeld`.
  await markCatalogHeld(db, 'imported', io.clock());
  io.out(`Catalog replaced: ${counts.lines} lines, ${counts.products} products.`);
  return 0;
}

async function exportCatalogCommand(
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  const path = fileArgument(args, 'export-catalog', io);
  const catalog = await exportCatalog(db, path);
  io.out(
    `Catalog written to ${inert(path)}: ${catalog.lines.length} lines, ${catalog.products.length} products.`,
  );
  return 0;
}

async function seedDemo(
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  if (args.length > 0) throw new UsageError(null, usageOf('seed-demo'));
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The demo goes only into a shop with no products, so it cannot overwrite a real catalog.
  // `Number` is applied because the driver may return a count as something other than a number.
  if (Number(products.n) > 0) {
    io.err(
      `Refused: the shop already has ${Number(products.n)} products; import-catalog replaces them.`,
    );
    return 1;
  }
  // Asked before loading, so the answer describes the shop as it was. It changes only the wording
  // of the message, not whether the demo is loaded.
  const held = await catalogEverHeld(db);
  const counts = await loadDemoCatalog(db);
  io.out(
    `Demo catalog loaded${held ? ' into the emptied catalog' : ''}: ${counts.lines} lines, ${counts.products} products.`,
  );
  return 0;
}

async function pruneCommand(
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  if (args.length > 0) throw new UsageError(null, usageOf('prune'));
  const removed = await prune(db, io.clock());
  io.out(
    `Removed ${removed.codes} old codes, ${removed.sessions} ended sessions, ${removed.limitRecords} old limit records, ${removed.requestKeys} old idempotency keys, ${removed.staffSessions} old staff sessions, ${removed.staffInvites} old staff invites.`,
  );
  return 0;
}

const END_SESSIONS_USAGE = usageOf('end-sessions <phone>');

/** Signs one customer out on every device: their next request with any old token gets 401. */
async function endSessionsCommand(
  db: Db,
  args: readonly string[],
  _settings: Settings,
  io: AdminIo,
): Promise<number> {
  const [phoneText, ...extra] = args;
  if (phoneText === undefined || extra.length > 0) throw new UsageError(null, END_SESSIONS_USAGE);
  const phone = normalisePhone(phoneText);
  if (phone === null) throw new UsageError(`${PHONE_MESSAGE}.`, END_SESSIONS_USAGE);
  const customer = await customerByPhone(db, phone, io);
  // `customerByPhone` has already printed the refusal, so only the exit code is left to give.
  // `lift-order-limits` relies on the same arrangement.
  if (customer === undefined) return 1;
  const ended = await endSessionsOf(db, customer.id);
  // The record holds the masked number and the count as a string, since audit values are strings
  // or null. It is written even when the count is 0.
  io.audit(
    { audit: 'sessions.ended', phone: maskPhone(phone), sessions: String(ended) },
    'staff ended sessions',
  );
  io.out(`Ended ${ended} sessions of ${maskPhone(phone)}.`);
  return 0;
}

/** The customer who signed in with `phone`, or undefined after saying so. */
async function customerByPhone(
  db: Db,
  phone: string,
  io: AdminIo,
): Promise<{ id: string } | undefined> {
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (customer === undefined)
    io.err(`Refused: no customer has signed in with ${maskPhone(phone)}.`);
  return customer;
}

const LIFT_USAGE = usageOf('lift-order-limits <phone> [--until <time>]');
/**
 * 86,400,000 ms. The usage text also states 24 hours, so the two must change together.
 */
const LIFT_DEFAULT_MS = 24 * 60 * 60 * 1000;

/**
 * Lifts one customer's order limits until a time (a caterer's busy day, a shop's own test
 * account); the time passed, or --until now, the limits hold again.
 */
async function liftOrderLimitsCommand(
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  const { options, positional } = parseOptions(args, ['--until'], LIFT_USAGE);
  const [phoneText, ...extra] = positional;
  if (phoneText === undefined || extra.length > 0) throw new UsageError(null, LIFT_USAGE);
  const phone = normalisePhone(phoneText);
  if (phone === null) throw new UsageError(`${PHONE_MESSAGE}.`, LIFT_USAGE);
  // Read once, so `until` and `at` share the same moment. With `--until now` they are equal, which
  // the message at the end reads as the limits holding again.
  const now = io.clock();
  const untilText = options.get('--until');
  const until =
    untilText === undefined
      ? new Date(now.getTime() + LIFT_DEFAULT_MS)
      : untilText === 'now'
        ? now
        : new Date(untilText);
  // Both tests are needed. `new Date` accepts loose text such as `Jan 5`, which the pattern stops,
  // while `2025-13-01` fits the pattern but gives an invalid date. An invalid date must not get
  // past here, because `toISOString` below would throw a `RangeError`.
  if (
    Number.isNaN(until.getTime()) ||
    (untilText !== undefined &&
      !/^(now|\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?)$/.test(untilText))
  ) {
    throw new UsageError(
      'Give --until as a time such as 2025-01-16T18:00+05:30, or now.',
      LIFT_USAGE,
    );
  }
  const customer = await customerByPhone(db, phone, io);
  if (customer === undefined) return 1;
  const row = { customer_id: customer.id, until: until.toISOString(), at: now.toISOString() };
  // One row per customer: a second lift replaces the first rather than adding to it, so it can
  // shorten a lift as well as extend it. The conflict clause depends on `customer_id` being unique
  // in this table.
  await db
    .insertInto('order_limit_lifts')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('customer_id').doUpdateSet({ until: row.until, at: row.at }),
    )
    .execute();
  io.audit(
    { audit: 'order_limits.lifted', phone: maskPhone(phone), until: row.until },
    'staff lifted order limits',
  );
  // A time already past counts like `now`: the row is stored, and the message says that the limits
  // hold.
  io.out(
    until.getTime() > now.getTime()
      ? `The order limits of ${maskPhone(phone)} are lifted until ${shopTime(row.until, settings.timeZone)}.`
      : `The order limits of ${maskPhone(phone)} hold again.`,
  );
  return 0;
}

/**
 * Lays out rows as text columns two spaces apart, with the header as the first line returned.
 * `alignRight` lists column indexes, counted from 0.
 */
function formatTable(
  header: readonly string[],
  rows: readonly string[][],
  alignRight: readonly number[] = [],
): string[] {
  // Each column is as wide as its longest cell or its title, whichever is longer; with no rows the
  // titles decide. For titles `id` and `qty` with the row `A12`, `5`, both widths are 3. The
  // header sets the number of measured columns, so an extra cell would be printed unpadded.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        alignRight.includes(column)
          ? cell.padStart(widths[column] ?? 0)
          : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

const INVITE_USAGE = usageOf(`invite <name> <${STAFF_ROLES.join('|')}> [--allow-password]`);

async function inviteCommand(
  db: Db,
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  // Handled by hand because `parseOptions` would take the next argument as this flag's value.
  // Filtering it out lets it stand anywhere among the arguments.
  const allowPassword = args.includes('--allow-password');
  const rest = args.filter((arg) => arg !== '--allow-password');
  const [name, role, ...extra] = rest;
  // A first argument starting with `--` is refused, so a mistyped option does not become a staff
  // member's name. In second place the role check below catches it.
  if (name === undefined || role === undefined || extra.length > 0 || name.startsWith('--')) {
    throw new UsageError(null, INVITE_USAGE);
  }
  if (!isStaffRole(role)) {
    throw new UsageError(
      `Unknown role "${inert(role)}" (known: ${STAFF_ROLES.join(', ')}).`,
      INVITE_USAGE,
    );
  }
  const invite = await inviteFromTool(
    db,
    settings.staffOrigin,
    { name, role, allowPassword },
    io.clock(),
  );
  const { member } = invite;
  // Carries the member's id and role only. The link goes to `out` and stays out of the audit
  // record, since whoever holds it can set up the member's sign-in.
  io.audit({ memberId: member.id, role: member.role }, 'staff invite issued');
  for (const change of invite.changes) io.out(`${inert(member.name)}: ${change}.`);
  io.out(
    `Invite for ${inert(member.name)} (${member.role}), valid until ${shopTime(invite.expiresAt, settings.timeZone)}, once:`,
  );
  // Printed on a line of its own, without added words or punctuation, so it can be copied whole.
  io.out(invite.inviteLink);
  io.out(
    allowPassword
      ? 'Open it in the browser they will use; they set up a passkey or a password there.'
      : 'Open it in the browser they will use; they set up a passkey there.',
  );
  return 0;
}
