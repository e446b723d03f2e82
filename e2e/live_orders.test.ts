/*
 * Places orders through the shop's HTTP API, moves them with the staff tool, and checks that the
 * app's open orders screen follows. Apart from the one tap that opens the screen, a shown status
 * has to arrive by itself, over the event stream at `/v1/orders/events`. The later scenarios cover
 * cancelling, a broken stream, a refused cancel and ordering again. They share one server, its
 * catalog and one owner session, so a scenario that changes the catalog has to put it back.
 */
import type { Request } from '@playwright/test';
import { EventStreamReader } from '@zelk/testkit/event_stream';
import { staffHeaders, staffSignedIn, type StaffSession } from '@zelk/testkit/staff';

import { runAdmin } from './support/admin.ts';
import { expect, shopForThisFile, test } from './support/harness.ts';

// The orders screen follows the shop's steps while it is open: no tap, no reload.
const theShop = shopForThisFile();

/**
 * One packet costs ₹28 in the catalog these scenarios start from, which is why the order cards are
 * looked up by "₹28 · 1 items".
 */
const MILK = { slug: 'toned-milk-500ml', qty: 1 };

/**
 * Orders with the customer's token but straight from the test process, so the app on the page is
 * not told and must learn of the order from the server. The returned id is what the staff tool and
 * the cancel address need.
 */
async function apiOrder(token: string, items = [MILK]): Promise<string> {
  const reply = await fetch(`${theShop().origin}/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      items,
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
    }),
  });
  // The failure message reads a clone because a reply's body can be read only once, and the
  // message is built even when the status is right. Without the clone, the `json()` call below
  // would fail.
  expect(reply.status, await reply.clone().text()).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

/** A move made by the shop through the staff tool. */
const setStatus = (id: string, status: string) =>
  runAdmin(theShop().dataDir, ['set-status', id, status]);

/** The owner, invited with the staff tool and signed in with a password (once per file). */
let owner: StaffSession | null = null;
/**
 * The session is kept after the first call. Callers must await it one after another: two calls at
 * the same time would both find null and both sign in.
 */
async function theOwner(): Promise<StaffSession> {
  const shop = theShop();
  // The shop's own console origin: localhost on the server's port.
  owner ??= await staffSignedIn(
    shop,
    { ...process.env, DATA_DIR: shop.dataDir },
    `http://localhost:${new URL(shop.origin).port}`,
    'Devi',
    'owner',
  );
  return owner;
}

test('the orders screen shows "confirmed", then "out for delivery", as the shop moves the order', async ({
  app,
  page,
}) => {
  // Each scenario signs in with its own phone number, so its orders screen holds only its own
  // orders and a status button matches a single card.
  const token = await app.openSignedIn('+919812345690', 'Leela');
  const id = await apiOrder(token);
  // The wait is set up before the tap, since a response that came first would be missed. It
  // settles on the status and headers, so it works for a stream whose body does not end.
  const streamOpened = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/orders/events',
  );
  await app.tap('My orders');
  expect((await streamOpened).status()).toBe(200);
  // Placed behind the app's back: the catch-up when the stream opened brings it.
  await expect(app.button('Status: placed')).toBeVisible();

  const set = (status: string) => setStatus(id, status);
  await set('confirmed');
  // Well inside the 30 s poll: only the stream brings it this soon.
  await expect(app.button('Status: confirmed')).toBeVisible({ timeout: 8000 });
  await set('packed');
  // Two moves in a row: only the last is checked on screen, because "packed" may be replaced too
  // quickly to be seen.
  await set('out_for_delivery');
  await expect(app.button('Status: out for delivery')).toBeVisible({ timeout: 8000 });
  await expect(page.getByLabel('Loading orders')).toHaveCount(0);
});

test('a customer cancels an early order with a reason, then orders it again into the cart', async ({
  app,
  page,
}) => {
  const token = await app.openSignedIn('+919812345691', 'Leela');
  const id = await apiOrder(token);
  await app.tap('My orders');
  await expect(app.button('Status: placed')).toBeVisible();
  await page.getByRole('button', { name: /₹28 · 1 items/ }).tap();

  await app.tap('Cancel order');
  const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: 'Changed my mind' }).tap();
  // Listening starts before the tap that sends the cancel, so a quick reply is not lost.
  const cancelled = app.nextReply('POST', `/orders/${id}/cancel`);
  await dialog.getByRole('button', { name: 'Cancel order', exact: true }).tap();
  expect((await cancelled).status()).toBe(200);
  await expect(app.button('Status: cancelled')).toBeVisible();
  await expect(app.button('Cancel order')).toHaveCount(0);

  await app.tap('Order again');
  await expect(app.text('Checkout · ₹28 (1 items)')).toBeVisible();
});

test('a stream cut and restored loses nothing: the latest status shows without a tap, each order once', async ({
  app,
  page,
  context,
}) => {
  const token = await app.openSignedIn('+919812345692', 'Leela');
  const id = await apiOrder(token);
  const streams: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/orders/events') streams.push(request);
  });
  await app.tap('My orders');
  await expect(app.button('Status: placed')).toBeVisible();
  await setStatus(id, 'confirmed');
  await expect(app.button('Status: confirmed')).toBeVisible({ timeout: 8000 });

  // The phone goes offline and no new stream gets through. Chromium's offline mode leaves a
  // stream already open running, so the server's restart cuts that one.
  await page.route('**/v1/orders/events', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  // Counted before the restart, so any later request is a new attempt. With one stream opened so
  // far, the poll below waits for a second; attempts the route aborts count too, as the request
  // event still fires.
  const cutAt = streams.length;
  await theShop().serve(theShop().webDir);
  // Offline mode holds only for the browser context, so these moves and the new order still reach
  // the shop.
  await setStatus(id, 'packed');
  await setStatus(id, 'out_for_delivery');
  await apiOrder(token);
  // The app has tried again, and failed, and shows what it last knew.
  await expect.poll(() => streams.length, { timeout: 10_000 }).toBeGreaterThan(cutAt);
  await expect(app.button('Status: confirmed')).toBeVisible();

  // The route goes first: an attempt made on coming back online would otherwise still be aborted.
  await page.unroute('**/v1/orders/events');
  await context.setOffline(false);
  await expect(app.button('Status: out for delivery')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('Loading orders')).toHaveCount(0);
  // Every order once: the one moved while away, and the one placed meanwhile.
  await expect(page.getByRole('button', { name: /^Status: / })).toHaveCount(2);
  await expect(app.button('Status: placed')).toHaveCount(1);
  // Both orders are one milk at ₹28, so the text alone matches two cards and the tap would be
  // refused as ambiguous. The status inside the card picks the older order.
  await page
    .getByRole('button', { name: /₹28 · 1 items/ })
    .filter({ has: app.button('Status: out for delivery') })
    .tap();
  await expect(app.text('Delivery: out for delivery')).toBeVisible();
  // The stream came back from the last step it had delivered.
  const resumed = streams.at(-1);
  expect(resumed).toBeDefined();
  // A missing header fails here as well: `Number(undefined)` is NaN, which is not greater than 0.
  expect(Number((await resumed?.allHeaders())?.['last-event-id'])).toBeGreaterThan(0);
});

test("a cancel before packing reaches the shop's board at once", async ({ app, page }) => {
  const token = await app.openSignedIn('+919812345693', 'Leela');
  const id = await apiOrder(token);
  // Opened before the first move, so the board receives both steps of this order.
  const board = await EventStreamReader.open(
    `${theShop().origin}/v1/staff/events`,
    staffHeaders(await theOwner()),
  );
  try {
    await app.tap('My orders');
    await setStatus(id, 'confirmed');
    await expect(app.button('Status: confirmed')).toBeVisible({ timeout: 8000 });
    await page.getByRole('button', { name: /₹28 · 1 items/ }).tap();
    await app.tap('Cancel order');
    const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
    await dialog.getByRole('radio', { name: 'Ordered twice by mistake' }).tap();
    const cancelled = app.nextReply('POST', `/orders/${id}/cancel`);
    await dialog.getByRole('button', { name: 'Cancel order', exact: true }).tap();
    expect((await cancelled).status()).toBe(200);
    await expect(app.button('Status: cancelled')).toBeVisible();

    // Worked out afresh on each call, because events keep arriving. The order id keeps out steps
    // of other orders on the same shop.
    const steps = () =>
      board.events
        .filter((event) => event.event === 'order')
        .map((event) => JSON.parse(event.data) as Record<string, unknown>)
        .filter((data) => data['orderId'] === id && data['kind'] === 'status');
    await board.until(() => steps().some((step) => step['to'] === 'cancelled'), 2000);
    // The whole list is compared, so a step that is missing, repeated or out of order fails.
    expect(steps().map((step) => [step['from'], step['to']])).toEqual([
      ['placed', 'confirmed'],
      ['confirmed', 'cancelled'],
    ]);
  } finally {
    await board.close();
  }
});

test('a cancel the shop has overtaken by packing is refused, and the card says why', async ({
  app,
  page,
}) => {
  const token = await app.openSignedIn('+919812345694', 'Leela');
  const id = await apiOrder(token);
  await app.tap('My orders');
  await expect(app.button('Status: placed')).toBeVisible();
  await page.getByRole('button', { name: /₹28 · 1 items/ }).tap();
  await app.tap('Cancel order');
  const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
  // The dialog must be open before the shop moves on, as the card offers no cancel once the order
  // is packed.
  await expect(dialog).toBeVisible();
  // While the customer picks a reason, the shop confirms and packs the order.
  await setStatus(id, 'confirmed');
  await setStatus(id, 'packed');
  await dialog.getByRole('radio', { name: 'Changed my mind' }).tap();
  const refused = app.nextReply('POST', `/orders/${id}/cancel`);
  await dialog.getByRole('button', { name: 'Cancel order', exact: true }).tap();
  expect((await refused).status()).toBe(409);
  await expect(
    app.text(
      'Your order is already packed, so it can no longer be cancelled here. Please call the shop.',
    ),
  ).toBeVisible();
  await expect(app.button('Status: packed')).toBeVisible();
  await expect(app.button('Cancel order')).toHaveCount(0);
});

test('"Order again" fills the cart at today\'s prices and names a product no longer sold', async ({
  app,
  page,
}) => {
  const token = await app.openSignedIn('+919812345695', 'Leela');
  await apiOrder(token, [MILK, { slug: 'a2-cow-milk-1l', qty: 2 }]);
  await app.tap('My orders');
  // The card counts pieces, not lines: 1 milk and 2 of the other make 3 items.
  const card = page.getByRole('button', { name: /₹227 · 3 items/ });
  await expect(card).toBeVisible();

  // After the app has read the catalog, the owner takes A2 Cow Milk out and reprices the milk.
  const owner = await theOwner();
  const change = async (slug: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${theShop().origin}/v1/staff/catalog/products/${slug}`, {
      method: 'PATCH',
      headers: { ...staffHeaders(owner, true), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status, await reply.clone().text()).toBe(200);
  };
  await change('a2-cow-milk-1l', { available: false });
  await change(MILK.slug, { priceInr: '30.00' });
  await card.tap();
  await app.tap('Order again');
  const dialog = page.getByRole('dialog', { name: 'Some products are no longer sold' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Left out of your cart: A2 Cow Milk.')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).tap();
  // One milk at the new ₹30, not the ₹28 it was ordered at; the two A2 packs add nothing.
  await expect(app.text('Checkout · ₹30 (1 items)')).toBeVisible();
  // Back as the other scenarios of this file know the catalog.
  await change(MILK.slug, { priceInr: '28.00' });
  await change('a2-cow-milk-1l', { available: true });
});
