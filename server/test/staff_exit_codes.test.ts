/** The staff tool's exit codes: 2 for a command written wrong or a bad setting, 1 for a refusal. */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startChild } from '@zelk/testkit/children';
import { SERVER_DIR } from '../src/settings.ts';
import { bearer, makeTestApp, post, signIn, tempDir } from './helpers.ts';
import { admin } from './support/admin.ts';

describe('staff tool exit codes', async () => {
  // All the cases below work on one order that stays "placed". They depend on each command leaving
  // it alone, because the refusals are judged against that status.
  const t = await makeTestApp();
  const token = await signIn(t, '+919876543210', 'Asha');
  const placed = await post(
    t.app,
    '/v1/orders',
    {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: { line1: '1 Main St', city: 'Pune', state: 'Maharashtra', pincode: '411001' },
      paymentMethod: 'cod',
    },
    bearer(token),
  );
  const id = (placed.json() as { id: string }).id;

  it('a usage mistake exits 2 with the usage; a refused move exits 1; nothing changes', async () => {
    // [arguments, exit code, what standard error says]
    const cases: [string[], number, RegExp][] = [
      [['set-status', id, 'bogus'], 2, /Unknown order status "bogus"[^]*Usage: .* set-status/],
      [['set-status', id, 'pending'], 2, /Unknown order status "pending"[^]*Usage: .* set-status/],
      [['set-delivery', id, 'packed'], 2, /Unknown delivery status "packed"[^]*set-delivery/],
      [['set-status', id], 2, /Usage: .* set-status <orderId> <status>/],
      [['set-status', id, 'confirmed', 'extra'], 2, /Usage: .* set-status/],
      [['orders', '--status', 'placed', '--status', 'cancelled'], 2, /--status is given twice/],
      [['orders', '--phone', '10', '--phone=20'], 2, /--phone is given twice/],
      [['orders', '--status', 'bogus'], 2, /Unknown status "bogus"[^]*Usage: .* orders/],
      [['orders', '--since', '15-01-2025'], 2, /--since wants a day[^]*Usage: .* orders/],
      [['orders', '--status'], 2, /--status needs a value[^]*Usage: .* orders/],
      [['orders', '--colour', 'red'], 2, /Unknown option "--colour"[^]*Usage: .* orders/],
      [['orders', 'ten'], 2, /whole number[^]*Usage: .* orders/],
      [['orders', '5', '--limit', '6'], 2, /Give the limit once[^]*Usage: .* orders/],
      [['summary', '2025-13-01'], 2, /YYYY-MM-DD, got "2025-13-01"[^]*Usage: .* summary/],
      [['order'], 2, /Usage: .* order <orderId>/],
      [['import-catalog'], 2, /Usage: .* import-catalog <file.json>/],
      [['prune', 'now'], 2, /Usage: .* prune/],
      [['bogus-command'], 2, /Unknown command "bogus-command"/],
      [
        ['set-status', id, 'delivered'],
        1,
        /Refused: an order that is placed cannot become delivered/,
      ],
      [['set-delivery', id, 'assigned'], 1, /Refused: /],
      [['set-status', 'NOSUCHORDER', 'confirmed'], 1, /Refused: no order with id NOSUCHORDER/],
      [['order', 'NOSUCHORDER'], 1, /No order with id NOSUCHORDER/],
    ];
    // "bogus" is no status at all, so the command is written wrong and exits 2. "delivered" is a
    // real status that a placed order cannot reach in one step, so the tool understands the
    // command and refuses it with 1. In the patterns, [^]* also matches line breaks, so the usage
    // may follow some lines after the message.
    for (const [args, code, message] of cases) {
      const result = await admin(t, ...args);
      assert.equal(result.code, code, `${args.join(' ')}: ${result.err}`);
      assert.match(result.err, message, args.join(' '));
    }
    // The valid but refused moves and the malformed ones have all run by now, so one look at the
    // order covers every case above.
    const shown = await admin(t, 'order', id);
    assert.match(shown.out, /Status: +placed\n/, 'no case moved the order');
  });

  it('a bad setting stops the tool with 2, as it stops the server', async () => {
    const dataDir = tempDir();
    // Each entry point runs as a real child process, because the exit code of the process is what
    // is being tested. Everything in its env is usable except the log level "loud", so the setting
    // named in the output has to be that one.
    const run = async (entry: string, args: string[]) => {
      const child = startChild(
        process.execPath,
        ['--import', 'tsx', join(SERVER_DIR, entry), ...args],
        {
          cwd: SERVER_DIR,
          env: {
            PATH: process.env['PATH'] ?? '',
            HOST: '127.0.0.1',
            PORT: '0',
            DATA_DIR: dataDir,
            WEB_DIR: join(dataDir, 'none'),
            ZELK_LOG_LEVEL: 'loud',
          },
        },
      );
      // The properties are evaluated in order, so the exit is awaited before the output is read.
      // Swapping them could miss text the child wrote just before it ended.
      return { code: await child.exited, output: child.output() };
    };
    // as const makes the argument lists read-only, so they are copied into a new array when passed
    // to run.
    for (const [entry, args] of [
      ['src/server.ts', []],
      ['src/admin.ts', ['orders']],
    ] as const) {
      const result = await run(entry, [...args]);
      assert.equal(result.code, 2, `${entry}: ${result.output}`);
      assert.match(result.output, /ZELK_LOG_LEVEL/, entry);
    }
  });
});
