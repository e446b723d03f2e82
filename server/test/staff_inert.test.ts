/** Customer and catalog text printed by the staff tool acts on nothing: it is shown, escaped. */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { bearer, makeTestApp, post, signIn, tempDir } from './helpers.ts';
import { admin } from './support/admin.ts';

// What a terminal or a page would act on instead of showing: controls, separators, bidi controls.
const ACTING =
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Each printed line on its own: no text breaks a line the tool did not break. */
function assertInert(printed: string): void {
  for (const line of printed.split('\n')) {
    assert.ok(!ACTING.test(line), `acts: ${JSON.stringify(line)}`);
    assert.ok(!line.includes('\r'), `returns the cursor: ${JSON.stringify(line)}`);
  }
}

describe('the staff tool prints customer and catalog text inert', async () => {
  const t = await makeTestApp();
  // Catalog text stored before the import checked it, as an older shop may hold.
  const db = await openDatabase(t.settings);
  await db
    .updateTable('products')
    .set({ name: 'A2 Milk\u001b[2J\u009b31m', unit: '1 l\u202e' })
    .where('slug', '=', 'a2-cow-milk-1l')
    .execute();
  await db.destroy();

  const token = await signIn(t, '+919876543210', '\u202eAsha\u2066');
  const placed = await post(
    t.app,
    '/v1/orders',
    {
      items: [{ slug: 'a2-cow-milk-1l', qty: 1 }],
      shipTo: {
        line1: '12 MG Road\u001b[2J',
        line2: 'Flat 3\r\nForged: line',
        city: 'Pune\u0007',
        state: 'Maha\u2028rashtra',
        pincode: '411001',
      },
      paymentMethod: 'cod',
      note: 'C:\\u001b is text\u001b]0;title\u0007',
    },
    bearer(token),
  );
  assert.equal(placed.statusCode, 201, placed.body);
  const orderId = (placed.json() as { id: string }).id;

  it('order: every field shown with its acting characters escaped', async () => {
    const shown = await admin(t, 'order', orderId);
    assert.equal(shown.code, 0, shown.err);
    assertInert(shown.out);
    for (const expected of [
      'Customer:  \\u202eAsha\\u2066',
      'Address:   12 MG Road\\u001b[2J, Flat 3\\u000d\\u000aForged: line, Pune\\u0007, Maha\\u2028rashtra 411001',
      'Note:      C:\\\\u001b is text\\u001b]0;title\\u0007',
      'A2 Milk\\u001b[2J\\u009b31m (1 l\\u202e)',
    ]) {
      assert.ok(shown.out.includes(expected), `${expected}\nin\n${shown.out}`);
    }
  });

  it('orders and summary print nothing that acts', async () => {
    for (const args of [['orders'], ['summary', '2025-01-15']]) {
      const shown = await admin(t, ...args);
      assert.equal(shown.code, 0, shown.err);
      assertInert(shown.out);
    }
  });

  it("import: the file's own text in the problems is shown escaped", async () => {
    const file = join(tempDir(), 'catalog.json');
    writeFileSync(
      file,
      JSON.stringify({
        lines: [],
        products: [
          { slug: 'milk\u001b[2J', name: 'Milk', priceInr: '30' },
          { slug: 'ghee', name: 'Ghee', priceInr: '450', line: 'dairy\u202e\u0007' },
        ],
      }),
    );
    const refused = await admin(t, 'import-catalog', file);
    assert.equal(refused.code, 1);
    assertInert(refused.err);
    assert.match(refused.err, /product "milk\\u001b\[2J"/);
    assert.match(refused.err, /names the line "dairy\\u202e\\u0007"/);
  });
});
