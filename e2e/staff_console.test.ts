// The shop's own console on the real server, as its people use it: an owner invited from the
// staff tool sets up a passkey and invites a packer; the packer sees a customer's order appear
// and ring, confirms it, prints the pick list and packs it; a second packer's stale move gets the
// conflict text; signing out and a disabled account lock the console. Passkeys need a host name,
// so the console is opened at http://localhost, with Chromium's virtual authenticator.
import { expect, test } from '@playwright/test';

import {
  acceptInvite,
  consoleShopForThisFile,
  customerPlacesAnOrder as placeOrder,
  expectAccessibleBothLooks,
  inviteLink,
  staffPage,
} from './support/console_shop.ts';
import type { StaffRole } from '@zelk/testkit/staff';

const currentShop = consoleShopForThisFile('staff-console-build.log');

const counterPage = staffPage;

function invite(name: string, role: StaffRole): Promise<string> {
  return inviteLink(currentShop(), name, role);
}

function customerPlacesAnOrder(): Promise<string> {
  return placeOrder(currentShop());
}

test('an owner and two packers run an order from the board, and a locked console stays locked', async ({
  browser,
}) => {
  const ownerLink = await invite('Asha', 'owner');
  expect(ownerLink.startsWith(`${currentShop().staffOrigin}/staff/invite#`)).toBe(true);
  const owner = await counterPage(browser);

  await test.step('the owner sets up a passkey from the staff tool’s link', async () => {
    await owner.goto(ownerLink);
    await expect(owner.getByText(/Welcome, Asha/)).toBeVisible();
    await expectAccessibleBothLooks(owner, 'invite');
    await owner.getByRole('button', { name: 'Create a passkey' }).click();
    await expect(owner.getByRole('table', { name: 'Orders' })).toBeVisible();
    await expectAccessibleBothLooks(owner, 'board');
  });

  let packerLink = '';
  await test.step('the owner invites a packer from the console', async () => {
    await owner.getByRole('button', { name: 'Team' }).click();
    await owner.getByLabel('Name of the person to invite').fill('Ravi');
    await owner.getByRole('radio', { name: 'Role: Packer' }).click();
    await owner.getByRole('button', { name: 'Create the invite' }).click();
    packerLink = (await owner.getByTestId('invite-link').textContent()) ?? '';
    expect(packerLink).toMatch(/\/staff\/invite#[A-Za-z0-9_-]+$/);
    await expectAccessibleBothLooks(owner, 'team');
  });

  const packer = await counterPage(browser);
  await acceptInvite(packer, packerLink);

  // A second packer whose board has lost its live stream: what it shows goes stale.
  const stale = await counterPage(browser);
  await stale.route('**/v1/staff/events**', (route) => route.abort());
  await acceptInvite(stale, await invite('Meena', 'packer'));

  const orderId = await customerPlacesAnOrder();

  await test.step('the new order appears on the open board and asks for attention', async () => {
    await expect(packer.getByRole('link', { name: `Open order ${orderId}` })).toBeVisible();
    await expect(packer).toHaveTitle('(1) New orders · Zelk Staff');
    // Until someone allows it, the page says plainly that the alert cannot be heard.
    const soundOff = packer.getByRole('button', { name: /Sound is off/ });
    await expect(soundOff).toBeVisible();
    await soundOff.click();
    await expect(soundOff).toBeHidden();
  });

  await test.step('the packer confirms it from the keyboard, prints the pick list and packs it', async () => {
    await packer.keyboard.press('?');
    await expect(packer.getByText('Keyboard shortcuts', { exact: true })).toBeVisible();
    await expect(packer.getByText('Confirm the order')).toBeVisible();
    await packer.keyboard.press('Escape');
    await expect(packer.getByText('Confirm the order')).toBeHidden();
    // j moves to the first order, c confirms it: no mouse needed.
    await packer.keyboard.press('j');
    await packer.keyboard.press('c');
    await expect(packer).toHaveTitle('Orders · Zelk Staff');
    await expect(packer.getByRole('button', { name: `Packed order ${orderId}` })).toBeVisible();
    await packer.getByRole('checkbox', { name: `Select order ${orderId}` }).click();
    const [pickList] = await Promise.all([
      packer.waitForEvent('popup'),
      packer.getByRole('button', { name: 'Print pick list for 1 selected orders' }).click(),
    ]);
    await expect(pickList.locator('body')).toContainText('Toned Milk');
    await expect(pickList.locator('body')).toContainText('Set Curd');
    await pickList.close();

    // Meena's board (no live stream) still shows the order as new; she confirms it too late.
    await stale.reload();
    await expect(stale.getByRole('button', { name: `Packed order ${orderId}` })).toBeVisible();
    await packer.getByRole('button', { name: `Packed order ${orderId}` }).click();
    await expect(packer.getByRole('button', { name: `Packed order ${orderId}` })).toBeHidden();
    await stale.getByRole('button', { name: `Packed order ${orderId}` }).click();
    await expect(stale.getByText(/^Already moved to packed by Ravi at \d\d:\d\d\.$/)).toBeVisible();
  });

  await test.step('the order’s page shows its items, the customer and who did what', async () => {
    await packer.getByRole('link', { name: `Open order ${orderId}` }).click();
    await expect(packer.getByText('Kavya Rao')).toBeVisible();
    await expect(packer.getByText('Ring twice')).toBeVisible();
    await expect(packer.getByText(/Confirmed → Packed · Ravi/)).toBeVisible();
    await expectAccessibleBothLooks(packer, 'order');
    await packer.getByRole('button', { name: 'Back to the board' }).click();
  });

  await test.step('signing out ends the session; the passkey signs back in', async () => {
    await packer.getByRole('button', { name: 'Sign out Ravi' }).click();
    const passkey = packer.getByRole('button', { name: 'Sign in with a passkey' });
    await expect(passkey).toBeVisible();
    await expectAccessibleBothLooks(packer, 'sign-in');
    await packer.goto(`${currentShop().staffOrigin}/staff/`);
    await expect(passkey).toBeVisible();
    await passkey.click();
    await expect(packer.getByRole('table', { name: 'Orders' })).toBeVisible();
  });

  await test.step('a disabled packer is locked out at once', async () => {
    // Meena was invited from the staff tool after the owner opened the team screen.
    await owner.reload();
    await owner.getByRole('button', { name: 'Disable Meena' }).click();
    await expect(owner.getByRole('button', { name: 'Enable Meena' })).toBeVisible();
    await stale.reload();
    await expect(stale.getByRole('button', { name: 'Sign in with a passkey' })).toBeVisible();
    await stale.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await expect(stale.getByRole('table', { name: 'Orders' })).toBeHidden();
  });
});
