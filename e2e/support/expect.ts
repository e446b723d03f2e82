import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

const SETTLE_MS = 10_000;

/**
 * Waits for the screen to settle on a value, then asserts on it: the check reads `read` until it
 * gives `expected` or the page has had SETTLE_MS to get there, and the assertion reports the last
 * value seen. A screen redraws a frame or two after the tap that changed it.
 */
export async function settlesTo<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
): Promise<void> {
  const deadline = Date.now() + SETTLE_MS;
  let last: T | undefined;
  let failure: unknown = null;
  for (;;) {
    try {
      last = await read();
      failure = null;
      if (JSON.stringify(last) === JSON.stringify(expected)) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) break;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  if (failure !== null) throw failure;
  assert.deepEqual(last, expected, what);
}

/**
 * The visible text of `locator`, with runs of white space made one space and icon glyphs (the
 * icon font's private-use characters) left out.
 */
export async function textOf(locator: Locator): Promise<string> {
  const text = await locator.innerText({ timeout: SETTLE_MS });
  return text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Waits until `locator` is shown. */
export function shown(locator: Locator): Promise<void> {
  return locator.waitFor({ state: 'visible', timeout: SETTLE_MS });
}

/** Waits until nothing matching `locator` is shown. */
export function gone(locator: Locator): Promise<void> {
  return locator.waitFor({ state: 'hidden', timeout: SETTLE_MS });
}

/** `promise`, or a failure naming `what` if it has not settled within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Still waiting for ${what} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
