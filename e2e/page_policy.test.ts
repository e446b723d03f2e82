import type { Page } from '@playwright/test';

import { expect, shopForThisFile, test } from './support/harness.ts';
import { appReady } from './support/page_facts.ts';

// The shop's pages under the content policy the server sends: everything they load and run is
// allowed by it, and nothing is refused. One build of the app and of the console.
const theShop = shopForThisFile({ console: true });

// Plain page source: the test runner's TypeScript loader would add helpers to a function's
// text that the page does not have. Every refusal the browser reports is kept on the window.
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline') + ' ' + (event.sample || ''));
  });
`;

/** What the policy refused on `page`: its own reports and the browser console's lines. */
function watchViolations(page: Page): () => Promise<string[]> {
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text());
  });
  void page.addInitScript({ content: RECORD_VIOLATIONS });
  return async () => {
    const reported = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    return [...reported, ...consoleLines];
  };
}

test('the home page, drawn by the server, works under its policy', async ({ page }) => {
  const violations = watchViolations(page);
  const reply = await page.goto(theShop().origin);
  expect(reply?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  await expect(page.getByTestId('product-card-toned-milk-500ml')).toBeVisible();
  await appReady(page);
  // The app's own scripts have run: a tap adds to the cart.
  await page.getByRole('button', { name: 'Add Toned Milk', exact: true }).tap();
  await expect(page.getByRole('button', { name: /^Cart, 1 · ₹/ })).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('the cart page works under its policy', async ({ page }) => {
  const violations = watchViolations(page);
  const reply = await page.goto(`${theShop().origin}/cart`);
  expect(reply?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  // The app's scripts drew the screen: this page is not drawn by the server.
  await expect(page.getByText('Your cart is empty.').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  expect(await violations()).toEqual([]);
});

test("the staff console's sign-in works under its policy", async ({ page }) => {
  const violations = watchViolations(page);
  const reply = await page.goto(`${theShop().origin}/staff/`);
  expect(reply?.headers()['content-security-policy']).toMatch(/default-src 'self'/);
  await expect(page.getByRole('button', { name: 'Sign in with password' })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('textbox', { name: 'Name' }).fill('someone');
  expect(await violations()).toEqual([]);
});

test('a policy that leaves out an inline script is reported by this watch', async ({ page }) => {
  // The watch itself: a page whose inline script the policy does not list is reported.
  const violations = watchViolations(page);
  await page.route(`${theShop().origin}/watch-check`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': "script-src 'self'" },
      body: '<!doctype html><html><body><script>document.title = "ran"</script></body></html>',
    }),
  );
  await page.goto(`${theShop().origin}/watch-check`);
  await expect.poll(violations).not.toEqual([]);
  expect(await page.title()).not.toBe('ran');
});
