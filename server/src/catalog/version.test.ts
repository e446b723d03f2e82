import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sharedReads } from './version.ts';

/** A read that sees the value as it was when it began, answers only when told, and counts. */
function heldRead() {
  const waiting: (() => void)[] = [];
  let value = 0;
  return {
    read: () => {
      const seen = value;
      return new Promise<number>((answer) => waiting.push(() => answer(seen)));
    },
    started: () => waiting.length,
    /** Answers the oldest read still waiting. */
    answer: async () => {
      waiting.shift()?.();
      await new Promise((wake) => setImmediate(wake));
    },
    change: () => value++,
  };
}

describe('shared version reads', () => {
  test('a caller during a read waits for a read that began after it came', async () => {
    const source = heldRead();
    const read = sharedReads(source.read);
    const first = read();
    source.change(); // lands while the first read is under way
    const late = [read(), read(), read()];
    assert.equal(source.started(), 1, 'the late callers do not each start a read');
    await source.answer();
    assert.equal(await first, 0);
    assert.equal(source.started(), 1, 'one more read began for all the late callers');
    await source.answer();
    assert.deepEqual(await Promise.all(late), [1, 1, 1], 'they see the change');
    // Idle again: the next caller starts its own read at once.
    const next = read();
    await source.answer();
    assert.equal(await next, 1);
  });

  test('a failed read fails its callers only, and the next read goes ahead', async () => {
    let calls = 0;
    const read = sharedReads(async () => {
      calls++;
      if (calls === 1) throw new Error('connection lost');
      return calls;
    });
    const failed = read();
    const after = read();
    await assert.rejects(failed, /connection lost/);
    assert.equal(await after, 2);
    assert.equal(await read(), 3);
  });
});
