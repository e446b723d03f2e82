/** The customer's text at each step of an order: once per order and step, never in a move's way. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SentSms } from '@zelk/testkit/outbox';
import { dataFile } from '../src/data_files.ts';
import type { Db } from '../src/db/database.ts';
import { MessageSender, RETRY_WAITS_MS } from '../src/messages/sender.ts';
import { moveOrderAsStaff } from '../src/orders/staff_queries.ts';
import type { SmsChannel, SmsMessage } from '../src/sms/channel.ts';
import { SmsOutbox } from '../src/sms/outbox.ts';
import {
  bearer,
  FakeClock,
  makeTestApp,
  post,
  readOutbox,
  signIn,
  type TestApp,
} from './helpers.ts';
import { openTestDb, placeOrder } from './support/board.ts';
import { staffRequest, staffSession } from './support/staff.ts';

const PHONE = '+919876543210';
/**
 * Swallows what a sender logs; the tests that use it fail sends or race senders on purpose.
 */
const quiet = { warn: () => {}, error: () => {} };

/** The order messages in the local sink (sign-in codes aside). */
const orderTexts = (t: TestApp): SentSms[] =>
  readOutbox(t.settings).filter((sms) => !sms.body.includes('sign-in code'));

/**
 * Polls in real time by `Date.now()` and not by the test's clock, because the app sends in the
 * background and a fake clock does not move by itself. The check runs before the deadline is
 * looked at, so a condition that already holds returns at once.
 */
async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Moves the order straight in the database, without a staff session or an HTTP request. The steps
 * run one after another because each starts from the state the previous one left.
 */
async function move(db: Db, t: TestApp, id: string, ...steps: ['status' | 'delivery', string][]) {
  for (const [kind, to] of steps) await moveOrderAsStaff(db, id, kind, to, t.clock.now());
}

/**
 * Texts name an order by the first six characters of its id.
 */
const short = (id: string) => `#${id.slice(0, 6)}`;

describe('order messages', () => {
  it('texts the customer at each step, in the shop voice, with the window, the amount and the reason', async () => {
    const t = await makeTestApp({ env: { ZELK_DELIVERY_WINDOW: 'tomorrow, 7–9 am' } });
    const db = await openTestDb(t.settings);
    const owner = await staffSession(t, 'owner');
    const token = await signIn(t, PHONE);
    // 2 × ₹99 + 1 × ₹29 and so on: whatever the catalog says, the text says it as the app does.
    const delivered = await placeOrder(t, token);
    const byShop = await placeOrder(t, token);
    const byCustomer = await placeOrder(t, token);
    // Four moves but three texts, since being packed is not a step the customer is told about.
    await move(
      db,
      t,
      delivered.id,
      ['status', 'confirmed'],
      ['status', 'packed'],
      ['status', 'out_for_delivery'],
      ['status', 'delivered'],
    );
    // This cancellation and the customer's own end in the same status, but the texts differ: the
    // shop's names a reason and apologises, the customer's says it was done as asked.
    const cancelled = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${byShop.id}/moves`, {
      from: 'placed',
      to: 'cancelled',
      reason: 'out_of_stock',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await post(
      t.app,
      `/v1/orders/${byCustomer.id}/cancel`,
      { reason: 'changed_mind' },
      bearer(token),
    );
    // Three texts for the delivered order and one for each cancelled order. An extra text that
    // arrives before this check sees five makes the wait time out.
    await eventually(() => orderTexts(t).length === 5, 'five messages');

    // Whole rupees are written without paise: a subtotal of 199.00 gives `₹199`, while 199.50
    // would keep its decimals.
    const amount = `₹${delivered.subtotal.replace(/\.00$/, '')}`;
    const expected = [
      `Zelk Shop: your order ${short(delivered.id)} is confirmed. We will deliver it tomorrow, 7–9 am.`,
      `Zelk Shop: your order ${short(delivered.id)} is on its way. Please keep ${amount} ready to pay on delivery.`,
      `Zelk Shop: your order ${short(delivered.id)} has been delivered. Thank you for shopping with us!`,
      `Zelk Shop: your order ${short(byShop.id)} has been cancelled. Reason: out of stock. Sorry about that.`,
      `Zelk Shop: your order ${short(byCustomer.id)} has been cancelled, as you asked.`,
    ];
    const bodies = orderTexts(t).map((sms) => sms.body);
    // Looks each text up anywhere in the list, as the order in which they were sent is not part of
    // the promise.
    for (const body of expected)
      assert.ok(bodies.includes(body), `missing: ${body}\ngot: ${bodies.join('\n')}`);
    assert.ok(orderTexts(t).every((sms) => sms.to === PHONE));
  });

  it('sends one message per order and step: a step reached again, two senders at once, and a restart', async () => {
    const a = await makeTestApp();
    // What a second app needs to open the same store. The database address is passed on only when
    // there is one, because it is null with the embedded database.
    const shared = {
      DATA_DIR: a.settings.dataDir,
      ...(a.settings.databaseUrl === null ? {} : { DATABASE_URL: a.settings.databaseUrl }),
    };
    const db = await openTestDb(a.settings);
    const token = await signIn(a, PHONE);
    const order = await placeOrder(a, token);
    // Out, back after a failed attempt, and out again: one "on its way".
    await move(
      db,
      a,
      order.id,
      ['status', 'confirmed'],
      ['status', 'packed'],
      ['status', 'out_for_delivery'],
      ['delivery', 'failed'],
      ['delivery', 'assigned'],
      ['delivery', 'out_for_delivery'],
    );

    // Two more senders on the same database race the app's own.
    const outbox = new SmsOutbox(dataFile(a.settings.dataDir, 'smsOutbox'), a.clock.now, () => {});
    const senders = [1, 2].map(
      () =>
        new MessageSender({
          db,
          sms: outbox,
          clock: a.clock.now,
          deliveryWindow: 'today',
          log: quiet,
        }),
    );
    // Started together, so that both look for due messages while neither has finished.
    await Promise.all(senders.map((sender) => sender.sendDue()));
    await eventually(() => orderTexts(a).length === 2, 'two messages');
    // The first app is closed before the second opens on its data, as in a restart.
    await a.app.close();

    // Sharing the clock makes the new app carry on at the time the old one stopped, instead of at
    // a time of its own.
    const b = await makeTestApp({ env: shared, clock: a.clock });
    // Through the restarted app: its own commit wakes its sender.
    const owner = await staffSession(b, 'owner');
    const delivered = await staffRequest(b, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'out_for_delivery',
      to: 'delivered',
    });
    assert.equal(delivered.statusCode, 200, delivered.body);
    await eventually(() => orderTexts(b).length === 3, 'the delivered message');
    // The wait above ends as soon as it sees three texts; this real pause gives a late duplicate
    // time to turn up before the final comparison.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One of each step; senders racing on steps due at the same moment send them in any order.
    assert.deepEqual(
      orderTexts(b)
        .map((sms) => sms.body.split(' ').slice(5, 7).join(' '))
        .sort(),
      ['has been', 'is confirmed.', 'is on'],
    );
  });

  it('an attempt that ended without an outcome is never repeated', async () => {
    const t = await makeTestApp();
    const db = await openTestDb(t.settings);
    const token = await signIn(t, PHONE);
    const order = await placeOrder(t, token);
    // Closed before the move, so the app's own sender cannot send the text before the claim is
    // written by hand.
    await t.app.close();
    // As if a process had claimed the message and stopped while sending it.
    await move(db, t, order.id, ['status', 'confirmed']);
    // No condition is needed, as the one confirmed order is the only source of messages here. The
    // claim runs out 60 seconds from the clock's present time.
    await db
      .updateTable('order_messages')
      .set({ claimed_until: new Date(t.clock.ms + 60_000).toISOString(), attempts: 1 })
      .execute();
    const sent: SmsMessage[] = [];
    const sender = new MessageSender({
      db,
      sms: { send: async (message) => void sent.push(message) },
      clock: t.clock.now,
      deliveryWindow: 'today',
      log: quiet,
    });
    // This first run falls inside the claim and has to leave the message alone; the second comes
    // 61 seconds on, after the claim has lapsed.
    await sender.sendDue();
    t.clock.advance(61_000);
    await sender.sendDue();
    assert.equal(sent.length, 0);
    const [row] = await db.selectFrom('order_messages').select('outcome').execute();
    // The text may or may not have gone out before the process stopped. The sender records that
    // doubt instead of risking a second copy.
    assert.equal(row?.outcome, 'unsure');
  });

  it('a failing gateway never holds up a move; each failure is tried again after a wait, then given up', async () => {
    const clock = new FakeClock();
    // Null means a working gateway; anything else takes over the order texts, and can be swapped
    // while the app runs.
    let failing: SmsChannel | null = null;
    // Sign-in codes reach the outbox even while the gateway is failing, so that customers can
    // still sign in. The outbox path comes from the app's settings, which exist only once the app
    // is made.
    const codesOnly = (t: TestApp): SmsChannel => {
      const outbox = new SmsOutbox(dataFile(t.settings.dataDir, 'smsOutbox'), clock.now, () => {});
      return {
        send: (message) =>
          message.body.includes('sign-in code') || failing === null
            ? outbox.send(message)
            : failing.send(message),
      };
    };
    // Breaks a circle: the app needs a channel when it is made, but the real channel needs the
    // app's data folder. The app gets a wrapper that looks `channel` up on each send, so assigning
    // it afterwards takes effect.
    let channel: SmsChannel = { send: async () => {} };
    const t = await makeTestApp({ clock, deps: { sms: { send: (m) => channel.send(m) } } });
    channel = codesOnly(t);
    const db = await openTestDb(t.settings);
    const owner = await staffSession(t, 'owner');
    const token = await signIn(t, PHONE);
    const order = await placeOrder(t, token);

    // A gateway that never answers: the move is answered all the same.
    failing = { send: () => new Promise<void>(() => {}) };
    const moved = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
      from: 'placed',
      to: 'confirmed',
    });
    assert.equal(moved.statusCode, 200, moved.body);

    // A gateway that refuses: tried at each wait, and after the last one given up.
    await t.app.close();
    let tries = 0;
    const refusing: SmsChannel = {
      send: async () => {
        tries += 1;
        throw new Error('gateway down');
      },
    };
    const retrying = new MessageSender({
      db,
      sms: refusing,
      clock: clock.now,
      deliveryWindow: 'today',
      log: quiet,
    });
    // The app's own attempt never ended: clear it as a fresh owed message.
    await db.updateTable('order_messages').set({ claimed_until: null, attempts: 0 }).execute();
    await retrying.sendDue();
    assert.equal(tries, 1);
    // Stops the clock one millisecond short of each wait and then exactly on it. Each wait may add
    // one try, so with the first one the total is one more than the number of waits.
    for (const wait of RETRY_WAITS_MS) {
      clock.advance(wait - 1);
      await retrying.sendDue();
      clock.advance(1);
      await retrying.sendDue();
    }
    assert.equal(tries, 1 + RETRY_WAITS_MS.length);
    // A further hour brings no new try: the message is given up for good and not merely waiting
    // longer.
    clock.advance(60 * 60_000);
    await retrying.sendDue();
    assert.equal(tries, 1 + RETRY_WAITS_MS.length);
    const [row] = await db.selectFrom('order_messages').select(['outcome', 'attempts']).execute();
    assert.deepEqual([row?.outcome, Number(row?.attempts)], ['failed', 1 + RETRY_WAITS_MS.length]);
  });

  it('the owner switches a step off: its messages are not sent, the others are', async () => {
    const t = await makeTestApp();
    const owner = await staffSession(t, 'owner');
    const packer = await staffSession(t, 'packer');
    const switches = await staffRequest(t, owner, 'GET', '/v1/staff/messages');
    // Compares the whole object, so this also fixes which steps have a switch. There is none for
    // `packed`, which is why naming it below is refused.
    assert.deepEqual(switches.json(), {
      confirmed: true,
      out_for_delivery: true,
      delivered: true,
      cancelled: true,
    });
    // Changes just the steps it names; `cancelled`, which is left out, keeps its value.
    const off = await staffRequest(t, owner, 'PUT', '/v1/staff/messages', { confirmed: false });
    assert.equal(off.statusCode, 200, off.body);
    assert.equal((off.json() as Record<string, boolean>)['confirmed'], false);
    assert.equal((off.json() as Record<string, boolean>)['cancelled'], true);
    // No step at all, a value that is not a boolean, and a step without a switch.
    for (const [body, code] of [
      [{}, 400],
      [{ confirmed: 'no' }, 400],
      [{ packed: false }, 400],
    ] as const) {
      const refused = await staffRequest(t, owner, 'PUT', '/v1/staff/messages', body);
      assert.equal(refused.statusCode, code, JSON.stringify(body));
    }
    // Beyond the 403, the refusal must leave `cancelled` switched on, or the text awaited at the
    // end of this test would never be sent.
    const byPacker = await staffRequest(t, packer, 'PUT', '/v1/staff/messages', {
      cancelled: false,
    });
    assert.equal(byPacker.statusCode, 403);

    const token = await signIn(t, PHONE);
    const order = await placeOrder(t, token);
    // Passes through both a silenced step and a speaking one. A reason goes along with the
    // cancellation only.
    for (const [from, to] of [
      ['placed', 'confirmed'],
      ['confirmed', 'cancelled'],
    ]) {
      const moved = await staffRequest(t, owner, 'POST', `/v1/staff/orders/${order.id}/moves`, {
        from,
        to,
        ...(to === 'cancelled' ? { reason: 'customer_asked' } : {}),
      });
      assert.equal(moved.statusCode, 200, moved.body);
    }
    await eventually(() => orderTexts(t).length === 1, 'the cancelled message');
    // Gives a text for the silenced step time to appear, should one be sent after the
    // cancellation's.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.match(orderTexts(t)[0]?.body ?? '', /has been cancelled/);
    assert.equal(orderTexts(t).length, 1);
  });
});
