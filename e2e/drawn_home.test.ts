import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { PHONE_CONTEXT } from '@zelk/testkit/chromium';
import { freshTempDir, SERVER_DIR } from '@zelk/testkit/paths';

import { runAdmin } from './support/admin.ts';
import { expect, shopForThisFile, test } from './support/harness.ts';
import { appReady, holdScripts } from './support/page_facts.ts';

const DEMO_CATALOG = join(SERVER_DIR, 'data-seed', 'demo-catalog.json');

// The home page as the server sends it holds the home screen already drawn; the app's scripts
// then take it over. One build and one server for these scenarios.
const theShop = shopForThisFile();

/** The home page's HTML exactly as the server sends it to a browser. */
async function pageAsSent(): Promise<string> {
  const reply = await fetch(`${theShop().origin}/`, { headers: { accept: 'text/html' } });
  expect(reply.status).toBe(200);
  return reply.text();
}

/**
 * The first cards, the chip strip and the app bar under `scope`, each in a canonical form: tag,
 * attributes in name order (inline styles as the browser reads them), text, children. Two
 * markups that the browser reads alike compare equal, however their source text was written.
 */
// Plain page source rather than a function: the test runner's TypeScript loader would add
// helpers to a function's text that the page does not have.
const MARKUP_OF = `(root) => {
  const canonical = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
    if (!(node instanceof HTMLElement)) return '';
    const attributes = Array.from(node.attributes)
      .map((a) => (a.name === 'style' ? 'style=' + JSON.stringify(node.style.cssText) : a.name + '=' + JSON.stringify(a.value)))
      .sort();
    return '<' + node.tagName.toLowerCase() + ' ' + attributes.join(' ') + '>' +
      Array.from(node.childNodes).map(canonical).join('') + '</>';
  };
  const within = document.querySelector(root);
  if (within === null) throw new Error('no ' + root + ' in the page');
  const one = (selector) => {
    const found = within.querySelector(selector);
    if (found === null) throw new Error('no ' + selector + ' under ' + root);
    return canonical(found);
  };
  const all = (selector) => Array.from(within.querySelectorAll(selector)).map(canonical);
  return {
    cards: all('[data-testid^="product-card-"]').slice(0, 6),
    chips: one('[data-testid="line-filter"]'),
    bar: one('[role="toolbar"]'),
    cart: all('[data-testid="cart-button"]'),
  };
}`;

interface Markup {
  cards: string[];
  chips: string;
  bar: string;
  /** The cart button, when there is one. */
  cart: string[];
}

/** The visible cards' slugs under `scope`, in order. */
function visibleCards(page: Page, scope: string): Promise<string[]> {
  return page.$$eval(`${scope} [data-testid^="product-card-"]`, (cards) =>
    cards
      .filter((card) => (card as HTMLElement).offsetParent !== null)
      .map((card) => card.getAttribute('data-testid')!.slice('product-card-'.length)),
  );
}

/** The boxes of the cards in view under `scope`, in the order of the markup. */
function cardBoxes(
  page: Page,
  scope: string,
): Promise<{ x: number; y: number; width: number; height: number }[]> {
  return page.$$eval(`${scope} [data-testid^="product-card-"]`, (cards) =>
    cards
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.top < innerHeight)
      .map(({ x, y, width, height }) => ({ x, y, width, height })),
  );
}

/**
 * The same taps on the drawn screen before the app's scripts arrive and in the app: "Add" on
 * two cards, plus on one, then minus on the other (back to "Add"), twice.
 */
async function tapCart(page: Page, scope: string): Promise<void> {
  const within = page.locator(scope);
  await within.getByRole('button', { name: 'Add Toned Milk', exact: true }).tap();
  await within.getByRole('button', { name: 'Add A2 Cow Milk', exact: true }).tap();
  await within.getByRole('button', { name: 'Add one Toned Milk', exact: true }).tap();
  await within.getByRole('button', { name: 'Remove one A2 Cow Milk', exact: true }).tap();
  await within.getByRole('button', { name: 'Add A2 Cow Milk', exact: true }).tap();
  await within.getByRole('button', { name: 'Remove one A2 Cow Milk', exact: true }).tap();
}

function markupOf(page: Page, scope: string): Promise<Markup> {
  return page.evaluate(`(${MARKUP_OF})(${JSON.stringify(scope)})`) as Promise<Markup>;
}

test.describe('the server-drawn home page', () => {
  test('holds the first cards, with prices, units and pictures, for the catalog loaded', async () => {
    const shop = theShop();
    const html = await pageAsSent();
    for (const text of [
      'data-testid="product-card-toned-milk-500ml"',
      '₹28',
      '500 ml',
      'Korvi Dairy',
    ]) {
      expect(html, `the page as sent holds ${text}`).toContain(text);
    }
    expect(html).toMatch(
      /<img[^>]+src="\/assets\/assets\/products\/toned-milk-500ml\.[0-9a-f]{32}\.png"/,
    );

    // Another catalog, imported while the shop runs: the next page is drawn for it.
    const file = join(freshTempDir('catalog'), 'catalog.json');
    writeFileSync(
      file,
      JSON.stringify({
        lines: [{ slug: 'hill-honey', name: 'Hill Honey' }],
        products: [
          {
            slug: 'acacia-honey-250g',
            name: 'Acacia <Honey> & Comb',
            priceInr: '310.50',
            category: 'Honey',
            unit: '250 g',
            line: 'hill-honey',
            imageUrl: null,
          },
        ],
      }),
    );
    await runAdmin(shop.dataDir, ['import-catalog', file]);
    try {
      const redrawn = await pageAsSent();
      expect(redrawn).toContain('data-testid="product-card-acacia-honey-250g"');
      expect(redrawn, 'names are escaped').toContain('Acacia &lt;Honey&gt; &amp; Comb');
      expect(redrawn).toContain('₹310.50');
      expect(redrawn, 'the old catalog is gone').not.toContain('product-card-toned-milk-500ml');
    } finally {
      await runAdmin(shop.dataDir, ['import-catalog', DEMO_CATALOG]);
    }
  });

  test('is the markup the app itself draws for the same catalog', async ({
    browser,
    page: appPage,
  }) => {
    const shop = theShop();
    const drawnContext = await browser.newContext({ ...PHONE_CONTEXT, javaScriptEnabled: false });
    try {
      const drawnPage = await drawnContext.newPage();
      await drawnPage.goto(shop.origin);
      await appPage.goto(shop.origin);
      await appReady(appPage);

      const drawn = await markupOf(drawnPage, '#zelk-drawn');
      const app = await markupOf(appPage, '#root');
      expect(drawn.cards.length).toBe(6);
      expect(app.cards).toEqual(drawn.cards);
      expect(app.chips).toBe(drawn.chips);
      expect(app.bar).toBe(drawn.bar);
      // And laid out alike: the app's grid puts each card where the drawn grid has it.
      const drawnBoxes = await cardBoxes(drawnPage, '#zelk-drawn');
      const appBoxes = await cardBoxes(appPage, '#root');
      expect(drawnBoxes.length).toBeGreaterThanOrEqual(6);
      for (const [index, box] of drawnBoxes.entries()) {
        const other = appBoxes[index]!;
        const apart = Math.max(
          ...(['x', 'y', 'width', 'height'] as const).map((k) => Math.abs(box[k] - other[k])),
        );
        expect(
          apart,
          `card ${index}: drawn ${JSON.stringify(box)}, app ${JSON.stringify(other)}`,
        ).toBeLessThan(0.5);
      }
    } finally {
      await drawnContext.close();
    }
  });

  test('draws the stepper, the cart button and the chosen line itself, as the app draws them', async ({
    page: appPage,
    context,
  }) => {
    const shop = theShop();
    const drawnPage = await context.newPage();
    const release = await holdScripts(drawnPage);
    try {
      await drawnPage.goto(shop.origin, { waitUntil: 'domcontentloaded' });
      await expect(
        drawnPage.locator('#zelk-drawn [data-testid^="product-card-"]').first(),
      ).toBeVisible();
      await tapCart(drawnPage, '#zelk-drawn');
      // Each tap answered at once, with the app's scripts still held back.
      await expect(drawnPage.locator('html')).not.toHaveAttribute('data-app', 'ready');
      await expect(drawnPage.getByRole('button', { name: 'Cart, 2 · ₹56' })).toBeVisible();

      await appPage.goto(shop.origin);
      await appReady(appPage);
      await tapCart(appPage, '#root');
      await expect(appPage.getByRole('button', { name: 'Cart, 2 · ₹56' })).toBeVisible();

      const drawn = await markupOf(drawnPage, '#zelk-drawn');
      const app = await markupOf(appPage, '#root');
      expect(drawn.cart.length).toBe(1);
      expect(drawn.cart).toEqual(app.cart);
      expect(drawn.cards).toEqual(app.cards);

      // A line chosen: the chips' looks and the line's first cards, in the app's order.
      for (const [page, scope] of [
        [drawnPage, '#zelk-drawn'],
        [appPage, '#root'],
      ] as const) {
        await page
          .locator(scope)
          .getByRole('button', { name: 'Green Acre Farm', exact: true })
          .tap();
      }
      await expect(
        appPage.getByRole('button', { name: 'Green Acre Farm', exact: true }),
      ).toHaveAttribute('aria-pressed', 'true');
      expect((await markupOf(drawnPage, '#zelk-drawn')).chips).toBe(
        (await markupOf(appPage, '#root')).chips,
      );
      const drawnCards = await visibleCards(drawnPage, '#zelk-drawn');
      expect(drawnCards.length, "the line's twelve products").toBe(12);
      expect(drawnCards.slice(0, 4)).toEqual((await visibleCards(appPage, '#root')).slice(0, 4));
    } finally {
      release();
      await drawnPage.close();
    }
  });

  test('opens the cart at the takeover when its button was tapped on the drawn screen', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto(theShop().origin, { waitUntil: 'domcontentloaded' });
    const drawn = page.locator('#zelk-drawn');
    await drawn.getByRole('button', { name: 'Add Toned Milk', exact: true }).tap();
    await drawn.getByRole('button', { name: 'Add one Toned Milk', exact: true }).tap();
    const cart = drawn.getByRole('button', { name: 'Cart, 2 · ₹56' });
    await cart.tap();
    await expect(cart, 'waits for the app, dimmed').toHaveAttribute('aria-busy', 'true');
    release();
    await appReady(page);
    await expect(page.getByRole('button', { name: 'Checkout · ₹56 (2 items)' })).toBeVisible();
    await expect(page.locator('#zelk-drawn')).toHaveCount(0);
  });

  test("fetches the other screens' code once it is taken over, so the cart opens without a spinner", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { spinner: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null) {
          seen.spinner = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The chunk of the screen stack and the screens behind home: any script but the page's own.
    const screens = page.waitForResponse(/\/_expo\/static\/js\/web\/(?!index-)[\w-]+\.js$/);
    await page.goto(theShop().origin);
    await appReady(page);
    // Nobody taps anything: the code comes by itself.
    expect((await screens).status()).toBe(200);
    await page.getByRole('button', { name: 'Add Toned Milk', exact: true }).tap();
    await page.getByRole('button', { name: 'Cart, 1 · ₹28' }).tap();
    await expect(page.getByRole('button', { name: 'Checkout · ₹28 (1 items)' })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { spinner: boolean } }).seen,
    );
    expect(seen.spinner, 'a spinner showed while the cart opened').toBe(false);
  });

  test('is taken over without a layout shift or a spinner after the cards showed', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const facts = { shift: 0, spinnerAfterCards: false, cardsSeen: false };
      (window as unknown as { facts: typeof facts }).facts = facts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) facts.shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      // Whether a spinner was ever in view once cards had been: the app's own screen sits
      // under the drawn one until the takeover, so a spinner there is not in view.
      const check = () => {
        const drawn = document.getElementById('zelk-drawn');
        const cards = document.querySelector('[data-testid^="product-card-"]');
        if (cards !== null) facts.cardsSeen = true;
        const spinner = document.querySelector('[data-testid="catalog-loading"]');
        if (facts.cardsSeen && spinner !== null && drawn === null) facts.spinnerAfterCards = true;
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    });
    await page.goto(theShop().origin);
    await appReady(page);
    // A window for late shifts and spinners to show: the observers record, nothing is awaited.
    await page.waitForTimeout(500);
    const facts = await page.evaluate(
      () => (window as unknown as { facts: { shift: number; spinnerAfterCards: boolean } }).facts,
    );
    expect(facts.shift, `cumulative layout shift ${facts.shift}`).toBeLessThan(0.1);
    expect(facts.spinnerAfterCards).toBe(false);
  });

  test('keeps taps, the chosen line and the scroll made before the app was ready', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    // Not waiting for the load event: the held scripts hold it back.
    await page.goto(theShop().origin, { waitUntil: 'domcontentloaded' });
    const drawn = page.locator('#zelk-drawn');
    await expect(drawn.getByTestId('product-card-toned-milk-500ml')).toBeVisible();

    // "Add" on the drawn card shows the stepper at once; the app continues from it.
    await drawn.getByTestId('add-toned-milk-500ml').tap();
    await expect(drawn.getByRole('button', { name: 'Remove one Toned Milk' })).toBeVisible();
    // A line chosen on the drawn strip, and the drawn grid scrolled a little.
    await drawn.getByRole('button', { name: 'Korvi Dairy', exact: true }).tap();
    await expect(drawn.getByRole('button', { name: 'Korvi Dairy', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await drawn.getByTestId('product-grid').evaluate((grid) => grid.scrollTo(0, 120));

    release();
    await appReady(page);
    await expect(
      page.getByRole('button', { name: /^Cart, / }),
      'the cart after the early tap',
    ).toHaveAttribute('aria-label', 'Cart, 1 · ₹28');
    await expect(
      page.getByRole('button', { name: 'Korvi Dairy', exact: true }),
      'the line chosen early',
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Remove one Toned Milk' })).toBeVisible();
    const scrolled = await page
      .locator('#root [data-testid="product-grid"]')
      .evaluate((grid) => grid.scrollTop);
    expect(Math.abs(scrolled - 120), `the grid is scrolled to ${scrolled}`).toBeLessThanOrEqual(1);
  });

  test('holds the pictures past the first cards until their cards come near the view', async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/assets/products/')) pictures.push(request.url());
    });
    const release = await holdScripts(page);
    await page.goto(theShop().origin, { waitUntil: 'domcontentloaded' });
    const drawn = page.locator('#zelk-drawn');
    await expect(drawn.getByTestId('product-card-toned-milk-500ml')).toBeVisible();
    const grid = drawn.getByTestId('product-grid');
    const facts = () =>
      grid.evaluate((area) => {
        const shown = Array.from(area.querySelectorAll('img')).filter(
          (img) => img.closest('[data-zelk-off-line]') === null,
        );
        const below = shown.filter((img) => {
          const box = img.closest('[data-zelk-card]')!.getBoundingClientRect();
          return box.top > area.getBoundingClientRect().bottom + area.clientHeight;
        });
        return {
          shown: shown.length,
          belowHeld: below.every((img) => !img.hasAttribute('src')),
          below: below.length,
          last: shown.at(-1)!.getAttribute('data-zelk-held-picture') ?? shown.at(-1)!.src,
        };
      });
    const before = await facts();
    expect(before.below, 'cards well below the view').toBeGreaterThan(0);
    expect(before.belowHeld, 'their pictures have no address yet').toBe(true);
    expect(pictures, 'nor were they asked for').not.toContain(
      new URL(before.last, theShop().origin).href,
    );

    // Scrolled to the end: the pictures of the cards now in view are asked for and shown, before
    // the app is there.
    await grid.evaluate((area) => area.scrollTo(0, area.scrollHeight));
    const inView = () =>
      grid.evaluate((area) => {
        const view = area.getBoundingClientRect();
        return Array.from(area.querySelectorAll('img'))
          .filter((img) => img.closest('[data-zelk-off-line]') === null)
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          })
          .map((img) => img.complete && img.naturalWidth > 0);
      });
    await expect
      .poll(async () => {
        const loaded = await inView();
        return loaded.length > 0 && loaded.every(Boolean);
      })
      .toBe(true);
    expect(pictures, "the last card's picture").toContain(
      new URL(before.last, theShop().origin).href,
    );
    release();
    await appReady(page);
  });

  test('installs the service worker only once the app has its screens', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto(theShop().origin, { waitUntil: 'domcontentloaded' });
    const registered = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Read after the registration: a worker found before the mark is a fault.
        return {
          worker: registration !== undefined,
          screens: document.documentElement.hasAttribute('data-screens'),
        };
      });
    // The drawn page has loaded everything it shows; its scripts are held.
    await page.waitForTimeout(1500);
    expect(await registered(), 'no worker while the app is not there').toEqual({
      worker: false,
      screens: false,
    });
    release();
    await appReady(page);
    await expect
      .poll(async () => {
        const seen = await registered();
        expect(seen.worker && !seen.screens, 'a worker before the screens').toBe(false);
        return seen.worker;
      })
      .toBe(true);
  });
});

test.describe("the drawn page's largest paint on the benchmarks' phone", () => {
  test.use({ viewport: { width: 412, height: 823 } });

  test("keeps its largest paint: the app's cards taking over paint nothing larger", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { paints: [] as number[], takeover: null as number | null };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.paints.push(entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (seen.takeover === null && document.documentElement.dataset['app'] === 'ready') {
          seen.takeover = performance.now();
        }
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-app'] });
    });
    await page.goto(theShop().origin);
    await appReady(page);
    // Two frames after the takeover: a larger paint of the app's would have been reported.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { paints: number[]; takeover: number } }).seen,
    );
    expect(seen.paints.length).toBeGreaterThan(0);
    expect(
      seen.paints.filter((at) => at >= seen.takeover),
      `largest paints after the takeover at ${seen.takeover}`,
    ).toEqual([]);
  });
});

test.describe('the home grid on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('gives every picture in a row one height, keeps "Add" inside its card, and 48-pixel touch areas', async ({
    page,
  }) => {
    await page.goto(theShop().origin);
    await appReady(page);
    const cards = await page.$$eval('#root [data-testid^="product-card-"]', (found) =>
      found.map((card) => {
        const box = card.getBoundingClientRect();
        const picture = card.firstElementChild!.getBoundingClientRect();
        const add = card.querySelector('[data-testid^="add-"]')!.getBoundingClientRect();
        return {
          top: Math.round(box.top),
          pictureHeight: picture.height,
          addInside:
            add.left >= box.left && add.right <= box.right && add.bottom <= box.bottom + 0.5,
        };
      }),
    );
    expect(cards.length, `${cards.length} cards drawn`).toBeGreaterThanOrEqual(4);
    const rows = new Map<number, number[]>();
    for (const card of cards)
      rows.set(card.top, [...(rows.get(card.top) ?? []), card.pictureHeight]);
    for (const [top, heights] of rows) {
      expect(new Set(heights).size, `pictures of the row at ${top}: ${heights.join(', ')}`).toBe(1);
    }
    expect(
      cards.filter((card) => !card.addInside),
      '"Add" stays inside every card',
    ).toEqual([]);

    // Every control of the screen can be hit in a 48 × 48 area: real boxes, as the web has no
    // hit slop.
    await page.getByRole('button', { name: 'Add Toned Milk' }).tap();
    const small = await page.$$eval('#root [role="button"]', (buttons) =>
      buttons
        .map((button) => {
          const box = button.getBoundingClientRect();
          return {
            name: button.getAttribute('aria-label') ?? button.textContent,
            w: box.width,
            h: box.height,
          };
        })
        .filter((box) => box.w > 0 && (box.w < 48 || box.h < 48)),
    );
    expect(small).toEqual([]);
    for (const name of [
      'Remove one Toned Milk',
      'Add one Toned Milk',
      'My orders',
      'Log in',
      'All',
    ]) {
      await expect(page.getByRole('button', { name, exact: true }), name).toHaveCount(1);
    }
  });
});
