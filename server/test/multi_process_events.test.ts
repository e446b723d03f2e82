/**
 * The staff's event stream across two server processes on one PostgreSQL database: what one
 * process commits reaches streams open on the other, and a reconnected stream gets exactly what
 * it missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SHIP_TO, SseReader } from './support/board.ts';
import { queryRows, TEST_DB } from './support/database.ts';
import { twoProcesses, type StaffHeaders } from './support/two_processes.ts';

describe('the event stream across two processes', { skip: TEST_DB !== 'postgres' }, () => {
  const shop = twoProcesses('zelk-events-');
  const { database, origin } = shop;
  let packer: StaffHeaders = { cookie: {}, change: {} };
  let customerToken = '';
  const aborts: AbortController[] = [];

  before(async () => {
    // A packer, invited with the staff tool and signed in on process 0; a customer too.
    packer = await shop.staffOn(0, 'Asha', 'packer');
    customerToken = await shop.customerOn(0, '+919800000101', 'Meera');
  });
  after(() => {
    for (const abort of aborts) abort.abort();
  });

  const stream = async (i: number, lastEventId: number) => {
    const abort = new AbortController();
    aborts.push(abort);
    const response = await fetch(`${origin(i)}/v1/staff/events`, {
      headers: { ...packer.cookie, 'last-event-id': String(lastEventId) },
      signal: abort.signal,
    });
    assert.equal(response.status, 200);
    return { reader: new SseReader(response), abort };
  };
  const placeOn = async (i: number): Promise<string> => {
    const reply = await fetch(`${origin(i)}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customerToken}` },
      body: JSON.stringify({
        items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
        shipTo: SHIP_TO,
        paymentMethod: 'cod',
      }),
    });
    assert.equal(reply.status, 201);
    return ((await reply.json()) as { id: string }).id;
  };
  const lastId = async () => {
    const [row] = await queryRows<{ id: number | null }>(
      database,
      'select max(id) as id from order_events',
    );
    return Number(row?.id ?? 0);
  };

  it('brings an order placed on one process to a stream open on the other within 2 seconds', async () => {
    const { reader } = await stream(1, await lastId());
    // Give the stream a moment to be live before the order is placed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const placedAt = Date.now();
    const orderId = await placeOn(0);
    await reader.until((r) => r.events.some((e) => e.data['orderId'] === orderId), 2000);
    const event = reader.events.find((e) => e.data['orderId'] === orderId);
    assert.equal(event?.data['to'], 'placed');
    assert.ok(Date.now() - placedAt < 2000);
  });

  it('gives a stream reconnected with Last-Event-ID exactly the events it missed', async () => {
    const first = await stream(1, await lastId());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seenOrder = await placeOn(0);
    await first.reader.until((r) => r.events.some((e) => e.data['orderId'] === seenOrder));
    const lastSeen = first.reader.ids.at(-1) ?? 0;
    first.abort.abort();
    await first.reader.closed();

    const missed = [await placeOn(0), await placeOn(1), await placeOn(0)];
    const expected = await queryRows<{ id: number }>(
      database,
      `select id from order_events where id > ${Number(lastSeen)} order by id`,
    );
    const again = await stream(1, lastSeen);
    await again.reader.until((r) => r.events.length >= expected.length);
    // Nothing more arrives after the missed ones.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.deepEqual(
      again.reader.ids,
      expected.map((row) => Number(row.id)),
    );
    assert.deepEqual(
      again.reader.events.map((e) => e.data['orderId']),
      missed,
    );
  });
});
