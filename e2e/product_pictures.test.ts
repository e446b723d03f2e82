// A product the owner adds from the console gets its picture there, and customers see it on the
// home page (drawn by the server, then the app's own) at once, with the fallback mark when the
// picture cannot be loaded. One build of the app and of the console, on one server.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { PHONE_CONTEXT } from '@zelk/testkit/chromium';
import { staffCall, staffSignedIn } from '@zelk/testkit/staff';

import { expect, shopForThisFile, test } from './support/harness.ts';
import { expectAccessible } from './support/axe.ts';
import { appReady, holdScripts } from './support/page_facts.ts';

const theShop = shopForThisFile({ console: true });

const SLUG = 'kokum-sherbet-750ml';
const NAME = 'Kokum Sherbet';

/** A 120 × 90 PNG in two colours, as a phone's photo would come (not square). */
function photo(): Buffer {
  const png = new PNG({ width: 120, height: 90 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const at = (y * png.width + x) * 4;
      png.data.set(x < 60 ? [150, 30, 90, 255] : [240, 200, 60, 255], at);
    }
  }
  return PNG.sync.write(png);
}

/** The card's picture as the page shows it: its address and whether it has loaded. */
function cardPicture(page: Page) {
  return page
    .getByTestId(`product-card-${SLUG}`)
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((images) =>
      images.map((image) => ({
        src: (image as HTMLImageElement).currentSrc || (image as HTMLImageElement).src,
        loaded:
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      })),
    );
}

/** Scrolls to an app card; a grid that redraws its rows (the fresh catalog) may swap it once. */
async function scrollTo(card: Locator): Promise<void> {
  await expect(async () => {
    await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
  }).toPass({ timeout: 10_000 });
}

test("the owner uploads a new product's picture in the console; the customer's home shows it", async ({
  browser,
  page,
}) => {
  const shop = theShop();
  const port = new URL(shop.origin).port;
  const staffOrigin = `http://localhost:${port}`;
  const env = { ...process.env, DATA_DIR: shop.dataDir };
  const owner = await staffSignedIn(shop, env, staffOrigin, 'Meera Iyer', 'owner');
  const added = await staffCall(shop.origin, owner, 'POST', '/v1/staff/catalog/products', {
    slug: SLUG,
    name: NAME,
    priceInr: '180',
    unit: '750 ml',
    line: 'korvi-dairy',
  });
  expect(added.status).toBe(201);

  // The counter: the owner signs in, opens the catalog and uploads the picture.
  const counter = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await counter.newPage();
  await desk.goto(`${staffOrigin}/staff/sign-in`);
  await desk.getByRole('textbox', { name: 'Name' }).fill('Meera Iyer');
  await desk
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill('counter-Meera Iyer-2026!');
  await desk.getByRole('button', { name: 'Sign in with password' }).click();
  await desk.getByRole('button', { name: 'Catalog' }).click();
  await desk.getByRole('textbox', { name: 'Search products' }).fill('kokum');
  await desk.getByRole('button', { name: `Edit ${NAME}` }).click();
  await expect(desk.getByText('No picture uploaded.')).toBeVisible();
  const chooser = desk.waitForEvent('filechooser');
  await desk.getByRole('button', { name: `Upload a picture of ${NAME}` }).click();
  await (await chooser).setFiles({ name: 'kokum.png', mimeType: 'image/png', buffer: photo() });
  const preview = desk.getByRole('img', { name: `Picture of ${NAME}` });
  await expect(preview).toBeVisible();
  // The picture's controls, in both looks of the console.
  for (const colorScheme of ['light', 'dark'] as const) {
    await desk.emulateMedia({ colorScheme });
    await expectAccessible(desk, `catalog, a product's picture (${colorScheme})`);
  }
  await counter.close();

  // The customer's phone: the drawn page carries the picture, and so does the app after it.
  // The app's scripts are held until the drawn card has been looked at, so that the takeover
  // cannot replace the card under the test's hands.
  const customerScripts = holdScripts(page);
  await page.goto(shop.origin, { waitUntil: 'domcontentloaded' });
  const drawnHome = page.locator('#zelk-drawn');
  await drawnHome.getByRole('button', { name: 'Korvi Dairy', exact: true }).tap();
  await drawnHome.getByTestId(`product-card-${SLUG}`).scrollIntoViewIfNeeded();
  await expect
    .poll(async () => (await cardPicture(page)).map((picture) => picture.loaded))
    .toEqual([true]);
  (await customerScripts)();
  await appReady(page);
  await scrollTo(page.getByTestId(`product-card-${SLUG}`).filter({ visible: true }));
  await expect
    .poll(() => cardPicture(page))
    .toEqual([
      // The phone has two device pixels to the CSS pixel: the double size is the one shown.
      {
        src: expect.stringMatching(/\/v1\/catalog\/pictures\/[0-9a-f]{32}@2x\.webp$/),
        loaded: true,
      },
    ]);

  // A phone where the picture cannot be had: the mark shows, on the drawn page (the app's
  // scripts held back) and in the app once it has taken over.
  const offline = await browser.newContext(PHONE_CONTEXT);
  const phone = await offline.newPage();
  await phone.route('**/v1/catalog/pictures/**', (route) => route.fulfill({ status: 404 }));
  const release = await holdScripts(phone);
  // Not waiting for the load event: the held scripts hold it back.
  await phone.goto(shop.origin, { waitUntil: 'domcontentloaded' });
  const drawn = phone.locator('#zelk-drawn');
  await drawn.getByRole('button', { name: 'Korvi Dairy', exact: true }).tap();
  const drawnCard = drawn.getByTestId(`product-card-${SLUG}`);
  await drawnCard.scrollIntoViewIfNeeded();
  await expect(drawnCard.getByTestId(`product-fallback-${SLUG}`)).toBeVisible();
  await expect.poll(() => drawnCard.locator('img').count()).toBe(0);
  release();
  await appReady(phone);
  const card = phone.getByTestId(`product-card-${SLUG}`).filter({ visible: true });
  await scrollTo(card);
  await expect(card.getByTestId(`product-fallback-${SLUG}`)).toBeVisible();
  await expect.poll(() => card.locator('img').count()).toBe(0);
  await offline.close();
});
