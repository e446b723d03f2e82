/**
 * The customer's side of an order across two server processes on one PostgreSQL database: a
 * move made on one process (staff API or staff tool) reaches the customer's stream held by the
 * other, and each step texts the customer once, whichever process sends it and across restarts.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { readOutbox, type SentSms } from '@zelk/testkit/outbox';
import { SHIP_TO, SseReader } from './support/board.ts';
import { openRawDb, queryRows, TEST_DB } from './support/database.ts';
import { twoProcesses, type StaffHeaders } from './support/two_processes.ts';

/** How soon a move must show on the customer's screen. */
const REACH_MS = 2_000;

describe("the customer's orders across two processes", { skip: TEST_DB !== 'postgres' }, () => {
  const shop = twoProcesses('zelk-customer-', { ZELK_DELIVERY_WINDOW: 'today' });
  const { database, origin } = shop;
  let owner: StaffHeaders = { cookie: {}, change: {} };

  before(async () => {
    owner = await shop.staffOn(0, 'Devi', 'owner');
  });

  const placeOn = async (i: number, token: string): Promise<string> => {
    const reply = await fetch(`${origin(i)}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        items: [{ slug: 'toned-milk-500ml', qty: 1 }],
        shipTo: SHIP_TO,
        paymentMethod: 'cod',
      }),
    });
    assert.equal(reply.status, 201, await reply.clone().text());
    return ((await reply.json()) as { id: string }).id;
  };
  const moveOn = async (i: number, id: string, from: string, to: string, reason?: string) => {
    const reply = await fetch(`${origin(i)}/v1/staff/orders/${id}/moves`, {
      method: 'POST',
      headers: { ...owner.change, 'content-type': 'application/json' },
      body: JSON.stringify({ from, to, ...(reason === undefined ? {} : { reason }) }),
    });
    assert.equal(reply.status, 200, await reply.clone().text());
  };
  const streamOn = async (i: number, token: string, signal: AbortSignal, lastEventId?: number) => {
    const response = await fetch(`${origin(i)}/v1/orders/events`, {
      headers: {
        authorization: `Bearer ${token}`,
        ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
      },
      signal,
    });
    assert.equal(response.status, 200);
    return new SseReader(response);
  };
  /** The status steps of `id` a stream has carried, in order. */
  const statusSteps = (reader: SseReader, id: string) =>
    reader.events
      .filter((e) => e.data['orderId'] === id && e.data['kind'] === 'status')
      .map((e) => e.data['to']);
  /** How long from now until `reader` carries `id`'s step to `to`, failing past REACH_MS. */
  const reached = async (reader: SseReader, id: string, to: string, since: number) => {
    await reader.until((r) => statusSteps(r, id).includes(to), REACH_MS * 2);
    const took = performance.now() - since;
    assert.ok(took < REACH_MS, `"${to}" took ${took.toFixed(0)} ms to reach the other process`);
  };

  it("brings a move made on one process, by the staff API or the staff tool, to the customer's stream on the other", async (ctx) => {
    const token = await shop.customerOn(1, '+919800000201', 'Meera');
    const id = await placeOn(1, token);
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    const reader = await streamOn(1, token, abort.signal);
    // Give the stream a moment to be live before the first move.
    await sleep(200);

    let since = performance.now();
    await moveOn(0, id, 'placed', 'confirmed');
    await reached(reader, id, 'confirmed', since);
    since = performance.now();
    await shop.staffTool(['set-status', id, 'packed']);
    await reached(reader, id, 'packed', since);
    since = performance.now();
    await moveOn(0, id, 'packed', 'out_for_delivery');
    await reached(reader, id, 'out_for_delivery', since);
    const last = reader.events.find(
      (e) => e.data['orderId'] === id && e.data['to'] === 'out_for_delivery',
    );
    assert.deepEqual(last?.data['order'], {
      status: 'out_for_delivery',
      deliveryStatus: 'out_for_delivery',
    });
    // Each step once, in the order made.
    await sleep(1200);
    assert.deepEqual(statusSteps(reader, id), ['confirmed', 'packed', 'out_for_delivery']);
  });

  it('gives a stream resumed on the other process with Last-Event-ID exactly the steps it missed', async (ctx) => {
    const token = await shop.customerOn(0, '+919800000202', 'Ravi');
    const id = await placeOn(0, token);
    const abort = new AbortController();
    ctx.after(() => abort.abort());
    const cut = new AbortController();
    const first = await streamOn(1, token, cut.signal);
    await sleep(200);
    await moveOn(0, id, 'placed', 'confirmed');
    await first.until((r) => statusSteps(r, id).includes('confirmed'));
    const seen = first.ids.at(-1) ?? 0;
    cut.abort();
    await first.closed();

    // Away: the shop moves on meanwhile, on both processes; back on the other process.
    await moveOn(1, id, 'confirmed', 'packed');
    await moveOn(0, id, 'packed', 'out_for_delivery');
    const raw = await openRawDb(database);
    const missed = await raw
      .all<{ id: number }>(
        'select id from order_events where order_id = ? and id > ? order by id',
        id,
        seen,
      )
      .finally(() => raw.close());
    const resumed = await streamOn(0, token, abort.signal, seen);
    await resumed.until((r) => r.events.length >= missed.length);
    await sleep(1200);
    assert.deepEqual(
      resumed.ids,
      missed.map((row) => Number(row.id)),
    );
    assert.deepEqual(statusSteps(resumed, id), ['packed', 'out_for_delivery']);
  });

  it('texts each step once, whichever process makes the move, across restarts of both', async () => {
    const phone = '+919800000203';
    const token = await shop.customerOn(0, phone, 'Leela');
    const delivered = await placeOn(0, token);
    const cancelled = await placeOn(1, token);
    /** The order messages to this customer in both processes' outboxes. */
    const texts = (): SentSms[] =>
      [0, 1]
        .flatMap((i) => readOutbox(shop.dataDir(i)))
        .filter((sms) => sms.to === phone && !sms.body.includes('sign-in code'));
    const settle = async (count: number) => {
      const until = Date.now() + 15_000;
      while (texts().length < count) {
        if (Date.now() > until) throw new Error(`${texts().length} of ${count} messages`);
        await sleep(50);
      }
    };

    // Steps made on each process and by the staff tool; the other process's sender looks too.
    await moveOn(0, delivered, 'placed', 'confirmed');
    await moveOn(1, cancelled, 'placed', 'cancelled', 'out_of_stock');
    await settle(2);
    await shop.restart(0);
    await moveOn(1, delivered, 'confirmed', 'packed');
    await shop.staffTool(['set-status', delivered, 'out_for_delivery']);
    // Stopped as soon as the step is made: its message is owed, sent by whichever comes first.
    await shop.restart(1);
    await settle(3);
    await moveOn(1, delivered, 'out_for_delivery', 'delivered');
    await settle(4);
    // Both restarted once more, and both senders' polls have run: still one of each.
    await shop.restart(0);
    await shop.restart(1);
    await sleep(6_000);
    const short = (id: string) => `#${id.slice(0, 6)}`;
    assert.deepEqual(
      texts()
        .map((sms) => sms.body)
        .sort(),
      [
        `Zelk Shop: your order ${short(cancelled)} has been cancelled. Reason: out of stock. Sorry about that.`,
        `Zelk Shop: your order ${short(delivered)} has been delivered. Thank you for shopping with us!`,
        `Zelk Shop: your order ${short(delivered)} is confirmed. We will deliver it today.`,
        `Zelk Shop: your order ${short(delivered)} is on its way. Please keep ₹28 ready to pay on delivery.`,
      ].sort(),
    );
    const [row] = await queryRows<{ n: number }>(
      database,
      `select count(*) as n from order_messages where outcome <> 'sent'`,
    );
    assert.equal(Number(row?.n), 0);
  });
});
