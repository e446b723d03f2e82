import { runAdmin } from './support/admin.ts';
import { expect, shopForThisFile, test } from './support/harness.ts';

// The orders screen follows the shop's steps while it is open: no tap, no reload.
const theShop = shopForThisFile();

async function apiOrder(token: string): Promise<string> {
  const reply = await fetch(`${theShop().origin}/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      items: [{ slug: 'toned-milk-500ml', qty: 1 }],
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
    }),
  });
  expect(reply.status, await reply.clone().text()).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

test('the orders screen shows "confirmed", then "out for delivery", as the shop moves the order', async ({
  app,
  page,
}) => {
  const token = await app.openSignedIn('+919812345690', 'Leela');
  const id = await apiOrder(token);
  const streamOpened = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/orders/events',
  );
  await app.tap('My orders');
  expect((await streamOpened).status()).toBe(200);
  // Placed behind the app's back: the catch-up when the stream opened brings it.
  await expect(app.button('Status: placed')).toBeVisible();

  const set = (status: string) => runAdmin(theShop().dataDir, ['set-status', id, status]);
  await set('confirmed');
  // Well inside the 30 s poll: only the stream brings it this soon.
  await expect(app.button('Status: confirmed')).toBeVisible({ timeout: 8000 });
  await set('packed');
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
  const cancelled = app.nextReply('POST', `/orders/${id}/cancel`);
  await dialog.getByRole('button', { name: 'Cancel order', exact: true }).tap();
  expect((await cancelled).status()).toBe(200);
  await expect(app.button('Status: cancelled')).toBeVisible();
  await expect(app.button('Cancel order')).toHaveCount(0);

  await app.tap('Order again');
  await expect(app.text('Checkout · ₹28 (1 items)')).toBeVisible();
});
