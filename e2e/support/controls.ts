import { expect, type Locator, type Page } from '@playwright/test';

/** What a person can act on: buttons, links, fields, boxes and radios, as the page exposes them. */
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]';

/** The smallest target a thumb hits reliably, in CSS pixels. */
export const TOUCH_TARGET = 48;

interface Control {
  name: string;
  width: number;
  height: number;
  /** Reached by pressing Tab from the top of the page. */
  reached: boolean;
}

/**
 * Walks the page with Tab from its start and measures every visible, enabled control: each must
 * take the keyboard's focus on the way, and each must be at least 48 × 48 CSS px. Fails with the
 * list of those that are not.
 */
export async function expectControlsReachableAndLarge(page: Page, screen: string): Promise<void> {
  const count = await page.evaluate((selector) => {
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    const all = Array.from(document.querySelectorAll(selector)).filter(
      (el) =>
        visible(el) &&
        !(el as HTMLButtonElement).disabled &&
        el.getAttribute('aria-disabled') !== 'true' &&
        // A control inside another (a field's wrapper) is the same target.
        el.parentElement?.closest(selector) === null,
    );
    all.forEach((el, i) => el.setAttribute('data-control', String(i)));
    // Tab goes on from the last place clicked: start the walk from the top of the page instead.
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'tab-walk-start';
    document.body.prepend(start);
    start.focus();
    return all.length;
  }, CONTROLS);
  expect(count, `${screen}: no controls found`).toBeGreaterThan(0);

  const reached = new Set<string>();
  // Every control once, and a few more for the page's own stops (the body, a scroll view).
  for (let i = 0; i < count + 10 && reached.size < count; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(
      () => document.activeElement?.closest('[data-control]')?.getAttribute('data-control') ?? null,
    );
    if (at !== null) reached.add(at);
  }

  const controls: Control[] = await page.evaluate(
    (seen) => {
      return Array.from(document.querySelectorAll('[data-control]')).map((el) => {
        // A target may be larger than its element: Paper draws a field's box around its input.
        const target =
          el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'
            ? (el.closest('[data-testid$="-flat"], [data-testid$="-outlined"]') ??
              el.parentElement ??
              el)
            : el;
        const box = target.getBoundingClientRect();
        return {
          name:
            el.getAttribute('aria-label') ??
            (el as HTMLElement).innerText?.trim().slice(0, 60) ??
            el.tagName,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          reached: seen.includes(el.getAttribute('data-control') ?? ''),
        };
      });
    },
    [...reached],
  );
  await page.evaluate(() => {
    document.querySelectorAll('[data-control]').forEach((el) => el.removeAttribute('data-control'));
    document.getElementById('tab-walk-start')?.remove();
  });

  const small = controls.filter((c) => c.width < TOUCH_TARGET || c.height < TOUCH_TARGET);
  const unreached = controls.filter((c) => !c.reached);
  const lines = [
    ...small.map((c) => `  smaller than 48 × 48: "${c.name}" (${c.width} × ${c.height})`),
    ...unreached.map((c) => `  not reached with Tab: "${c.name}"`),
  ];
  expect(lines, `${screen}: controls out of reach\n${lines.join('\n')}`).toEqual([]);
}

/** Presses a control from the keyboard alone: focus on it, then the key. */
export async function pressWithKey(control: Locator, key: 'Enter' | ' '): Promise<void> {
  await control.focus();
  await expect(control).toBeFocused();
  await control.page().keyboard.press(key === ' ' ? 'Space' : key);
}
