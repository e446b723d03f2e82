/*
 * Exercises the two ways catalog version reads are shared: asynchronous callers that arrive
 * mid-read queue for the following read, and synchronous callers in one turn of the event loop
 * reuse a kept answer. All but the last test drive the wrappers with in-memory fakes whose value,
 * timing or generation moves by hand. The last opens the same settings twice and checks that a
 * write through one handle is seen by a reader built on the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase, sqliteHandleOf } from '../db/database.ts';
import { makeTestApp } from '../../test/helpers.ts';
import { TEST_DB } from '../../test/support/database.ts';
import { catalogVersionReader, readOncePerTurn, sharedReads } from './version.ts';

/** A read that sees the value as it was when it began, answers only when told, and counts. */
function heldRead() {
  const waiting: (() => void)[] = [];
  let value = 0;
  return {
    read: () => {
      // Captured when the read begins, not when it is answered: a read begun before change() still
      // yields 0, which tells a stale answer from a fresh one.
      const seen = value;
      return new Promise<number>((answer) => waiting.push(() => answer(seen)));
    },
    // Counts reads begun but not yet answered, so the 1 seen before and the 1 seen after the first
    // answer are different reads.
    started: () => waiting.length,
    /** Answers the oldest read still waiting. */
    answer: async () => {
      waiting.shift()?.();
      // Lets pending promise callbacks drain, so sharedReads has begun its queued read before the
      // caller checks started().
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
    // Called before the first read settles, so it is queued behind the failure and must get call
    // 2, not the rejection.
    const after = read();
    await assert.rejects(failed, /connection lost/);
    assert.equal(await after, 2);
    assert.equal(await read(), 3);
  });
});

describe('a version read once per turn', () => {
  const nextTurn = () => new Promise((wake) => setImmediate(wake));

  test('is shared within a turn, and read again in the next or after a local write', async () => {
    let value = 0;
    let reads = 0;
    let generation = 0;
    const read = readOncePerTurn(
      () => {
        reads += 1;
        return value;
      },
      () => generation,
    );
    assert.equal(read(), 0);
    value = 1;
    assert.equal(read(), 0, 'the same turn shares the first read');
    assert.equal(reads, 1);
    // The wrapper queued its own setImmediate at the first read, ahead of this one, so the kept
    // answer is dropped before the wait ends.
    await nextTurn();
    assert.equal(read(), 1, 'a new turn reads again');
    value = 2;
    generation += 1;
    assert.equal(read(), 2, 'a write of this process is seen at once');
    assert.equal(reads, 3);
    // The turn that read after the write still ends: the next one reads again.
    await nextTurn();
    value = 3;
    assert.equal(read(), 3);
  });

  const embeddedOnly = { skip: TEST_DB === 'postgres' };
  test(
    'sees a catalog change made through another connection of this process at once',
    embeddedOnly,
    async () => {
      const { settings } = await makeTestApp();
      const db = await openDatabase(settings);
      // The write count belongs to the module, not to a handle, so an update through this one also
      // makes the reader on db read again.
      const other = await openDatabase(settings);
      try {
        assert.notEqual(sqliteHandleOf(db), null, 'the embedded database');
        const version = catalogVersionReader(db);
        const before = version();
        // No turn passes between the change and the read.
        await other.updateTable('products').set({ name: 'Renamed' }).execute();
        assert.notEqual(version(), before);
      } finally {
        await other.destroy();
        await db.destroy();
      }
    },
  );
});
