/*
 * Drives the shop's web app in a browser by taps, keys and addresses, and checks what a customer
 * would see, what the server replied and, for lost replies, what the database holds. The helpers
 * chain the usual path: sign in and fill the checkout form, place the order and wait for its
 * dialog, then check the screens left beneath it. One shop serves the whole file, so the tests
 * keep apart by using different phone numbers. Failures are staged by intercepting requests in the
 * browser, while order statuses are moved with admin commands against the shop's data folder.
 */
import type { Locator, Page } from '@playwright/test';

import { runAdmin } from './support/admin.ts';
import { expectAccessible, type ContrastPair } from './support/axe.ts';
import { expect, shopForThisFile, test } from './support/harness.ts';
import { ShopApp } from './support/shop_app.ts';

// Places where a customer could get stuck: ended sessions, back navigation, the order dialog,
// screen readers, touch areas, the high-contrast look and the keyboard.
const theShop = shopForThisFile();

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Polls because the address may change a moment after the screen does; a single read could still
 * see the old one.
 */
async function settlesAt(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { message: `the address is ${expected}` }).toBe(expected);
}

/** Signed in with one Toned Milk in the cart, on the checkout screen with a valid address. */
async function atCheckout(app: ShopApp, phone: string): Promise<string> {
  // The returned token is the session's, for callers that want to reach the API as this customer.
  const token = await app.openSignedIn(phone, 'Asha');
  await app.tap('Add Toned Milk');
  await app.cartButton().tap();
  // The label holds the total and the count, so this tap also proves that the cart has one item
  // for ₹28 and nothing left from before.
  await app.tap('Checkout · ₹28 (1 items)');
  await expect(app.text('Delivery address')).toBeVisible();
  await app.fillAddress();
  return token;
}

/**
 * Needs a filled checkout form. The server's 201 is checked before the dialog, so a refused order
 * fails on its status and not on a dialog that does not come.
 */
async function placeAndWaitForDialog(app: ShopApp): Promise<Locator> {
  // Starts listening before the tap and is awaited after it; the other way round, a quick reply
  // could be missed.
  const placed = app.nextReply('POST', '/orders');
  await app.tap('Place order (COD)');
  expect((await placed).status()).toBe(201);
  const dialog = app.page.getByRole('dialog', { name: 'Order placed' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The orders screen on top of home, as after "OK". */
async function onOrdersAboveHome(app: ShopApp): Promise<void> {
  // Expects the orders screen to be showing already, and leaves the app at home. One step back has
  // to be enough: an emptied cart or a checkout left in between would show up in the checks below.
  await expect(app.text('My Orders')).toBeVisible();
  await settlesAt(app.page, '/orders');
  await app.page.goBack();
  await expect(app.brandTitle()).toBeVisible();
  await settlesAt(app.page, '/');
  await expect(app.button('Back'), 'home is the bottom of the stack').toHaveCount(0);
  await expect(app.text('Your cart is empty.'), 'not the emptied cart').toHaveCount(0);
}

/**
 * The browser gives no box for an element that is not visible, so that case fails here with its
 * own message.
 */
async function box(locator: Locator): Promise<{ width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found, 'the control is laid out').not.toBeNull();
  return found!;
}

/**
 * Both sides are measured first, so the message for a narrow control tells its height as well.
 */
async function assertTouchArea(locator: Locator, what: string): Promise<void> {
  const { width, height } = await box(locator);
  const under = `${what}: ${width} × ${height}, under 48 × 48`;
  expect(width, under).toBeGreaterThanOrEqual(48);
  expect(height, under).toBeGreaterThanOrEqual(48);
}

/** An order placed straight through the API for the customer with `token`. */
async function apiOrder(token: string): Promise<string> {
  // Goes round the page, so the open app does not learn of the order until it loads its list
  // again.
  const reply = await fetch(`${theShop().origin}/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      items: [{ slug: 'toned-milk-500ml', qty: 1 }],
      shipTo: { line1: '1 Road', city: 'Betul', state: 'MP', pincode: '460001' },
      paymentMethod: 'cod',
    }),
  });
  // The message argument is read even when the status is right, and a body can be read only once,
  // hence the clone; `reply.json()` below needs the original.
  expect(reply.status, await reply.clone().text()).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

/**
 * Runs the commands one after another, so the order passes through the statuses in the given
 * sequence. An empty list leaves it as placed.
 */
async function moveOrder(id: string, statuses: string[]): Promise<void> {
  for (const status of statuses) await runAdmin(theShop().dataDir, ['set-status', id, status]);
}

test.describe('after an order', () => {
  test('"OK", Escape and the back action all leave orders above home, and back leads home', async ({
    app,
    page,
    shots,
  }) => {
    await atCheckout(app, '+919812345611');
    await settlesAt(page, '/checkout');

    // The dialog: a modal dialog to assistive technology, focus on "OK", capped in width.
    const dialog = await placeAndWaitForDialog(app);
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Polled because focus may reach the button a moment after the dialog is visible.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''), {
        message: 'focus is on "OK"',
      })
      .toBe('OK');
    // The cap can be tested only on a wide screen: at 412 the dialog would stay under 560 without
    // one. The phone size is put back before the screenshot.
    await page.setViewportSize({ width: 1280, height: 900 });
    const card = dialog.getByText('Order placed', { exact: true }).locator('..');
    await expect
      .poll(async () => (await box(card)).width, { message: 'the dialog is at most 560 wide' })
      .toBeLessThanOrEqual(560);
    await page.setViewportSize({ width: 412, height: 915 });
    await shots.take('dialog');
    // The pairs are declared further down in the module. That works because a test's body runs
    // after the whole module has loaded.
    await expectAccessible(page, 'order placed dialog', { exemptContrast: DEFAULT_LOOK_PAIRS });
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await onOrdersAboveHome(app);

    // Again, leaving the dialog by the browser's back button.
    await app.tap('Add Toned Milk');
    // The first order emptied the cart, so the total is again one milk for ₹28.
    await app.cartButton().tap();
    await app.tap('Checkout · ₹28 (1 items)');
    await app.fillAddress();
    await placeAndWaitForDialog(app);
    // The one step back has to close just the dialog and land on the orders; the check that
    // follows takes the second step, to home.
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await shots.take('after-back-in-dialog');
    await onOrdersAboveHome(app);
  });
});

test.describe('addresses', () => {
  test('every screen has a readable address, and one opened directly never breaks', async ({
    app,
    page,
  }) => {
    await app.open();
    await settlesAt(page, '/');
    await app.tap('Add Toned Milk');
    await app.cartButton().tap();
    await settlesAt(page, '/cart');
    await app.tap('Checkout · ₹28 (1 items)');
    await expect(app.text('Sign in with your phone number')).toBeVisible();
    await settlesAt(page, '/login');
    // Going back from the login screen has to lead to the cart the customer came from, not out of
    // the app or to home.
    await page.goBack();
    await settlesAt(page, '/cart');
    await app.tap('Back');
    await app.tap('My orders');
    await settlesAt(page, '/login');

    // Signed out, addresses that need a session lead to the login screen.
    for (const address of ['/orders', '/checkout', '/login']) {
      // `goto` loads the page afresh, so the app has to choose its screen from the address alone,
      // with no earlier screens to lean on.
      await page.goto(`${theShop().origin}${address}`);
      await expect(app.text('Sign in with your phone number')).toBeVisible();
      await settlesAt(page, '/login');
    }
    // An unknown address falls back to the home screen.
    await page.goto(`${theShop().origin}/no-such-screen`);
    await expect(app.brandTitle()).toBeVisible();

    // Signed in, "/orders" opens the orders, and back leads home.
    await page.goto(`${theShop().origin}/login`);
    // Login was opened directly, with no screen to return to, so signing in has to end at home.
    await app.signIn('+919812345612', 'Ravi');
    await expect(app.button('Log out')).toBeVisible();
    await settlesAt(page, '/');
    await page.goto(`${theShop().origin}/orders`);
    await expect(app.text('No orders yet.')).toBeVisible();
    await settlesAt(page, '/orders');
    // "/orders" was the first screen of this load, so the app's own "Back" must find home without
    // having visited it.
    await app.tap('Back');
    await expect(app.button('Log out')).toBeVisible();
    await settlesAt(page, '/');
  });
});

test.describe('an ended session', () => {
  test('offers "Log in" at checkout, comes back to the filled form, and the order goes through', async ({
    app,
    page,
    shots,
  }) => {
    await atCheckout(app, '+919812345613');
    // Typed before the refusal, so the test can tell a kept form from one that is filled in anew.
    await app.field('Order note (optional)').fill('Ring twice');

    // The server has ended the session: the next order is refused with 401 once.
    let refused = 0;
    // The pattern ends at "orders", so "/orders/mine" is not caught. The first POST is answered in
    // the browser and does not reach the shop; `refused` is then 1, and later ones go through.
    await page.route(/\/v1\/orders$/, async (route) => {
      if (route.request().method() !== 'POST' || refused > 0) return route.continue();
      refused += 1;
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        headers: { 'www-authenticate': 'Bearer' },
        json: { message: 'Please sign in again.' },
      });
    });
    await app.tap('Place order (COD)');
    await expect(app.text('Please sign in again.')).toBeVisible();
    await shots.take('sign-in-again');
    await app.tap('Log in');
    // Another number: the one just used may ask for a new code only after 30 s.
    const code = await app.requestCode('+919812345623');
    await app.enterCode(code, '');
    await expect(app.text('Delivery address')).toBeVisible();
    // The address and note were typed before the session ended, and the milk was added before
    // that. Finding all three shows that signing in again kept both form and cart.
    await expect(app.field('Address line 1')).toHaveValue('12 Station Road');
    await expect(app.field('Order note (optional)')).toHaveValue('Ring twice');
    await expect(app.text('1 × Toned Milk — ₹28')).toBeVisible();
    // The same button now reaches the shop, because the route has used up its one refusal.
    await placeAndWaitForDialog(app);
  });

  test('at start-up leaves the app signed out, offering "Log in"', async ({ app, page }) => {
    // Signs in before the route is set, so the refusals hit the restart and not the sign-in.
    await app.openSignedIn('+919812345614', 'Meera');
    await page.route(/\/v1\/orders\/mine$/, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        json: { message: 'Please sign in again.' },
      }),
    );
    // Listening starts before the reload, since the app asks for the orders while it starts.
    const refused = app.nextReply('GET', '/orders/mine');
    await page.reload();
    expect((await refused).status()).toBe(401);
    await expect(app.button('Log in')).toBeVisible();
    await expect(app.button('Log out'), 'no "Log out" once refused').toHaveCount(0);
    // With the real server answering again, a session still saved would be accepted. "Log in"
    // after this reload therefore shows that the app dropped it, not just hid it.
    await page.unroute(/\/v1\/orders\/mine$/);
    await page.reload();
    // Waits for the catalog, so the check for "Log in" is made on a started app.
    await expect(app.button('Korvi Dairy')).toBeVisible();
    await expect(app.button('Log in')).toBeVisible();
  });
});

test.describe('a reply lost on the way back', () => {
  /** The orders of the customer whose number ends in `last4`, as the shop's database holds them. */
  async function ordersInDatabase(last4: string): Promise<number> {
    // Asks the shop's own data and not the app, so an order placed twice is found even if the
    // screen shows one.
    const listed = await runAdmin(theShop().dataDir, ['orders', '--phone', last4]);
    // One line per order, the number masked to its last four digits.
    return listed.split('\n').filter((line) => line.includes(`******${last4}`)).length;
  }

  /**
   * Every order request from the page reaches the shop, whose reply is then cut before the page
   * gets it (a connection reset, as in a lift), while `cutting()` says so. Gives the keys sent.
   */
  async function cutOrderReplies(page: Page, cutting: () => boolean): Promise<string[]> {
    // The caller gets this same array and the route keeps adding to it, so `keys` grows as the
    // test goes on.
    const keys: string[] = [];
    await page.route(/\/v1\/orders$/, async (route) => {
      const request = route.request();
      // Other methods are left to any other handler for the address, or to the network.
      if (request.method() !== 'POST') return route.fallback();
      // A missing header is written down as "(none)", so it still counts as a sending and fails
      // the check of the key's form.
      keys.push(request.headers()['idempotency-key'] ?? '(none)');
      // Asked once per order request, after the key is noted; a callback that counts its calls
      // relies on that.
      if (!cutting()) return route.continue();
      // The shop handles the request in full here, and the page is then told that the connection
      // broke: the order exists, but the app cannot know it.
      const reply = await route.fetch();
      expect(reply.status(), 'the shop took the request').toBeLessThan(500);
      return route.abort('connectionreset');
    });
    return keys;
  }

  // Expects the dialog to be open, as it closes it first. Counting does not wait, so the first row
  // has to be visible before the rows are counted.
  async function ordersListed(app: ShopApp): Promise<number> {
    await app.tap('OK');
    await expect(app.text('My Orders')).toBeVisible();
    await expect(app.text('₹28 · 1 items').first()).toBeVisible();
    return app.text('₹28 · 1 items').count();
  }

  test('the app sends the same order again with its key: one order, in My Orders and the database', async ({
    app,
    page,
  }) => {
    await atCheckout(app, '+919812345631');
    let cuts = 0;
    // `cuts++ < 1` is true for the first request (0 < 1) and false from the second on (1 < 1), so
    // exactly one reply is lost.
    const keys = await cutOrderReplies(page, () => cuts++ < 1);

    // One tap only: the second sending checked below has to come from the app itself.
    await app.tap('Place order (COD)');
    await expect(page.getByRole('dialog', { name: 'Order placed' })).toBeVisible();

    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // With the same key the shop can tell the resend from a second order, which the two counts
    // below confirm.
    expect(keys[1], 'the resend carries the same key').toBe(keys[0]);
    expect(await ordersListed(app)).toBe(1);
    expect(await ordersInDatabase('5631')).toBe(1);
  });

  test('not heard back at all: the customer is told, presses again, and the order is placed once', async ({
    app,
    page,
    shots,
  }) => {
    await atCheckout(app, '+919812345632');
    // One flag rules both routes, so the orders and their list go down and come back together.
    let cutting = true;
    const keys = await cutOrderReplies(page, () => cutting);
    // The order list cannot be read either while the network is down.
    await page.route(/\/v1\/orders\/mine$/, (route) =>
      cutting ? route.abort('connectionreset') : route.fallback(),
    );

    await app.tap('Place order (COD)');
    await expect(
      app.text('We could not hear back from the shop. Your order may have gone through: checking…'),
    ).toBeVisible();
    // The app has now tried and given up. Its button has to work again, or the customer could not
    // send the order a second time.
    await expect(app.text(/^We still could not hear back from the shop/)).toBeVisible();
    await shots.take('not-heard-back');
    await expect(app.button('Place order (COD)')).toBeEnabled();
    // The shop already holds the order while the page says it does not know, which is why the
    // second press must not make another.
    expect(await ordersInDatabase('5632'), 'the shop took the first request').toBe(1);

    cutting = false;
    await app.tap('Place order (COD)');
    await expect(page.getByRole('dialog', { name: 'Order placed' })).toBeVisible();

    // Two sendings while the replies were cut, and one from the second press, whose reply came
    // through.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size, 'one key for every sending of this order').toBe(1);
    expect(await ordersListed(app)).toBe(1);
    expect(await ordersInDatabase('5632')).toBe(1);

    // The next order is a new one, with a new key.
    await app.page.goBack();
    await expect(app.brandTitle()).toBeVisible();
    await app.tap('Add Toned Milk');
    await app.cartButton().tap();
    await app.tap('Checkout · ₹28 (1 items)');
    await app.fillAddress();
    await placeAndWaitForDialog(app);
    expect(keys).toHaveLength(4);
    // Reusing the old key would make the shop take this for the earlier order; the database has to
    // show two now.
    expect(keys[3]).not.toBe(keys[0]);
    expect(await ordersInDatabase('5632')).toBe(2);
  });
});

test.describe('screen readers and touch', () => {
  test('cart buttons are enabled, order headers tell their state, touch areas are 48 × 48', async ({
    app,
    page,
  }) => {
    await app.openWithMilkInCart();
    for (const name of ['Remove one Toned Milk', 'Add one Toned Milk']) {
      const button = app.button(name);
      await expect(button).toBeVisible();
      await expect(button, `${name} is enabled`).toBeEnabled();
      // `closest` starts at the button itself and goes up through its ancestors, so a disabled
      // wrapper is found even when the button looks enabled.
      const disabledAround = await button.evaluate(
        (element) => element.closest('[aria-disabled="true"]') !== null,
      );
      expect(disabledAround, `${name} sits in nothing marked disabled`).toBe(false);
      await assertTouchArea(button, name);
    }
    await assertTouchArea(app.button('Back'), 'Back');

    await app.tap('Checkout · ₹28 (1 items)');
    await expect(app.text('Sign in with your phone number')).toBeVisible();
    // "Change number" belongs to the step where the code is typed in, so a code has to be asked
    // for before the button can be measured.
    await app.requestCode('+919812345615');
    await assertTouchArea(app.button('Change number'), 'Change number');
    await app.field('OTP').fill(await app.codeSentTo('+919812345615'));
    await app.tap('Verify & sign in');
    // Signing in leads back to the cart, so checkout has to be tapped a second time.
    await app.tap('Checkout · ₹28 (1 items)');
    await app.fillAddress();
    await placeAndWaitForDialog(app);
    await assertTouchArea(app.button('OK'), 'OK');
    await app.tap('OK');

    const header = page.getByRole('button', { name: /₹28 · 1 items/ });
    await expect(header).toBeVisible();
    await expect(header).toHaveAttribute('aria-expanded', 'false');
    await header.tap();
    await expect(header, 'expanded').toHaveAttribute('aria-expanded', 'true');
    await assertTouchArea(app.button('Refresh'), 'Refresh');

    // Every tab stop in the app bar is a named control: the tooltip adds none of its own.
    const bar = page
      .getByRole('button', { name: 'Refresh' })
      .locator('xpath=ancestor::*[.//*[@aria-label="Back"]][1]');
    // Collects what the Tab key could stop at. Elements without an offset parent, such as those
    // not displayed, are left out, and an unlabelled stop would give an empty name.
    const stops = await bar.evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input'))
        .filter((element) => element.offsetParent !== null)
        .map((element) => element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''),
    );
    // An exact list in page order, so an extra or nameless stop fails the test.
    expect(stops).toEqual(['Back', 'Refresh']);
  });
});

/** The default look's pairs that the palette fixes below 4.5 : 1, and only those. */
const DEFAULT_LOOK_PAIRS: ContrastPair[] = [
  { fg: '#f6f2e9', bg: '#c98a1a' }, // cream on amber: "Add" on an oils card
  { fg: '#c98a1a', bg: '#ffffff' }, // amber on white: an oils card's category and stepper
  { fg: '#c98a1a', bg: '#efe2ca' }, // amber on its 15 % tint: the selected oils chip
  ...['#2196f3', '#009688', '#ff9800', '#4caf50', '#9e9e9e'].map((bg) => ({ fg: '#ffffff', bg })),
];

test.describe('the two looks', () => {
  for (const look of ['default', 'high contrast'] as const) {
    test(`pass axe in the ${look} look (oils line, every status chip)`, async ({
      app,
      page,
      shots,
    }) => {
      // Set before the app opens, so the first screen is already drawn with the customer's
      // contrast preference.
      if (look === 'high contrast') await page.emulateMedia({ contrast: 'more' });
      // The exemptions are for the default look alone; in high contrast no colour pair is excused.
      const options = look === 'default' ? { exemptContrast: DEFAULT_LOOK_PAIRS } : {};
      await app.open();
      await app.tap('Stone Mill Oils');
      await expect(app.button('Add Cold-Pressed Groundnut Oil')).toBeVisible();
      await app.tap('Add Cold-Pressed Groundnut Oil');
      await app.tap('Add Cold-Pressed Mustard Oil');
      await shots.take('oils');
      // Both screens are checked before either failure is reported.
      const failures: unknown[] = [];
      // The error is kept and not thrown, so the orders screen is still reached and checked.
      await expectAccessible(page, `home (${look})`, options).catch((e: unknown) =>
        failures.push(e),
      );

      await app.tap('Log in');
      // A number for each look, because both tests use the same shop and the second would
      // otherwise list the first one's orders.
      const phone = look === 'default' ? '+919812345616' : '+919812345617';
      const token = await app.signIn(phone, 'Kiran');
      await expect(app.button('Log out')).toBeVisible();
      // Six orders in a moment, more than a customer may place a minute: the shop lifts the limit.
      await runAdmin(theShop().dataDir, ['lift-order-limits', phone]);
      // Each row gives the commands that lead a new order to a status, and the label its chip must
      // then show. For example, "confirmed" and then "packed" ends at the label "packed"; the
      // empty row tests an order nobody has touched.
      const moves: [string[], string][] = [
        [[], 'placed'],
        [['confirmed'], 'confirmed'],
        [['confirmed', 'packed'], 'packed'],
        [['confirmed', 'packed', 'out_for_delivery'], 'out for delivery'],
        [['confirmed', 'packed', 'out_for_delivery', 'delivered'], 'delivered'],
        [['cancelled'], 'cancelled'],
      ];
      // One new order per row, six in all, each brought to its status before the next is placed.
      for (const [statuses] of moves) await moveOrder(await apiOrder(token), statuses);
      await app.tap('My orders');
      // Placed behind the app's back: the list it loaded at sign-in is older.
      await app.tap('Refresh');
      // Waits for all six chips, so the screenshot and the check cover every status colour.
      for (const [, label] of moves)
        await expect(app.button(`Status: ${label}`).first()).toBeVisible();
      await shots.take('orders');
      await expectAccessible(page, `orders (${look})`, options).catch((e: unknown) =>
        failures.push(e),
      );
      // Reports both screens' failures in one error.
      if (failures.length > 0) throw new Error(failures.map(String).join('\n'));
    });
  }
});

test.describe('the keyboard', () => {
  test('Enter walks the forms and submits, and the fields carry autofill hints', async ({
    app,
    page,
  }) => {
    await app.openWithMilkInCart();
    await app.tap('Checkout · ₹28 (1 items)');
    const phone = '+919812345618';
    await expect(app.field('Phone number')).toHaveAttribute('autocomplete', 'tel');
    await app.field('Phone number').fill(phone);
    await app.field('Phone number').press('Enter');
    await expect(app.text(`Enter the 6-digit code sent to ${phone}`)).toBeVisible();
    await expect(app.field('OTP')).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(app.field('Your name (first time only)')).toHaveAttribute('autocomplete', 'name');
    await app.field('OTP').fill(await app.codeSentTo(phone));
    // The code alone does not submit: Enter has to move on to the name, and only Enter there signs
    // in.
    await app.field('OTP').press('Enter');
    const name = app.field('Your name (first time only)');
    await expect(name, 'Enter moves to the name').toBeFocused();
    await page.keyboard.type('Asha');
    await page.keyboard.press('Enter');
    await expect(app.button('Checkout · ₹28 (1 items)')).toBeVisible();

    await app.tap('Checkout · ₹28 (1 items)');
    const hints: [string, string][] = [
      ['Address line 1', 'address-line1'],
      ['Address line 2 (optional)', 'address-line2'],
      ['City', 'address-level2'],
      ['Pincode', 'postal-code'],
      ['State', 'address-level1'],
    ];
    for (const [label, hint] of hints) {
      await expect(app.field(label), label).toHaveAttribute('autocomplete', hint);
    }
    await app.field('Address line 1').fill('12 Station Road');
    await app.field('Address line 1').press('Enter');
    // The fields in the order Enter must visit them, starting after the first address line.
    const order = [
      'Address line 2 (optional)',
      'City',
      'Pincode',
      'State',
      'Order note (optional)',
    ];
    for (const label of order) {
      const field = app.field(label);
      await expect(field, `Enter moves to ${label}`).toBeFocused();
      // The pincode is the only value typed in this loop. City and State are left as the form has
      // them, so the 201 below depends on what it already holds there.
      if (label === 'Pincode') await page.keyboard.type('460001');
      // Enter in the last field submits, so it is held back until the listener for the reply is in
      // place.
      if (label !== 'Order note (optional)') await page.keyboard.press('Enter');
    }
    const placed = app.nextReply('POST', '/orders');
    await page.keyboard.press('Enter');
    expect((await placed).status()).toBe(201);
    await expect(page.getByRole('dialog', { name: 'Order placed' })).toBeVisible();
  });

  test('"Change number" sends the code to the corrected number', async ({ app }) => {
    await app.open();
    await app.tap('Log in');
    await app.requestCode('+919812345619');
    await app.tap('Change number');
    await expect(app.text('Sign in with your phone number')).toBeVisible();
    // The earlier number stays in the field, to be corrected and not typed from nothing.
    await expect(app.field('Phone number')).toHaveValue('+919812345619');
    const right = '+919812345620';
    // A different number, so the wait before a second code to the same one does not apply. The
    // code has to be the one sent to the corrected number.
    const code = await app.requestCode(right);
    await app.enterCode(code, 'Asha');
    await expect(app.button('Log out')).toBeVisible();
  });
});
