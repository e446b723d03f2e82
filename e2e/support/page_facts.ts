import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until the app has taken over the screen the server drew. */
export async function appReady(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-app', 'ready', { timeout: 30_000 });
}

/**
 * The visible text of `locator`, with runs of white space made one space and icon glyphs (the
 * icon font's private-use characters) left out. For `expect.poll`: a read that waits briefly.
 */
export async function textOf(locator: Locator): Promise<string> {
  const text = await locator.innerText({ timeout: 2_000 });
  return text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The colour painted behind `locator`: its own background, or the nearest ancestor's. */
export function paintedBackground(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'transparent';
  });
}

// Plain script text: the test's TypeScript compiler adds helpers to named inner functions, and
// those helpers do not exist in the page.
const STORAGE_TEXT_SCRIPT = `(async () => {
  const parts = [document.cookie];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      parts.push(key, storage.getItem(key));
    }
  }
  const bytes = (view) => Array.from(view, (byte) => String.fromCharCode(byte)).join('');
  const flatten = (value) => {
    if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    if (value !== null && typeof value === 'object') return Object.values(value).map(flatten).join(' ');
    return String(value);
  };
  const request = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await request(db.transaction(store, 'readonly').objectStore(store).getAll());
      parts.push(...values.map(flatten));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

/**
 * Everything the page can read back as text from the browser's storage: localStorage,
 * sessionStorage, cookies and every IndexedDB record (binary values read as Latin-1 text, so
 * that a token stored in the clear would show up).
 */
export function readableStorage(page: Page): Promise<string> {
  return page.evaluate(STORAGE_TEXT_SCRIPT) as Promise<string>;
}

/** "YYYY-MM-DD HH:MM" of an instant in India's time zone, as the orders list writes it. */
export function indiaMinute(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Money text of a decimal amount from the server: no decimals when whole, else two. */
export function rupees(decimal: string): string {
  const amount = Number(decimal);
  return `₹${Number.isInteger(amount) ? String(amount) : amount.toFixed(2)}`;
}

/** Holds back the app's scripts until `release` is called, so the drawn page is what shows. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
