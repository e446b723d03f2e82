/** The staff tool's catalog import: one pass over the file, the shop's text rules, strict fields. */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { elementLines, firstNonUtf8 } from '../src/admin/catalog_file.ts';
import { CatalogError, replaceCatalog } from '../src/catalog/queries.ts';
import { openDatabase } from '../src/db/database.ts';
import { makeTestApp, tempDir, type TestApp } from './helpers.ts';
import { admin } from './support/admin.ts';

/**
 * Relies on the tool printing each problem on its own line behind a four-character bullet, which
 * is cut off here. Other output is dropped and the order is kept, so tests can match problems by
 * index.
 */
const problemsOf = (err: string) =>
  err
    .split('\n')
    .filter((line) => line.startsWith('  - '))
    .map((line) => line.slice(4));

/**
 * Reads the catalog through the public route, so before and after comparisons show what a customer
 * would see, not what the import tool reports.
 */
const products = async (t: TestApp) =>
  (await t.app.inject('/v1/catalog/products')).json() as Record<string, unknown>[];

describe('line numbers of a catalog file', () => {
  it('point at each element, whatever its strings and layout hold', () => {
    const text = [
      '{',
      '  "lines": [',
      '    { "slug": "a", "name": "Braces { and [ in a name ], \\"quoted\\"" },',
      '',
      '    {',
      '      "slug": "b", "name": "Back\\\\slash"',
      '    }',
      '  ],',
      '  "products": [ { "slug": "p1", "name": "x", "priceInr": "1" },',
      '    { "slug": "p2", "name": "y\\n", "priceInr": "1" }, { "slug": "p3", "name": "z",',
      '      "priceInr": "1" },',
      '    "not an object",',
      '    42',
      '  ]',
      '}',
    ].join('\n');
    assert.deepEqual(elementLines(text), { lines: [3, 5], products: [9, 10, 10, 12, 13] });
  });

  it('stay right through a large file, each problem at its own line', async () => {
    const t = await makeTestApp();
    const count = 4000;
    // Keyed by product index, with the field text that replaces the valid price. The indexes lie
    // near the start, the middle and the end, so an error that builds up over the file would show.
    const broken = new Map([
      [17, '"priceInr": "free"'],
      [1999, '"priceInr": "0"'],
      [3998, '"priceInr": "12", "imageUrl": "javascript:alert(1)"'],
    ]);
    const lines = ['{', '  "lines": [],', '  "products": ['];
    const expected: string[] = [];
    for (let i = 0; i < count; i++) {
      // Some products take two lines, so line numbers and indexes drift apart.
      const fields = broken.get(i) ?? '"priceInr": "12"';
      // JSON allows no comma after the last element, and a syntax error would hide the three
      // problems looked for.
      const end = i === count - 1 ? '}' : '},';
      if (i % 3 === 0)
        lines.push(`    { "slug": "p-${i}", "name": "Product {${i}}",`, `      ${fields} ${end}`);
      else lines.push(`    { "slug": "p-${i}", "name": "Product [${i}]", ${fields} ${end}`);
      if (broken.has(i))
        expected.push(`line ${lines.length - (i % 3 === 0 ? 1 : 0)}: product "p-${i}"`);
    }
    lines.push('  ]', '}');
    const file = join(tempDir(), 'large.json');
    writeFileSync(file, lines.join('\n'));
    const refused = await admin(t, 'import-catalog', file);
    assert.equal(refused.code, 1);
    const problems = problemsOf(refused.err);
    // Exactly three, so the 3997 valid products raise nothing, and the index comparison below
    // cannot pass on a shorter list.
    assert.equal(problems.length, 3, refused.err);
    problems.forEach((problem, index) =>
      assert.ok(problem.startsWith(`${expected[index]}:`), problem),
    );
  });
});

describe('catalog file encoding', () => {
  it('finds the first byte that is not UTF-8', () => {
    // Each case holds a name, the bytes and the expected offset, counted from 0, with -1 for valid
    // text. The offset is that of the first byte of the bad sequence, not of the byte where
    // decoding gives up: 61 e2 82 ends too early, yet the answer is 1, where e2 stands. Overlong
    // forms, surrogates and values past U+10FFFF have well-formed lead and continuation bytes, so
    // checking the bit patterns alone would let them through.
    const cases: [string, number[], number][] = [
      ['ASCII', [0x61, 0x62], -1],
      ['two, three and four bytes', [0xc3, 0xa8, 0xe2, 0x82, 0xb9, 0xf0, 0x9f, 0x99, 0x82], -1],
      ['Latin-1 è', [0x43, 0x72, 0xe8, 0x6d, 0x65], 2],
      ['a lone continuation byte', [0x61, 0x80], 1],
      ['an overlong slash', [0x61, 0xc0, 0xaf], 1],
      ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
      ['a surrogate half', [0x61, 0xed, 0xa0, 0x80], 1],
      ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
      ['cut short at the end', [0x61, 0xe2, 0x82], 1],
      ['a byte no UTF-8 writes', [0xff], 0],
    ];
    for (const [name, bytes, at] of cases)
      assert.equal(firstNonUtf8(Uint8Array.from(bytes)), at, name);
  });

  it('refuses a Latin-1 file, naming the line, and keeps the catalog', async () => {
    const t = await makeTestApp();
    const before = await products(t);
    const file = join(tempDir(), 'latin1.json');
    const text = [
      '{',
      '  "lines": [],',
      '  "products": [',
      '    { "slug": "milk", "name": "Milk", "priceInr": "30" },',
      '    { "slug": "creme", "name": "Crème", "priceInr": "90" }',
      '  ]',
      '}',
    ].join('\n');
    writeFileSync(file, Buffer.from(text, 'latin1'));
    const refused = await admin(t, 'import-catalog', file);
    assert.equal(refused.code, 1);
    assert.deepEqual(problemsOf(refused.err).length, 1);
    assert.match(refused.err, /line 5: the file is not UTF-8 text/);
    assert.deepEqual(await products(t), before);

    writeFileSync(file, text); // the same file saved as UTF-8
    const imported = await admin(t, 'import-catalog', file);
    assert.equal(imported.code, 0, imported.err);
    // Index 1 because products come back in file order, with milk first. The accented name shows
    // that the text was decoded correctly, not merely accepted.
    assert.equal((await products(t))[1]?.['name'], 'Crème');
  });
});

describe('catalog fields', async () => {
  const t = await makeTestApp();
  const importProducts = async (list: Record<string, unknown>[], lineName = 'Dairy') => {
    const file = join(tempDir(), 'catalog.json');
    writeFileSync(
      file,
      JSON.stringify({ lines: [{ slug: 'dairy', name: lineName }], products: list }, null, 2),
    );
    return admin(t, 'import-catalog', file);
  };
  // The given fields come last and override the defaults. Overriding keeps the count at four,
  // while a new field such as imageUrl adds a line and pushes later products down.
  const product = (fields: Record<string, unknown>) => ({
    slug: 'ghee',
    name: 'Ghee',
    priceInr: '450',
    line: 'dairy',
    ...fields,
  });

  it('refuses what the shop would not keep, with the reason, by slug and line', async () => {
    const before = await products(t);
    // [fields of the product, the problem told]
    const cases: [Record<string, unknown>, string][] = [
      [{ name: 'G'.repeat(121) }, 'name is 121 characters long; at most 120 are allowed'],
      [{ name: '' }, 'name must be a text that is not empty'],
      [{ name: '   ' }, 'name must be a text that is not empty'],
      [{ name: '\u200b\u2060\ufeff' }, 'name must be a text that is not empty'],
      [{ name: 7 }, 'name must be a text'],
      [{ name: 'Ghee\u0000' }, 'name holds a control character'],
      [{ name: 'Ghee\u001b[2J' }, 'name holds a control character'],
      [{ name: 'Gh\u0085ee' }, 'name holds a control character'],
      [{ name: 'Ghee\ud800' }, 'name holds a broken character'],
      [{ category: 'Fats\u0007' }, 'category holds a control character'],
      [{ category: 'C'.repeat(61) }, 'category is 61 characters long; at most 60 are allowed'],
      [{ unit: 'u'.repeat(41) }, 'unit is 41 characters long; at most 40 are allowed'],
      [{ unit: '1\u0000kg' }, 'unit holds a control character'],
      [
        { priceInr: '0' },
        'priceInr is 0; a product given away on purpose says so with "free": true',
      ],
      [{ priceInr: '0.00' }, 'priceInr is 0; a product given away on purpose'],
      [{ priceInr: '0', free: false }, 'priceInr is 0; a product given away on purpose'],
      [{ priceInr: '10', free: true }, '"free": true is for a product priced 0, not 10'],
      [{ priceInr: '0', free: 'yes' }, 'free must be true or false'],
      [{ priceInr: '-5' }, 'priceInr must be rupees as text'],
      [{ imageUrl: 'javascript:alert(1)' }, 'imageUrl must be an https:// address or a path'],
      [{ imageUrl: 'JavaScript:alert(1)' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: 'http://cdn.example.com/ghee.png' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: 'data:image/png;base64,AAAA' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: '//evil.example/ghee.png' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: '/\\evil.example/ghee.png' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: 'https://cdn.example.com/a b.png' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: 'images/ghee.png' }, 'imageUrl must be an https:// address'],
      [{ imageUrl: 'https://' }, 'imageUrl must be an https:// address'],
    ];
    for (const [fields, told] of cases) {
      const refused = await importProducts([product({ slug: 'milk' }), product(fields)]);
      const name = JSON.stringify(fields);
      assert.equal(refused.code, 1, name);
      const problems = problemsOf(refused.err);
      // One fault must give one problem: an empty name, for example, is not also reported under
      // another rule.
      assert.equal(problems.length, 1, `${name}: ${refused.err}`);
      assert.ok(
        problems[0]?.startsWith(`line 15: product "ghee": ${told}`),
        `${name}: ${problems[0]}`,
      );
    }
    const longLine = await importProducts([product({})], 'L'.repeat(81));
    assert.deepEqual(problemsOf(longLine.err), [
      'line 3: line "dairy": name is 81 characters long; at most 80 are allowed',
    ]);
    assert.deepEqual(await products(t), before, 'nothing was imported');
  });

  it('keeps what it takes trimmed, and a free product stays free through export', async () => {
    // Zero-width characters at the ends are trimmed along with spaces and tabs. A category that is
    // blank after trimming becomes null, while a blank name is refused, because a name is
    // required. The direction marks around Sample are neither trimmed nor treated as control
    // characters.
    const imported = await importProducts([
      product({
        name: ' \u200bGhee\u2060 ',
        category: '   ',
        unit: '\t1 kg ',
        imageUrl: ' https://cdn.example.com/ghee.png ',
      }),
      product({
        slug: 'sample',
        name: '\u202eSample\u202c',
        priceInr: '0',
        free: true,
        imageUrl: '/images/sample.png',
      }),
    ]);
    assert.equal(imported.code, 0, imported.err);
    const kept = (await products(t)).map(({ slug, name, priceInr, category, unit, imageUrl }) => ({
      slug,
      name,
      priceInr,
      category,
      unit,
      imageUrl,
    }));
    assert.deepEqual(kept, [
      {
        slug: 'ghee',
        name: 'Ghee',
        priceInr: '450.00',
        category: null,
        unit: '1 kg',
        imageUrl: 'https://cdn.example.com/ghee.png',
      },
      {
        slug: 'sample',
        name: '\u202eSample\u202c',
        priceInr: '0.00',
        category: null,
        unit: null,
        imageUrl: '/images/sample.png',
      },
    ]);
    const file = join(tempDir(), 'out.json');
    assert.equal((await admin(t, 'export-catalog', file)).code, 0);
    const exported = JSON.parse(readFileSync(file, 'utf8')) as {
      products: Record<string, unknown>[];
    };
    // The flag is exported just for the product priced 0. Without it the import below would fail,
    // since a zero price is refused unless the product says it is free.
    assert.deepEqual(
      exported.products.map((p) => p['free']),
      [undefined, true],
    );
    const again = await admin(t, 'import-catalog', file);
    assert.equal(again.code, 0, again.err);
  });

  it('lists every problem at once, on either database, naming no driver', async () => {
    const refused = await importProducts([
      product({ slug: 'nul', name: 'Nul\u0000Ghee' }),
      product({ slug: 'blank', name: ' ' }),
      product({ slug: 'zero', priceInr: '0' }),
      product({ slug: 'script', imageUrl: 'javascript:void(0)' }),
    ]);
    assert.equal(refused.code, 1);
    // The pattern keeps the part up to the field name, so this checks place, product and field but
    // not the wording. A message of another shape gives undefined and fails the comparison.
    assert.deepEqual(
      problemsOf(refused.err).map(
        (problem) => /^line \d+: product "[^"]+": \w+/.exec(problem)?.[0],
      ),
      [
        'line 9: product "nul": name',
        'line 15: product "blank": name',
        'line 21: product "zero": priceInr',
        'line 27: product "script": imageUrl',
      ],
    );
  });

  it('the same rules hold for a catalog loaded without the file reader', async () => {
    // A second handle on the database of the running app, closed in the finally block so that a
    // failed assertion does not leave it open.
    const db = await openDatabase(t.settings);
    try {
      for (const fields of [
        { priceInr: '0' },
        { name: 'Ghee\u0000' },
        { name: ' ' },
        { imageUrl: 'javascript:alert(1)' },
      ]) {
        // Calling replaceCatalog directly skips the file and its line numbers, so the message is
        // expected to name the product by slug alone. The error class is checked too, because a
        // database error about the same value must not count as a refusal.
        await assert.rejects(
          replaceCatalog(db, {
            lines: [{ slug: 'dairy', name: 'Dairy' }],
            products: [product(fields)],
          }),
          (error) => error instanceof CatalogError && /product "ghee": /.test(error.message),
          JSON.stringify(fields),
        );
      }
    } finally {
      await db.destroy();
    }
  });
});
