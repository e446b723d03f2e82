import { isAbsolute, resolve } from 'node:path';
import { replaceCatalog, CatalogError } from '../catalog/queries.ts';
import { readCatalogFile, seedDemoCatalogIfEmpty } from '../catalog/seed.ts';
import type { Clock } from '../clock.ts';
import { openDatabase } from '../db/database.ts';
import { maskPhone } from '../auth/phone.ts';
import { formatRupees } from '../money.ts';
import { changeOrder, OrderMoveError, recentOrders } from '../orders/queries.ts';
import { DELIVERY_STATUSES, ORDER_STATUSES } from '../orders/status.ts';
import type { Settings } from '../settings.ts';

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  orders [limit]                    list the most recent orders (default 20)
  set-status <orderId> <status>     move an order: ${ORDER_STATUSES.join(', ')}
  set-delivery <orderId> <status>   move an order's delivery: ${DELIVERY_STATUSES.join(', ')}
  import-catalog <file.json>        replace the whole catalog with the file's lines and products
  help                              show this text`;

export interface AdminIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly clock: Clock;
  /** Folder that relative file names are taken from (where the staff member ran the command). */
  readonly cwd: string;
}

/** Runs one staff command; returns the process exit code. */
export async function runAdmin(
  args: readonly string[],
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 2 : 0;
  }
  const known = ['orders', 'set-status', 'set-delivery', 'import-catalog'];
  if (!known.includes(command)) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }

  const db = await openDatabase(settings);
  try {
    await seedDemoCatalogIfEmpty(db);
    switch (command) {
      case 'orders': {
        const limit = rest[0] === undefined ? 20 : Number(rest[0]);
        if (!Number.isInteger(limit) || limit < 1) {
          io.err('The limit must be a whole number of 1 or more.');
          return 2;
        }
        const rows = await recentOrders(db, limit);
        if (rows.length === 0) {
          io.out('No orders yet.');
          return 0;
        }
        const table = rows.map((row) => [
          row.id,
          maskPhone(row.phone),
          row.status,
          row.deliveryStatus ?? '-',
          formatRupees(row.subtotalPaise),
          String(row.itemCount),
          row.createdAt,
        ]);
        for (const line of formatTable(
          ['id', 'phone', 'status', 'delivery', 'subtotal', 'items', 'created (UTC)'],
          table,
        )) {
          io.out(line);
        }
        return 0;
      }
      case 'set-status':
      case 'set-delivery': {
        const [orderId, status] = rest;
        if (orderId === undefined || status === undefined || rest.length > 2) {
          io.err(`Usage: npm run admin -- ${command} <orderId> <status>`);
          return 2;
        }
        const kind = command === 'set-status' ? 'status' : 'delivery';
        const state = await changeOrder(db, orderId.toUpperCase(), kind, status, io.clock());
        io.out(
          `Order ${orderId.toUpperCase()} is now ${state.status} (delivery: ${state.deliveryStatus ?? 'none'}).`,
        );
        return 0;
      }
      case 'import-catalog': {
        const [file] = rest;
        if (file === undefined || rest.length > 1) {
          io.err('Usage: npm run admin -- import-catalog <file.json>');
          return 2;
        }
        const path = isAbsolute(file) ? file : resolve(io.cwd, file);
        const counts = await replaceCatalog(db, await readCatalogFile(path));
        io.out(`Catalog replaced: ${counts.lines} lines, ${counts.products} products.`);
        return 0;
      }
    }
    return 2;
  } catch (error) {
    if (error instanceof OrderMoveError || error instanceof CatalogError) {
      io.err(`Refused: ${error.message}`);
      return 1;
    }
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
      io.err(`No such file: ${(error as NodeJS.ErrnoException).path ?? ''}`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

function formatTable(header: readonly string[], rows: readonly string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
