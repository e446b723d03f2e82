import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from './support/admin';
import { expectAccessible } from './support/axe';
import { gone, settlesTo, shown, textOf, within } from './support/expect';
import { inPhone, shopForThisFile } from './support/harness';
import { indiaMinute, paintedBackground, readableStorage, rupees } from './support/page_facts';
import { ShopApp } from './support/shop_app';
import { latestCode, messageCount } from './support/sms';

// One web build and one server for the whole run; every scenario gets a fresh browser context
// and its own phone number, so no scenario sees another's session or orders.
const theShop = shopForThisFile();

const SCENARIO = { timeout: 180_000 };

interface PlacedOrder {
  id: string;
  status: string;
  subtotal: string;
  itemCount: number;
  createdAt: string;
}

/** Cart → checkout → valid address → "Place order (COD)"; returns the server's order. */
async function placeOrderFromCart(app: ShopApp, checkoutLabel: string): Promise<PlacedOrder> {
  await app.tap(checkoutLabel);
  await shown(app.text('Delivery address'));
  await app.fillAddress();
  const placed = app.nextReply('POST', '/orders');
  await app.tap('Place order (COD)');
  const reply = await placed;
  assert.equal(reply.status(), 201, `the server refused the order: ${await reply.text()}`);
  return (await reply.json()) as PlacedOrder;
}

describe('the purchase', () => {
  it('goes from the catalog to a placed order, every screen accessible', SCENARIO, async () => {
    await inPhone(theShop(), 'purchase', async ({ page, shots }) => {
      const app = new ShopApp(page, theShop());
      const orderRequests: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/v1/orders')) {
          orderRequests.push(request.url());
        }
      });

      // The catalog with its chips and cards.
      await app.open();
      for (const chip of ['All', 'Korvi Dairy', 'Stone Mill Oils', 'Green Acre Farm']) {
        await shown(app.button(chip));
      }
      await shown(app.card('toned-milk-500ml'));
      await shots.take(page, 'catalog');
      await expectAccessible(page, 'home');

      // A line filter narrows the grid to that line's products.
      const cardSlugs = () =>
        page
          .locator('[data-testid^="product-card-"]')
          .evaluateAll((cards) =>
            cards.map((card) => card.getAttribute('data-testid')!.slice('product-card-'.length)),
          );
      await app.tap('Stone Mill Oils');
      await settlesTo(
        async () => (await cardSlugs()).sort(),
        [
          'coconut-oil-500ml',
          'groundnut-oil-1l',
          'mustard-oil-1l',
          'safflower-oil-1l',
          'sesame-oil-500ml',
        ],
        'the oils line shows its five products only',
      );
      await shots.take(page, 'oils-line');
      await app.tap('All');
      await shown(app.card('toned-milk-500ml'));

      // "Add", plus and minus change the card and the floating cart button.
      const milk = app.card('toned-milk-500ml');
      assert.equal(await app.cartButton().count(), 0, 'no cart button while the cart is empty');
      await app.tap('Add Toned Milk');
      await shown(app.button('Add one Toned Milk'));
      assert.equal(await app.button('Add Toned Milk').count(), 0, '"Add" gives way to the stepper');
      await settlesTo(() => textOf(app.cartButton()), '1 · ₹28', 'cart button after "Add"');
      await app.tap('Add one Toned Milk');
      await shown(milk.getByText('2', { exact: true }).filter({ visible: true }));
      await settlesTo(() => textOf(app.cartButton()), '2 · ₹56', 'cart button after plus');
      await app.tap('Add Set Curd');
      await settlesTo(
        () => textOf(app.cartButton()),
        '3 · ₹101',
        'cart button after a 2nd product',
      );
      await app.tap('Remove one Set Curd');
      await shown(app.button('Add Set Curd'));
      await settlesTo(
        () => textOf(app.cartButton()),
        '2 · ₹56',
        'minus at 1 takes the product out',
      );
      await app.tap('Add A2 Cow Milk');
      await settlesTo(() => textOf(app.cartButton()), '3 · ₹155.50', 'cart button with 3 items');
      await shots.take(page, 'cart-filled');
      await expectAccessible(page, 'home (cart filled)');

      // The cart screen: its rows in cart order and the checkout button.
      await app.cartButton().tap();
      const checkout = 'Checkout · ₹155.50 (3 items)';
      await shown(app.button(checkout));
      await shown(app.text('₹28 500 ml'));
      await shown(app.text('₹99.50 1 L'));
      const rowNames = await app.text(/^(Toned Milk|A2 Cow Milk)$/).allInnerTexts();
      assert.deepEqual(rowNames, ['Toned Milk', 'A2 Cow Milk'], 'cart rows in cart order');
      await shots.take(page, 'cart');
      await expectAccessible(page, 'cart');

      // Nobody is signed in: the checkout button leads to the login screen.
      await app.tap(checkout);
      await shown(app.text('Sign in with your phone number'));
      await shots.take(page, 'login');
      await expectAccessible(page, 'login (phone)');
      const code = await app.requestCode('+919812345601');
      await shots.take(page, 'login-code');
      await expectAccessible(page, 'login (code)');
      const verified = await app.enterCode(code, 'Asha');
      assert.equal(verified.status(), 200);

      // Signed in, the login screen has closed itself, back to the cart.
      await gone(app.text(/^Enter the 6-digit code/));
      await shown(app.button(checkout));
      await shots.take(page, 'back-in-cart');

      // Checkout: a bad form shows its messages and sends nothing.
      await app.tap(checkout);
      await shown(app.text('Delivery address'));
      await shots.take(page, 'checkout');
      await expectAccessible(page, 'checkout');
      await app.field('City').fill('  ');
      await app.field('Pincode').fill('12345');
      await app.tap('Place order (COD)');
      await settlesTo(() => app.text('Required').count(), 2, '"Required" under line 1 and city');
      await shown(app.text('6 digits'));
      assert.equal(await app.button('Placing order…').count(), 0);
      assert.deepEqual(orderRequests, [], 'an invalid form sends no order');
      await shots.take(page, 'checkout-invalid');
      await expectAccessible(page, 'checkout (invalid form)');

      // A valid form places the order; the dialog shows the server's figures.
      await app.fillAddress();
      await shown(app.text('2 × Toned Milk — ₹56'));
      await shown(app.text('1 × A2 Cow Milk — ₹99.50'));
      await shown(app.text('Total ₹155.50 · Cash on delivery'));
      const placed = app.nextReply('POST', '/orders');
      await app.tap('Place order (COD)');
      const reply = await placed;
      assert.equal(reply.status(), 201, await reply.text());
      const order = (await reply.json()) as PlacedOrder;
      assert.equal(order.subtotal, '155.50');
      assert.equal(order.itemCount, 3);
      await shown(app.text('Order placed'));
      await shown(
        app.text(
          `Order total ${rupees(order.subtotal)} (${order.itemCount} items), cash on delivery. Track it under My Orders.`,
        ),
      );
      await shots.take(page, 'order-placed-dialog');
      await expectAccessible(page, 'order placed dialog');
      await app.tap('OK');

      // The orders screen, on top of home, lists the order as placed.
      await shown(app.text('My Orders'));
      await shown(app.text('₹155.50 · 3 items'));
      const chip = app.button('Status: placed');
      await shown(chip);
      assert.equal(await textOf(chip), 'placed');
      assert.equal(await paintedBackground(chip), 'rgb(33, 150, 243)', 'a blue "placed" chip');
      await shown(app.text(`${indiaMinute(order.createdAt)} · COD`));
      await shots.take(page, 'orders');
      await expectAccessible(page, 'orders');
      await page.getByRole('button', { name: /₹155\.50 · 3 items/ }).tap();
      await shown(app.text('2 × Toned Milk'));
      await shown(app.text('1 × A2 Cow Milk'));
      await shown(app.text('₹56'));
      await shots.take(page, 'order-expanded');
      await expectAccessible(page, 'orders (expanded)');

      // Back leads home: the cart is empty and the customer is signed in.
      await app.tap('Back');
      await shown(app.brandTitle());
      await shown(app.button('Log out'));
      await gone(app.cartButton());
      assert.equal(await app.button('Back').count(), 0, 'home is the bottom of the stack');
      await shots.take(page, 'home-after-order');
    });
  });
});

describe('the session', () => {
  it(
    'survives a reload with no token readable in storage, and a logout sticks',
    SCENARIO,
    async () => {
      await inPhone(theShop(), 'session', async ({ page, shots }) => {
        const app = new ShopApp(page, theShop());
        await app.open();
        await app.tap('Log in');
        const token = await app.signIn('+919812345602', 'Ravi');
        await shown(app.button('Log out'));
        assert.ok(token.length >= 16, 'the server gave a token');
        assert.ok(!(await readableStorage(page)).includes(token), 'no token in readable storage');
        await shots.take(page, 'signed-in');

        await page.reload();
        await shown(app.brandTitle());
        await shown(app.button('Log out'));
        // The restored token still opens the customer's own orders.
        await app.tap('My orders');
        await shown(app.text('My Orders'));
        await shown(app.text('No orders yet.'));
        await shots.take(page, 'orders-after-reload');
        await app.tap('Back');

        await app.tap('Log out');
        await shown(app.button('Log in'));
        await shots.take(page, 'signed-out');

        await page.reload();
        await shown(app.button('Korvi Dairy')); // the start-up restore has run
        await shown(app.button('Log in'));
        assert.equal(await app.button('Log out').count(), 0, 'still signed out after a reload');
        await app.tap('My orders');
        await shown(app.text('Sign in with your phone number'));
        await shots.take(page, 'signed-out-after-reload');
      });
    },
  );
});

describe('failures a customer meets', () => {
  it('a wrong code shows the server message and the button works again', SCENARIO, async () => {
    await inPhone(theShop(), 'wrong-code', async ({ page, shots }) => {
      const app = new ShopApp(page, theShop());
      await app.open();
      await app.tap('Log in');
      const phone = '+919812345603';
      const code = await app.requestCode(phone);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const reply = await app.enterCode(wrong, '');
      assert.equal(reply.status(), 400);
      const { message } = (await reply.json()) as { message: string };
      assert.ok(message.length > 0);
      await shown(app.text(message));
      const verify = app.button('Verify & sign in');
      await settlesTo(() => verify.isEnabled(), true, 'the button is enabled again');
      await shown(app.text(`Enter the 6-digit code sent to ${phone}`));
      assert.equal(await app.button('Log out').count(), 0);
      await shots.take(page, 'wrong-code');

      // The right code still signs in from the same form.
      await app.field('OTP').fill(await latestCode(theShop().dataDir, phone));
      await app.tap('Verify & sign in');
      await shown(app.button('Log out'));
      assert.equal(messageCount(theShop().dataDir, phone), 1, 'one code was sent');
    });
  });

  it(
    'the server going away while the catalog loads leaves the empty catalog',
    SCENARIO,
    async () => {
      const held: { abort(reason: string): Promise<void> }[] = [];
      let release: () => void = () => undefined;
      const bothHeld = new Promise<void>((resolve) => {
        release = resolve;
      });
      await inPhone(
        theShop(),
        'catalog-unreachable',
        async ({ page, shots }) => {
          const app = new ShopApp(page, theShop());
          // Not app.open(): the app takes the drawn screen over only once its catalog load ends.
          await page.goto(theShop().origin);
          await shown(app.brandTitle());
          await within(bothHeld, 15_000, 'the two catalog requests');
          // While the app's own catalog requests hang, the screen the server drew stays up (the
          // app's spinner is under it, out of sight).
          await shown(page.locator('#zelk-drawn').getByTestId('product-card-toned-milk-500ml'));
          assert.equal(
            await page.getByRole('progressbar', { name: 'Loading products' }).count(),
            0,
          );
          await shots.take(page, 'catalog-loading');
          // The server stops answering mid-load: both requests fail as a dead server's would.
          for (const request of held) await request.abort('connectionrefused');
          // The load has ended: the app takes the drawn screen over with what it has.
          await page.waitForFunction(
            () => document.documentElement.getAttribute('data-app') === 'ready',
          );

          await shown(app.text('No products in this line yet.'));
          await shown(app.button('All'));
          assert.equal(await app.button('Korvi Dairy').count(), 0, 'no line chips');
          assert.equal(await app.cartButton().count(), 0);
          await shots.take(page, 'catalog-empty');
          // Still alive: the chips and the app bar still answer.
          await app.tap('All');
          await app.tap('Log in');
          await shown(app.text('Sign in with your phone number'));
        },
        async (context) => {
          await context.route(/\/v1\/catalog\//, async (route) => {
            held.push(route);
            if (held.length === 2) release();
          });
        },
      );
    },
  );

  it('an order the server refuses keeps the cart', SCENARIO, async () => {
    await inPhone(theShop(), 'order-refused', async ({ page, shots }) => {
      const app = new ShopApp(page, theShop());
      await app.open();
      await app.tap('Log in');
      await app.signIn('+919812345604', 'Meera');
      await shown(app.button('Log out'));
      await app.tap('Add Toned Milk');
      await app.cartButton().tap();
      const checkout = 'Checkout · ₹28 (1 items)';
      await app.tap(checkout);
      await shown(app.text('Delivery address'));
      await app.fillAddress();

      const message = 'We do not deliver to this pincode yet.';
      await page.route(/\/v1\/orders$/, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        return route.fulfill({ status: 422, contentType: 'application/json', json: { message } });
      });
      await app.tap('Place order (COD)');
      await shown(app.text(message));
      const placeButton = app.button('Place order (COD)');
      await settlesTo(() => placeButton.isEnabled(), true, 'the button is enabled again');
      await shown(app.text('1 × Toned Milk — ₹28'));
      assert.equal(await app.text('Order placed').count(), 0, 'no dialog');
      await shots.take(page, 'order-refused');

      await app.tap('Back');
      await shown(app.button(checkout));
      await shown(app.text('Toned Milk'));
      await app.tap('Back');
      await settlesTo(() => textOf(app.cartButton()), '1 · ₹28', 'the cart is kept');
      await shots.take(page, 'cart-kept');
    });
  });
});

describe("the staff's side", () => {
  it('an order moved out for delivery shows an orange chip after "Refresh"', SCENARIO, async () => {
    await inPhone(theShop(), 'staff-status', async ({ page, shots }) => {
      const app = new ShopApp(page, theShop());
      await app.open();
      await app.tap('Log in');
      await app.signIn('+919812345605', 'Kiran');
      await shown(app.button('Log out'));
      await app.tap('Add Toned Milk');
      await app.cartButton().tap();
      const order = await placeOrderFromCart(app, 'Checkout · ₹28 (1 items)');
      await app.tap('OK');
      await shown(app.button('Status: placed'));

      // Staff move the order along its road, one step at a time.
      for (const status of ['confirmed', 'packed', 'out_for_delivery']) {
        await runAdmin(theShop().dataDir, ['set-status', order.id, status]);
      }
      await app.tap('Refresh');
      const chip = app.button('Status: out for delivery');
      await shown(chip);
      assert.equal(await textOf(chip), 'out for delivery');
      assert.equal(await paintedBackground(chip), 'rgb(255, 152, 0)', 'an orange chip');
      assert.equal(await app.button('Status: placed').count(), 0);
      await shots.take(page, 'out-for-delivery');
    });
  });
});
