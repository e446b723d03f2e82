import type { Page } from '@playwright/test';

import { expect, shopForThisFile, test } from './support/harness.ts';

// Every address of the web app, opened directly: the server draws the home page with its font
// faces; every other address gets the plain page of the export, whose scripts declare them.
const theShop = shopForThisFile();

/** Every face the app ships, by family name: the icon font and the text faces. */
const FACES = [
  'DMSans_400Regular',
  'DMSans_500Medium',
  'DMSans_600SemiBold',
  'DMSans_700Bold',
  'Fraunces_600SemiBold',
  'ZelkIcons',
];

/** The families of the page's font faces that have loaded, each once, in name order. */
function loadedFaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const families = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') families.add(face.family.replace(/^["']|["']$/g, ''));
    });
    return [...families].sort();
  });
}

test.describe('the fonts and icons', () => {
  for (const address of ['/', '/login', '/cart', '/orders', '/checkout']) {
    test(`are loaded and drawn on ${address} opened directly`, async ({ page }) => {
      await page.goto(`${theShop().origin}${address}`);
      // The screens the address shows lie over home's: the icon of the one on top.
      const icon = page.locator('[data-testid^="icon-"]').filter({ visible: true }).last();
      await expect(icon).toBeVisible();
      await expect.poll(() => loadedFaces(page), { timeout: 15_000 }).toEqual(FACES);

      // The glyph itself, not the box around it: the width of the text run in the icon font.
      const glyph = await icon.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return {
          width: range.getBoundingClientRect().width,
          family: getComputedStyle(element).fontFamily,
          text: element.textContent ?? '',
        };
      });
      expect(glyph.family).toMatch(/^"?ZelkIcons"?/);
      expect(glyph.text).toMatch(/^[\uE000-\uF8FF]$/u);
      expect(glyph.width).toBeGreaterThan(0);
    });
  }
});
