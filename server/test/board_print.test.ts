/** The pick list and packing slips the server draws for printing. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeHtml } from '../src/board/print/html.ts';
import { packingSlipsPage, pickListPage } from '../src/board/print/pages.ts';
import { loadPrintOrders } from '../src/board/print/queries.ts';
import { makeTestApp, signIn } from './helpers.ts';
import { openTestDb, placeOrder, SHIP_TO } from './support/board.ts';

/**
 * Holds the characters that matter in HTML text and attributes: angle brackets, an ampersand and
 * both kinds of quote.
 */
const HOSTILE = `<script>alert("x")</script> & 'quoted'`;

/** The page with the white space between and inside tags folded, as a browser reads it. */
const folded = (page: string) =>
  page.replace(/>\s+</g, '><').replace(/\s+/g, ' ').replace(/> /g, '>').replace(/ </g, '<');

/** The rows of each section of a pick list: [line, [[qty, product, unit]]]. */
function pickSections(page: string): [string, string[][]][] {
  // Pairs each heading with the nearest table body after it. The row and cell patterns don't cross
  // line breaks, so the page must be folded first. Cell text is returned as raw HTML, still
  // escaped.
  return [...page.matchAll(/<h2>(.*?)<\/h2>[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/g)].map((section) => [
    section[1] ?? '',
    [...(section[2] ?? '').matchAll(/<tr>(.*?)<\/tr>/g)].map((row) =>
      [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => cell[1] ?? ''),
    ),
  ]);
}

/**
 * Two orders share one product, so totals across orders can be checked. The hostile text goes in
 * as product name, customer name, address line and note.
 */
async function setUp() {
  const t = await makeTestApp();
  const db = await openTestDb(t.settings);
  // Catalog text may hold anything too: it is copied into the order.
  await db
    .updateTable('products')
    .set({ name: `Toor <Dal>` })
    .where('slug', '=', 'toor-dal-1kg')
    .execute();
  // The customer's name is taken at sign-in, so this is how the hostile text reaches the name on
  // the slips.
  const token = await signIn(t, '+919876543210', HOSTILE);
  const first = await placeOrder(
    t,
    token,
    // A right-to-left override is kept as sent; on paper it must show, not turn the line round.
    { note: HOSTILE, shipTo: { ...SHIP_TO, line1: HOSTILE, line2: '\u202eevil\u202c Flat 3' } },
    [
      { slug: 'toor-dal-1kg', qty: 2 },
      { slug: 'a2-cow-milk-1l', qty: 1 },
      { slug: 'curry-leaves-bunch', qty: 1 },
    ],
  );
  // Shares the A2 milk with the first order: 1 there and 3 here must become a single line of 4.
  const second = await placeOrder(t, token, {}, [
    { slug: 'a2-cow-milk-1l', qty: 3 },
    { slug: 'groundnut-oil-1l', qty: 1 },
    { slug: 'toned-milk-500ml', qty: 2 },
  ]);
  return { t, db, first, second };
}

describe('printing', () => {
  it('lists every product of the orders once, with its total, by product line in catalog order', async () => {
    const { db, first, second } = await setUp();
    const orders = await loadPrintOrders(db, [first.id, second.id]);
    assert.ok(orders !== null);
    const page = folded(pickListPage(orders, new Date('2025-01-15T05:12:00Z'), 'Asia/Kolkata'));
    // The sections follow the product lines, not the order in which items were added. The dal's
    // name stays escaped because the cells are compared as HTML.
    assert.deepEqual(pickSections(page), [
      [
        'Korvi Dairy',
        [
          ['2', 'Toned Milk', '500 ml'],
          ['4', 'A2 Cow Milk', '1 L'],
        ],
      ],
      ['Stone Mill Oils', [['1', 'Cold-Pressed Groundnut Oil', '1 L']]],
      ['Green Acre Farm', [['2', 'Toor &lt;Dal&gt;', '1 kg']]],
      ['Other products', [['1', 'Curry Leaves', '1 bunch']]],
    ]);
    // The time is printed in the zone given: 05:12 UTC is 10:42 in Asia/Kolkata.
    assert.match(page, /Printed 2025-01-15 10:42/);
    assert.match(page, /@page \{ size: A4/);
  });

  it('draws one slip per order with items, address, phone and the cash to collect, escaping all text', async () => {
    const { db, first, second } = await setUp();
    // The second order is asked for first, and the slips must come out in that same sequence.
    const orders = await loadPrintOrders(db, [second.id, first.id]);
    assert.ok(orders !== null);
    for (const form of ['a4', 'receipt'] as const) {
      const page = folded(packingSlipsPage(orders, form, 'Asia/Kolkata'));
      // Splitting leaves the page's head as the first piece, which is dropped; each remaining
      // piece is one slip.
      const slips = page.split('<section class="slip">').slice(1);
      assert.equal(slips.length, 2, form);
      assert.match(slips[0] ?? '', new RegExp(`Order ${second.id}`));
      // The cash is the order's total: 3 × 99.50 for the milk, 2 × 28.00 for the toned milk and
      // 320.00 for the oil make 674.50.
      assert.match(slips[0] ?? '', /Cash on delivery: collect ₹674\.50/);
      assert.match(slips[1] ?? '', /<td class="num">2<\/td><td>Toor &lt;Dal&gt;/);
      assert.match(slips[1] ?? '', /Phone: \+919876543210/);
      assert.match(slips[1] ?? '', /Cash on delivery: collect ₹439\.50/);
      assert.match(
        slips[1] ?? '',
        /<td class="num">1<\/td><td>A2 Cow Milk<span class="meta">\(1 L\)<\/span><\/td><td class="num">₹99\.50<\/td><td class="num">₹99\.50<\/td>/,
      );
      // The customer's name (on both slips), address line and note appear escaped, never as markup.
      assert.equal(page.split(escapeHtml(HOSTILE)).length - 1, 4, form);
      // Searches the whole page, so hostile text left unescaped anywhere would be found, not just
      // in the places counted above.
      assert.doesNotMatch(page, /<script>|<Dal>/);
      assert.match(slips[1] ?? '', /\\u202eevil\\u202c Flat 3/);
      // None of the embedding, override or isolate characters may remain in raw form, since one
      // could reorder the text around it.
      assert.doesNotMatch(page, /[\u202a-\u202e\u2066-\u2069]/);
      // The break applies only to a slip that follows another, so the first one does not start
      // with an empty page.
      assert.match(page, /\.slip \+ \.slip \{ break-before: page/);
      // The form changes the paper: a receipt is 80mm wide with a height that follows its content,
      // the other form is A4.
      if (form === 'receipt') assert.match(page, /@page \{ size: 80mm auto/);
      else assert.match(page, /@page \{ size: A4/);
    }
  });

  it('finds nothing when any of the orders does not exist', async () => {
    const { db, first } = await setUp();
    // One unknown id makes the whole result null, not a shorter list, so a missing order can't go
    // unnoticed in print.
    assert.equal(await loadPrintOrders(db, [first.id, 'NOSUCHORDER']), null);
  });
});
