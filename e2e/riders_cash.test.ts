// The road from "packed" to "cash counted" in the browser on the real server: a packer gives two
// orders to a rider; the rider, on a phone, takes the run out, delivers one for the whole amount
// and one for less (a note is asked for), loses the network for one move and sees it sent once
// when the network is back; the owner counts the cash, sees the difference, closes the rider's day,
// and a delivery after that is refused. The riders', cash, today and catalog screens pass axe in
// both looks, and every control on them is reached with Tab and is thumb-sized on a phone.
import { expect, test, type Page } from '@playwright/test';
import { staffCall, staffSignedIn, type StaffSession } from '@zelk/testkit/staff';

import {
  consoleShopForThisFile,
  customerPlacesAnOrder,
  expectAccessibleBothLooks,
  staffMemberOn,
} from './support/console_shop.ts';
import { expectControlsReachableAndLarge, pressWithKey } from './support/controls.ts';

const currentShop = consoleShopForThisFile('riders-cash-console-build.log');

interface TimelineEntry {
  kind: string;
  to: string;
  reason: string | null;
}

/** An order's timeline as the shop keeps it, read with a session of its own. */
async function timelineOf(auditor: StaffSession, orderId: string): Promise<TimelineEntry[]> {
  const reply = await staffCall(
    currentShop().origin,
    auditor,
    'GET',
    `/v1/staff/orders/${orderId}`,
  );
  expect(reply.status).toBe(200);
  return (reply.body as { timeline: TimelineEntry[] }).timeline;
}

/** Rupees as the console writes them: no decimals for whole rupees. */
const shown = (amount: number) =>
  Number.isInteger(amount) ? `₹${amount}` : `₹${amount.toFixed(2)}`;

const deliveredEntries = (timeline: TimelineEntry[]) =>
  timeline.filter((e) => e.kind === 'delivery' && e.to === 'delivered');

/** The stop's "To collect" amount, in rupees. */
async function toCollect(rider: Page, orderId: string): Promise<number> {
  const text = await rider
    .getByTestId(`stop-${orderId}`)
    .getByText(/^To collect:/)
    .textContent();
  const match = /₹(\d+(?:\.\d\d)?)/.exec(text ?? '');
  if (match === null) throw new Error(`No amount in "${text}"`);
  return Number(match[1]);
}

/** The screen passes axe in both looks and its controls are reachable and large on a phone. */
async function expectUsable(page: Page, screen: string): Promise<void> {
  await expectAccessibleBothLooks(page, screen);
  const before = page.viewportSize();
  await page.setViewportSize({ width: 412, height: 915 });
  await expectControlsReachableAndLarge(page, screen);
  if (before !== null) await page.setViewportSize(before);
}

/** The packer selects the packed orders on the board and gives them to the rider. */
async function giveToRider(packer: Page, orderIds: string[], riderName: string): Promise<void> {
  for (const [index, id] of orderIds.entries()) {
    const box = packer.getByRole('checkbox', { name: `Select order ${id}` });
    // The first is ticked from the keyboard, as a checkbox is: with Space.
    if (index === 0) await pressWithKey(box, ' ');
    else await box.click();
    await expect(box).toBeChecked();
  }
  await packer
    .getByRole('button', { name: `Give to rider: ${orderIds.length} packed orders` })
    .click();
  await packer.getByRole('button', { name: `Give the selected orders to ${riderName}` }).click();
  for (const id of orderIds) {
    await expect(packer.getByRole('checkbox', { name: `Select order ${id}` })).not.toBeChecked();
  }
}

/** Confirms and packs the orders on the board, one by one. */
async function packOnBoard(packer: Page, orderIds: string[]): Promise<void> {
  for (const id of orderIds) {
    await packer.getByRole('button', { name: `Confirm order ${id}` }).click();
    await packer.getByRole('button', { name: `Packed order ${id}` }).click();
    await expect(packer.getByRole('button', { name: `Packed order ${id}` })).toBeHidden();
  }
}

test('a rider’s run from the board to the owner’s closed day, with one move sent after the network came back', async ({
  browser,
}) => {
  const shop = currentShop();
  const owner = await staffMemberOn(browser, shop, 'Asha', 'owner');
  const packer = await staffMemberOn(browser, shop, 'Ravi', 'packer');
  const rider = await staffMemberOn(browser, shop, 'Kiran', 'rider', 'phone');
  // Reads the timelines from outside the browsers: what the shop stored, not what a screen shows.
  const auditor = await staffSignedIn(
    shop.server,
    shop.toolEnv,
    shop.staffOrigin,
    'Audit',
    'packer',
  );

  const first = await customerPlacesAnOrder(shop);
  const second = await customerPlacesAnOrder(shop, {
    phone: '+919812345671',
    name: 'Imran Shaikh',
  });
  const late = await customerPlacesAnOrder(shop, { phone: '+919812345672', name: 'Leela Menon' });

  await test.step('the packer packs two orders and gives both to the rider', async () => {
    await packOnBoard(packer, [first, second]);
    await giveToRider(packer, [first, second], 'Kiran');
    for (const id of [first, second]) {
      const timeline = await timelineOf(auditor, id);
      expect(timeline.at(-1)).toMatchObject({ kind: 'delivery', to: 'assigned' });
    }
  });

  await test.step('the rider sees the run on the phone and takes it out in one tap', async () => {
    await rider.getByRole('button', { name: 'My run' }).click();
    await expect(rider.getByTestId(`stop-${first}`)).toBeVisible();
    await expect(rider.getByTestId(`stop-${second}`)).toBeVisible();
    await expect(rider.getByText('Kavya Rao', { exact: false })).toBeVisible();
    await expectUsable(rider, 'run');
    // From the keyboard alone: Enter takes the run out.
    await pressWithKey(
      rider.getByRole('button', { name: 'Out for delivery: all 2 orders' }),
      'Enter',
    );
    await expect(
      rider.getByRole('button', { name: 'Delivered to Kavya Rao', exact: true }),
    ).toBeVisible();
    await expect(
      rider.getByRole('button', { name: 'Delivered to Imran Shaikh', exact: true }),
    ).toBeVisible();
    for (const id of [first, second]) {
      expect((await timelineOf(auditor, id)).at(-1)).toMatchObject({ to: 'out_for_delivery' });
    }
  });

  const firstTotal = await toCollect(rider, first);
  const secondTotal = await toCollect(rider, second);
  const shortBy = 20;

  await test.step('the “not delivered” form passes the same checks', async () => {
    await rider.getByRole('button', { name: 'Not delivered to Kavya Rao' }).click();
    await rider.getByRole('button', { name: 'Reason: Other' }).click();
    await expect(rider.getByLabel('What happened')).toBeVisible();
    await expectUsable(rider, 'run, not delivered');
    await rider.getByRole('button', { name: 'Back', exact: true }).click();
  });

  await test.step('the first order is delivered for the whole amount', async () => {
    await pressWithKey(
      rider.getByRole('button', { name: 'Delivered to Kavya Rao', exact: true }),
      ' ',
    );
    await expect(rider.getByLabel('Cash collected in rupees')).toHaveValue(firstTotal.toFixed(2));
    await expectUsable(rider, 'run, delivery form');
    await rider.getByRole('button', { name: 'Confirm the delivery' }).click();
    // A delivered order leaves the run.
    await expect(rider.getByTestId(`stop-${first}`)).toBeHidden();
    expect(deliveredEntries(await timelineOf(auditor, first))).toHaveLength(1);
  });

  // The second delivery's request reaches the shop once and its answer is lost on the way back:
  // the phone must send it again with the same key, and the shop must not apply it twice.
  const sent: string[] = [];
  let answerLost = false;
  await test.step('offline, the second delivery (less cash, with a note) waits on the phone', async () => {
    await rider.context().setOffline(true);
    await rider.getByRole('button', { name: 'Delivered to Imran Shaikh', exact: true }).click();
    await rider.getByLabel('Cash collected in rupees').fill((secondTotal - shortBy).toFixed(2));
    // Less than the total without a note: refused on the phone, with the reason.
    await expect(rider.getByRole('button', { name: 'Confirm the delivery' })).toBeDisabled();
    await expect(rider.getByText(/^The total is ₹.*: say why you collected ₹.*\.$/)).toBeVisible();
    await rider.getByLabel('Why the cash is not the total').fill('Paid ₹20 by phone');
    await rider.getByRole('button', { name: 'Confirm the delivery' }).click();
    await expect(
      rider.getByTestId(`stop-${second}`).getByText('Delivered: waiting to send'),
    ).toBeVisible();
    await expect(rider.getByTestId('run-waiting')).toHaveText(
      '1 move waiting to be sent: it goes as soon as the shop can be reached.',
    );
    expect(deliveredEntries(await timelineOf(auditor, second))).toHaveLength(0);

    await rider.route(`**/v1/staff/run/${second}/delivered`, async (route) => {
      sent.push(route.request().headers()['idempotency-key'] ?? '');
      if (answerLost) return route.continue();
      answerLost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  });

  await test.step('back online, it is sent and applied exactly once', async () => {
    await rider.context().setOffline(false);
    await expect(rider.getByTestId(`stop-${second}`)).toBeHidden({ timeout: 40_000 });
    // Sent twice with one key (the first answer was lost); applied once.
    await expect.poll(() => sent.length, { timeout: 40_000 }).toBe(2);
    await expect(rider.getByTestId('run-waiting')).toBeHidden();
    expect(new Set(sent).size).toBe(1);
    const delivered = deliveredEntries(await timelineOf(auditor, second));
    expect(delivered).toHaveLength(1);
    expect(delivered[0]?.reason).toContain('Paid ₹20 by phone');
    await rider.unroute(`**/v1/staff/run/${second}/delivered`);
  });

  const expected = firstTotal + secondTotal - shortBy;
  const counted = expected - 10;
  await test.step('the owner counts the cash, sees the difference and closes the day', async () => {
    await owner.getByRole('button', { name: 'Today', exact: true }).click();
    const card = owner.getByTestId(/^cash-/);
    await expect(card.getByText(`Expected: ${shown(expected)}`)).toBeVisible();
    // The pictures are hidden from screen readers; their numbers are tables for them.
    await expect(owner.getByRole('table', { name: 'Revenue by day' }).getByRole('row')).toHaveCount(
      31,
    );
    const bestSellers = owner.getByRole('table', { name: 'Best sellers this week' });
    await expect(bestSellers.getByRole('row').nth(1)).toContainText('Toned Milk');
    const pictures = owner.locator('svg');
    await expect(pictures.first()).toBeVisible();
    for (const svg of await pictures.all()) {
      expect(await svg.evaluate((el) => el.closest('[aria-hidden="true"]') !== null)).toBe(true);
    }
    await expectUsable(owner, 'today');
    await owner.getByLabel('Cash counted from Kiran').fill(counted.toFixed(2));
    await expect(card.getByText('Difference: ₹10 short')).toBeVisible();
    await owner.getByRole('button', { name: 'Close the day for Kiran' }).click();
    await expect(
      owner.getByText(
        'The amount counted is not the amount expected: say why before closing the day.',
      ),
    ).toBeVisible();
    await owner.getByLabel('Note on the cash of Kiran').fill('Ten rupees short in coins');
    await pressWithKey(owner.getByRole('button', { name: 'Close the day for Kiran' }), 'Enter');
    await expect(card.getByText('Day closed')).toBeVisible();
    await expect(card.getByText(`Handed over: ${shown(counted)}`)).toBeVisible();
    await expect(card.getByText('Outstanding: ₹10')).toBeVisible();
    await expectUsable(owner, 'today, day closed');
  });

  await test.step('a closed day refuses a later delivery, with the reason', async () => {
    await packOnBoard(packer, [late]);
    await giveToRider(packer, [late], 'Kiran');
    await rider.reload();
    await rider.getByRole('button', { name: 'Out for delivery: all 1 orders' }).click();
    await rider.getByRole('button', { name: 'Delivered to Leela Menon', exact: true }).click();
    await rider.getByRole('button', { name: 'Confirm the delivery' }).click();
    await expect(
      rider.getByText(
        "Today's cash is already closed for you; ask the owner to record this delivery.",
      ),
    ).toBeVisible();
    expect(deliveredEntries(await timelineOf(auditor, late))).toHaveLength(0);

    // Revenue is what was delivered (the orders' totals); the order still on the road is apart.
    await owner.reload();
    await expect(
      owner.getByText(`Revenue (delivered): ${shown(firstTotal + secondTotal)}`),
    ).toBeVisible();
    await expect(
      owner.getByText(`Still out for delivery: 1 orders, ${shown(firstTotal)}`),
    ).toBeVisible();
  });

  await test.step('the owner’s catalog passes the same checks', async () => {
    await owner.getByRole('button', { name: 'Catalog', exact: true }).click();
    await expect(owner.getByLabel('Search products')).toBeVisible();
    await expectUsable(owner, 'catalog');
    // Its forms, open one at a time: a product's details, a new product, the lines.
    await owner.getByRole('button', { name: 'Edit Toned Milk' }).click();
    await expect(owner.getByRole('button', { name: 'Save Toned Milk' })).toBeVisible();
    await expectUsable(owner, 'catalog, editing a product');
    await owner.getByRole('button', { name: 'Close Toned Milk' }).click();
    await owner.getByRole('button', { name: 'Add a product' }).click();
    await expect(owner.getByLabel("New product's name")).toBeVisible();
    await expectUsable(owner, 'catalog, a new product');
    await owner.getByRole('button', { name: 'Cancel the new product' }).click();
    await owner.getByRole('button', { name: 'Lines', exact: true }).click();
    await expect(owner.getByLabel("New line's name")).toBeVisible();
    await expectUsable(owner, 'catalog, the lines');
    await owner.getByRole('button', { name: 'Close the lines' }).click();

    // The availability switch: Space takes a product out for today, Enter brings it back.
    const milk = owner.getByRole('switch', { name: 'Toned Milk available today' });
    await expect(milk).toHaveAttribute('aria-checked', 'true');
    await pressWithKey(milk, ' ');
    await expect(milk).toHaveAttribute('aria-checked', 'false');
    await pressWithKey(milk, 'Enter');
    await expect(milk).toHaveAttribute('aria-checked', 'true');
  });
});
