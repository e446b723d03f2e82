/*
 * Walks through the customer's app as its user would: buying, signing in and out, meeting
 * failures, and following an order that staff move along. The tests act through the `app` helper
 * and check two sides, what the screen shows and what the server replied, so displayed figures are
 * compared with the reply where one is at hand. Screens redraw a little after a tap, so most
 * checks wait or poll, and the few plain reads come after a check that has already waited. The
 * server and its data are shared down the file, so a test that signs in needs a phone number used
 * by no other test.
 */
import type { Route } from '@playwright/test';

import { runAdmin } from './support/admin.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, shopForThisFile, test } from './support/harness.ts';
import {
  appReady,
  indiaMinute,
  paintedBackground,
  readableStorage,
  rupees,
  textOf,
} from './support/page_facts.ts';
import { ShopApp } from './support/shop_app.ts';

// One web build and one server for this file; every scenario gets a fresh browser context
// and its own phone number, so no scenario sees another's session or orders.
const theShop = shopForThisFile();

/**
 * Shape assumed for the JSON reply to an order; the casts below check nothing at run time.
 * `subtotal` is a decimal string without a currency sign, such as '155.50', and `itemCount` counts
 * units, not rows.
 */
interface PlacedOrder {
  id: string;
  status: string;
  subtotal: string;
  itemCount: number;
  createdAt: string;
}

/** Cart → checkout → valid address → "Place order (COD)"; returns the server's order. */
async function placeOrderFromCart(app: ShopApp, checkoutLabel: string): Promise<PlacedOrder> {
  // The cart screen must be open and the customer signed in, or the address form does not come up.
  // The label carries the total and the count, as in 'Checkout · ₹28 (1 items)', so a cart with
  // other figures fails here.
  await app.tap(checkoutLabel);
  await expect(app.text('Delivery address')).toBeVisible();
  await app.fillAddress();
  // Listening has to start before the tap, or a quick reply could be missed. The promise is
  // awaited only after the tap, because waiting for it here would block the tap that causes the
  // request.
  const placed = app.nextReply('POST', '/orders');
  await app.tap('Place order (COD)');
  const reply = await placed;
  // The message argument is built even when the check passes, so the body is read as text each
  // time; Playwright lets the same reply be read again as JSON afterwards.
  expect(reply.status(), `the server refused the order: ${await reply.text()}`).toBe(201);
  return (await reply.json()) as PlacedOrder;
}

test.describe('the purchase', () => {
  test('goes from the catalog to a placed order, every screen accessible', async ({
    app,
    page,
    shots,
  }) => {
    // Collects order requests from before the page opens, so that the invalid form can later be
    // shown to have sent none. Only a POST whose address ends in /v1/orders counts.
    const orderRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/orders')) {
        orderRequests.push(request.url());
      }
    });

    // The catalog with its chips and cards.
    await app.open();
    for (const chip of ['All', 'Korvi Dairy', 'Stone Mill Oils', 'Green Acre Farm']) {
      await expect(app.button(chip)).toBeVisible();
    }
    await expect(app.card('toned-milk-500ml')).toBeVisible();
    await shots.take('catalog');
    await expectAccessible(page, 'home');

    // A line filter narrows the grid to that line's products.
    const cardSlugs = () =>
      page
        .locator('[data-testid^="product-card-"]')
        .evaluateAll((cards) =>
          cards.map((card) => card.getAttribute('data-testid')!.slice('product-card-'.length)),
        );
    await app.tap('Stone Mill Oils');
    // Polls because cards of other lines may still be in the grid just after the tap. Sorting
    // makes the check independent of grid order, while the exact list still fails on a missing,
    // extra or repeated card.
    await expect
      .poll(async () => (await cardSlugs()).sort(), {
        message: 'the oils line shows its five products only',
      })
      .toEqual([
        'coconut-oil-500ml',
        'groundnut-oil-1l',
        'mustard-oil-1l',
        'safflower-oil-1l',
        'sesame-oil-500ml',
      ]);
    await shots.take('oils-line');
    await app.tap('All');
    await expect(app.card('toned-milk-500ml')).toBeVisible();

    // "Add", plus and minus change the card and the floating cart button.
    const milk = app.card('toned-milk-500ml');
    // The starting point for the cart checks: the button exists only once something is in the
    // cart.
    await expect(app.cartButton(), 'no cart button while the cart is empty').toHaveCount(0);
    await app.tap('Add Toned Milk');
    await expect(app.button('Add one Toned Milk')).toBeVisible();
    await expect(app.button('Add Toned Milk'), '"Add" gives way to the stepper').toHaveCount(0);
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'cart button after "Add"' })
      .toEqual('1 · ₹28');
    await app.tap('Add one Toned Milk');
    // The match is exact because a loose "2" would also be found inside the price ₹28.
    await expect(milk.getByText('2', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'cart button after plus' })
      .toEqual('2 · ₹56');
    // Set Curd costs ₹45, so the button goes from ₹56 to ₹101 and its count from 2 to 3: it counts
    // units, not different products.
    await app.tap('Add Set Curd');
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'cart button after a 2nd product' })
      .toEqual('3 · ₹101');
    await app.tap('Remove one Set Curd');
    await expect(app.button('Add Set Curd')).toBeVisible();
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'minus at 1 takes the product out' })
      .toEqual('2 · ₹56');
    // 56 + 99.50 = 155.50. This is the first total with paise, and it shows two decimals where
    // whole rupees show none. The cart, checkout, dialog and orders checks below all rest on this
    // sum.
    await app.tap('Add A2 Cow Milk');
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'cart button with 3 items' })
      .toEqual('3 · ₹155.50');
    await shots.take('cart-filled');
    await expectAccessible(page, 'home (cart filled)');

    // The cart screen: its rows in cart order and the checkout button.
    await app.cartButton().tap();
    const checkout = 'Checkout · ₹155.50 (3 items)';
    await expect(app.button(checkout)).toBeVisible();
    await expect(app.text('₹28 500 ml')).toBeVisible();
    await expect(app.text('₹99.50 1 L')).toBeVisible();
    // `allInnerTexts` reads what is there at once, without waiting; the price checks above have
    // already waited for both rows. The anchored pattern takes only texts that are exactly one of
    // the two names.
    const rowNames = await app.text(/^(Toned Milk|A2 Cow Milk)$/).allInnerTexts();
    expect(rowNames, 'cart rows in cart order').toEqual(['Toned Milk', 'A2 Cow Milk']);
    await shots.take('cart');
    await expectAccessible(page, 'cart');

    // Nobody is signed in: the checkout button leads to the login screen.
    await app.tap(checkout);
    await expect(app.text('Sign in with your phone number')).toBeVisible();
    await shots.take('login');
    await expectAccessible(page, 'login (phone)');
    const code = await app.requestCode('+919812345601');
    await shots.take('login-code');
    await expectAccessible(page, 'login (code)');
    const verified = await app.enterCode(code, 'Asha');
    expect(verified.status()).toBe(200);

    // Signed in, the login screen has closed itself, back to the cart.
    await expect(app.text(/^Enter the 6-digit code/)).toBeHidden();
    await expect(app.button(checkout)).toBeVisible();
    await shots.take('back-in-cart');

    // Checkout: a bad form shows its messages and sends nothing.
    await app.tap(checkout);
    await expect(app.text('Delivery address')).toBeVisible();
    await shots.take('checkout');
    await expectAccessible(page, 'checkout');
    await app.field('City').fill('  ');
    await app.field('Pincode').fill('12345');
    await app.tap('Place order (COD)');
    await expect(app.text('Required'), '"Required" under line 1 and city').toHaveCount(2);
    await expect(app.text('6 digits')).toBeVisible();
    await expect(app.button('Placing order…')).toHaveCount(0);
    // This check does not wait, so it must follow the messages: once they are visible, the tap has
    // been handled and the form has made its decision.
    expect(orderRequests, 'an invalid form sends no order').toEqual([]);
    await shots.take('checkout-invalid');
    await expectAccessible(page, 'checkout (invalid form)');

    // A valid form places the order; the dialog shows the server's figures.
    await app.fillAddress();
    await expect(app.text('2 × Toned Milk — ₹56')).toBeVisible();
    await expect(app.text('1 × A2 Cow Milk — ₹99.50')).toBeVisible();
    await expect(app.text('Total ₹155.50 · Cash on delivery')).toBeVisible();
    const placed = app.nextReply('POST', '/orders');
    await app.tap('Place order (COD)');
    const reply = await placed;
    expect(reply.status(), await reply.text()).toBe(201);
    const order = (await reply.json()) as PlacedOrder;
    // The server's own figures for 2 × ₹28 + 1 × ₹99.50. The dialog text below is then built from
    // this reply, so the app must show what the server stored.
    expect(order.subtotal).toBe('155.50');
    expect(order.itemCount).toBe(3);
    await expect(app.text('Order placed')).toBeVisible();
    await expect(
      app.text(
        `Order total ${rupees(order.subtotal)} (${order.itemCount} items), cash on delivery. Track it under My Orders.`,
      ),
    ).toBeVisible();
    await shots.take('order-placed-dialog');
    await expectAccessible(page, 'order placed dialog');
    await app.tap('OK');

    // The orders screen, on top of home, lists the order as placed.
    await expect(app.text('My Orders')).toBeVisible();
    await expect(app.text('₹155.50 · 3 items')).toBeVisible();
    const chip = app.button('Status: placed');
    await expect(chip).toBeVisible();
    expect(await textOf(chip)).toBe('placed');
    expect(await paintedBackground(chip), 'a blue "placed" chip').toBe('rgb(33, 150, 243)');
    // The expected time comes from the order's `createdAt`, not from the test's clock, so a minute
    // that turns over between placing and looking cannot fail the check.
    await expect(app.text(`${indiaMinute(order.createdAt)} · COD`)).toBeVisible();
    await shots.take('orders');
    await expectAccessible(page, 'orders');
    // The row is found by its total and count, with the dot escaped to match only a dot. Tapping
    // it opens the order's items within the same screen.
    await page.getByRole('button', { name: /₹155\.50 · 3 items/ }).tap();
    await expect(app.text('2 × Toned Milk')).toBeVisible();
    await expect(app.text('1 × A2 Cow Milk')).toBeVisible();
    await expect(app.text('₹56')).toBeVisible();
    await shots.take('order-expanded');
    await expectAccessible(page, 'orders (expanded)');

    // Back leads home: the cart is empty and the customer is signed in.
    await app.tap('Back');
    await expect(app.brandTitle()).toBeVisible();
    await expect(app.button('Log out')).toBeVisible();
    await expect(app.cartButton()).toBeHidden();
    await expect(app.button('Back'), 'home is the bottom of the stack').toHaveCount(0);
    await shots.take('home-after-order');
  });
});

test.describe('the session', () => {
  test('survives a reload with no token readable in storage, and a logout sticks', async ({
    app,
    page,
    shots,
  }) => {
    const token = await app.openSignedIn('+919812345602', 'Ravi');
    // A very short token could turn up in the stored text by chance, so its length is checked
    // before the search gives any meaning to "not found".
    expect(token.length, 'the server gave a token').toBeGreaterThanOrEqual(16);
    expect(await readableStorage(page), 'no token in readable storage').not.toContain(token);
    await shots.take('signed-in');

    // A reload drops everything the page held in memory, so being signed in afterwards must come
    // from something the browser kept.
    await page.reload();
    await expect(app.brandTitle()).toBeVisible();
    await expect(app.button('Log out')).toBeVisible();
    // The restored token still opens the customer's own orders.
    await app.tap('My orders');
    await expect(app.text('My Orders')).toBeVisible();
    // Holds only while no other test places an order with this phone number.
    await expect(app.text('No orders yet.')).toBeVisible();
    await shots.take('orders-after-reload');
    await app.tap('Back');

    await app.tap('Log out');
    await expect(app.button('Log in')).toBeVisible();
    await shots.take('signed-out');

    await page.reload();
    await expect(app.button('Korvi Dairy')).toBeVisible(); // the start-up restore has run
    await expect(app.button('Log in')).toBeVisible();
    await expect(app.button('Log out'), 'still signed out after a reload').toHaveCount(0);
    await app.tap('My orders');
    await expect(app.text('Sign in with your phone number')).toBeVisible();
    await shots.take('signed-out-after-reload');
  });
});

test.describe('failures a customer meets', () => {
  test('a wrong code shows the server message and the button works again', async ({
    app,
    shots,
  }) => {
    await app.open();
    await app.tap('Log in');
    const phone = '+919812345603';
    const code = await app.requestCode(phone);
    // Adding one always gives a different code, and the remainder keeps it within six digits:
    // 999999 becomes 0 and then '000000'. Padding restores zeros lost in the conversion, so
    // '000123' becomes '000124'.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const reply = await app.enterCode(wrong, '');
    expect(reply.status()).toBe(400);
    // The expected text is taken from the reply, so the wording may change freely as long as the
    // screen repeats it. The check for an empty message keeps the screen check from looking for
    // nothing.
    const { message } = (await reply.json()) as { message: string };
    expect(message).not.toBe('');
    await expect(app.text(message)).toBeVisible();
    const verify = app.button('Verify & sign in');
    await expect(verify, 'the button is enabled again').toBeEnabled();
    await expect(app.text(`Enter the 6-digit code sent to ${phone}`)).toBeVisible();
    await expect(app.button('Log out')).toHaveCount(0);
    await shots.take('wrong-code');

    // The right code still signs in from the same form.
    await app.field('OTP').fill(await app.codeSentTo(phone));
    await app.tap('Verify & sign in');
    await expect(app.button('Log out')).toBeVisible();
    expect(app.messagesTo(phone), 'one code was sent').toBe(1);
  });

  test('the server going away while the catalog loads leaves the empty catalog', async ({
    app,
    context,
    page,
    shots,
  }) => {
    const held: Route[] = [];
    // Before the page opens: the app's first catalog requests are held.
    await context.route(/\/v1\/catalog\//, async (route) => {
      // Neither continuing nor answering the route leaves the request hanging until the test
      // aborts it. Since this handler stays in place, any later catalog request would be held as
      // well.
      held.push(route);
    });
    // Not app.open(): the app takes the drawn screen over only once its catalog load ends.
    await page.goto(theShop().origin);
    await expect(app.brandTitle()).toBeVisible();
    await expect
      .poll(() => held.length, { message: 'the two catalog requests', timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    // While the app's own catalog requests hang, the screen the server drew stays up (the
    // app's spinner is under it, out of sight).
    await expect(
      page.locator('#zelk-drawn').getByTestId('product-card-toned-milk-500ml'),
    ).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading products' })).toHaveCount(0);
    await shots.take('catalog-loading');
    // The server stops answering mid-load: both requests fail as a dead server's would.
    for (const request of held) await request.abort('connectionrefused');
    // The load has ended: the app takes the drawn screen over with what it has.
    await appReady(page);

    await expect(app.text('No products in this line yet.')).toBeVisible();
    await expect(app.button('All')).toBeVisible();
    // Line chips come from the catalog data, so a failed load leaves only "All", which does not
    // depend on it.
    await expect(app.button('Korvi Dairy'), 'no line chips').toHaveCount(0);
    await expect(app.cartButton()).toHaveCount(0);
    await shots.take('catalog-empty');
    // Still alive: the chips and the app bar still answer.
    await app.tap('All');
    await app.tap('Log in');
    await expect(app.text('Sign in with your phone number')).toBeVisible();
  });

  test('an order the server refuses keeps the cart', async ({ app, page, shots }) => {
    await app.openSignedIn('+919812345604', 'Meera');
    await app.tap('Add Toned Milk');
    await app.cartButton().tap();
    const checkout = 'Checkout · ₹28 (1 items)';
    await app.tap(checkout);
    await expect(app.text('Delivery address')).toBeVisible();
    await app.fillAddress();

    const message = 'We do not deliver to this pincode yet.';
    // Set up only now, after sign-in and filling the cart, which go to the real server. Other
    // methods pass through; a POST is answered here with 422 and never reaches the shop, so no
    // order is stored.
    await page.route(/\/v1\/orders$/, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      return route.fulfill({ status: 422, contentType: 'application/json', json: { message } });
    });
    await app.tap('Place order (COD)');
    await expect(app.text(message)).toBeVisible();
    const placeButton = app.button('Place order (COD)');
    await expect(placeButton, 'the button is enabled again').toBeEnabled();
    await expect(app.text('1 × Toned Milk — ₹28')).toBeVisible();
    await expect(app.text('Order placed'), 'no dialog').toHaveCount(0);
    await shots.take('order-refused');

    // Two steps back, from checkout to cart and from cart to home, checking on each screen that
    // the product and its total are still there.
    await app.tap('Back');
    await expect(app.button(checkout)).toBeVisible();
    await expect(app.text('Toned Milk')).toBeVisible();
    await app.tap('Back');
    await expect
      .poll(() => textOf(app.cartButton()), { message: 'the cart is kept' })
      .toEqual('1 · ₹28');
    await shots.take('cart-kept');
  });
});

test.describe("the staff's side", () => {
  test('an order moved out for delivery shows an orange chip after "Refresh"', async ({
    app,
    shots,
  }) => {
    await app.openSignedIn('+919812345605', 'Kiran');
    await app.tap('Add Toned Milk');
    await app.cartButton().tap();
    const order = await placeOrderFromCart(app, 'Checkout · ₹28 (1 items)');
    await app.tap('OK');
    // Seeing "placed" first shows that the list was loaded before the staff's moves, so the later
    // chip must come from "Refresh".
    await expect(app.button('Status: placed')).toBeVisible();

    // Staff move the order along its road, one step at a time.
    for (const status of ['confirmed', 'packed', 'out_for_delivery']) {
      // Each step is awaited before the next, keeping the statuses in order. The tool works on the
      // shop's data directory, outside the browser.
      await runAdmin(theShop().dataDir, ['set-status', order.id, status]);
    }
    await app.tap('Refresh');
    const chip = app.button('Status: out for delivery');
    await expect(chip).toBeVisible();
    expect(await textOf(chip)).toBe('out for delivery');
    // Reads the colour actually painted, which the chip's text alone would not prove; a placed
    // order's chip is blue, rgb(33, 150, 243).
    expect(await paintedBackground(chip), 'an orange chip').toBe('rgb(255, 152, 0)');
    await expect(app.button('Status: placed')).toHaveCount(0);
    await shots.take('out-for-delivery');
  });
});
