/*
 * Sends pictures through the staff upload route of a test app and checks what then reaches
 * customers, the stored rows and the page policy. `shop` starts an app with an owner signed in and
 * one new product that has no picture; `upload` puts bytes on that product, and `customerProduct`
 * reads it back as the public catalog shows it. `inDatabase` opens a handle of its own from the
 * app's settings, for facts that no reply shows. Tests that need an app call `shop` for
 * themselves, so they share no rows and can count pictures from zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

import { currentCatalog } from '../src/admin/catalog_file.ts';
import { pictureKind } from '../src/catalog/pictures/signature.ts';
import { replaceCatalog } from '../src/catalog/queries.ts';
import { openDatabase } from '../src/db/database.ts';
import { pagePolicy } from '../src/web/page_policy.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { staffRequest, staffSession, type StaffLogin } from './support/staff.ts';

/**
 * `shop` adds this product, so it is in the catalog only after that call, and it starts with a
 * null image address. `PICTURE` is built from the same slug.
 */
const NEW = 'kokum-sherbet-750ml';
/**
 * Nothing here adds this product, so a fresh test app must already hold it. If it were missing,
 * its `imageUrl` would read as undefined and the strict comparison with null would fail.
 */
const BUILT_IN = 'toned-milk-500ml';
const PICTURE = `/v1/staff/catalog/products/${NEW}/picture`;

/**
 * Gives back a sharp pipeline, not bytes: the caller picks the format and ends with `toBuffer()`.
 * Three channels mean there is no transparency.
 */
const canvas = (width = 64, height = 48, background = { r: 200, g: 80, b: 20 }) =>
  sharp({ create: { width, height, channels: 3, background } });

/** A PNG whose header claims `side` × `side` pixels, with one tiny row of data behind it. */
function pngClaiming(side: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. The 13-byte header therefore becomes 4 + 4 + 13 + 4 = 25 bytes
  // with a length field of 13. With a wrong checksum a reader could refuse the file as damaged
  // before it looked at the claimed size.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width sits at byte 0 and height at byte 4, both big-endian, and five single-byte settings fill
  // bytes 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // The signature comes first, then the three chunks in the order PNG asks for. The data unpacks
  // to 1 + 3 × 16 = 49 bytes, a filter byte and 16 RGB pixels, so the file stays tiny whatever
  // `side` claims.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1 + 3 * 16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Plain ASCII, so a copied EXIF block would hold it byte for byte and a simple search of the
 * served picture would find it.
 */
const SECRET = 'Farm at 12.9716N 77.5946E';

/**
 * Sizes and colours differ between the three accepted formats, so they are different pictures and
 * not one picture in three encodings.
 */
async function fixtures() {
  // Kept in a variable because `truncated` is cut from it. The first half still begins with the
  // PNG signature, so that file passes as a PNG by its first bytes and can fail only when it is
  // decoded.
  const png = await canvas().png().toBuffer();
  return {
    png,
    // Camera data that must not reach customers.
    jpeg: await canvas(80, 120, { r: 20, g: 160, b: 60 })
      .jpeg()
      .withExif({ IFD0: { Copyright: SECRET, Artist: SECRET } })
      .toBuffer(),
    webp: await canvas(300, 200, { r: 30, g: 40, b: 190 }).webp().toBuffer(),
    gif: await canvas().gif().toBuffer(),
    svg: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
    ),
    truncated: png.subarray(0, Math.floor(png.length / 2)),
    bomb: pngClaiming(30_000),
  };
}

/**
 * `env` adds settings for one test, such as a lower upload limit. The product goes in through the
 * staff route, as an owner would add it.
 */
async function shop(env: Record<string, string> = {}) {
  const t = await makeTestApp({ env });
  const owner = await staffSession(t, 'owner');
  const added = await staffRequest(t, owner, 'POST', '/v1/staff/catalog/products', {
    slug: NEW,
    name: 'Kokum Sherbet',
    priceInr: '180',
    unit: '750 ml',
  });
  // Stops here if the product was not added; otherwise later uploads would fail for a reason that
  // has nothing to do with pictures.
  assert.equal(added.statusCode, 201, added.body);
  return { t, owner };
}

/**
 * Returns the reply unchecked, because many callers expect a refusal. `login` only supplies the
 * default headers: when `headers` is passed, nothing of `login` is sent.
 */
function upload(
  t: TestApp,
  login: StaffLogin,
  bytes: Buffer,
  type = 'application/octet-stream',
  headers: Record<string, string> = login.headers,
) {
  // `content-type` comes after the spread, so the type under test wins over one in `headers`.
  return t.app.inject({
    method: 'PUT',
    url: PICTURE,
    headers: { ...headers, 'content-type': type },
    payload: bytes,
  });
}

/**
 * `product` is undefined when the slug is not listed. The ETag belongs to the whole product list,
 * so it can change because of any product in it.
 */
async function customerProduct(t: TestApp, slug: string) {
  const reply = await t.app.inject({ method: 'GET', url: '/v1/catalog/products' });
  const products = reply.json() as { slug: string; imageUrl: string | null }[];
  return { product: products.find((p) => p.slug === slug), etag: reply.headers.etag };
}

async function inDatabase<T>(
  t: TestApp,
  read: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  const db = await openDatabase(t.settings);
  try {
    // The `await` matters: without it `finally` would destroy the handle while the query was still
    // running.
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Counts stored pictures, not products that show one. A replaced picture keeps its row, so the
 * count can be higher than the number of products with a picture.
 */
const pictureCount = (t: TestApp) =>
  inDatabase(
    t,
    async (db) => (await db.selectFrom('product_pictures').select('id').execute()).length,
  );

describe('product pictures: what is taken', () => {
  it('knows a file by its first bytes alone', async () => {
    const f = await fixtures();
    // The last case starts like a WebP, since both are RIFF files, but names WAVE at byte 8.
    // Looking at the first four bytes alone would take it for a picture.
    const table: [string, Buffer, string | null][] = [
      ['png', f.png, 'png'],
      ['jpeg', f.jpeg, 'jpeg'],
      ['webp', f.webp, 'webp'],
      ['gif', f.gif, null],
      ['svg', f.svg, null],
      ['empty', Buffer.alloc(0), null],
      ['RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ];
    for (const [name, bytes, kind] of table) assert.equal(pictureKind(bytes), kind, name);
  });

  it('takes PNG, JPEG and WebP whatever they are sent as, and refuses the rest', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    // The order matters, as all cases go to one product. The three accepted files come first, so
    // each refusal is checked against a product that already shows a picture, and losing it would
    // be noticed. A file of an unknown kind gives 415; one that starts as a PNG but cannot be
    // decoded gives 400.
    const table: [string, Buffer, string, number, RegExp | null][] = [
      ['png', f.png, 'image/png', 200, null],
      ['jpeg sent as octet-stream', f.jpeg, 'application/octet-stream', 200, null],
      ['webp named a jpeg', f.webp, 'image/jpeg', 200, null],
      ['gif', f.gif, 'image/gif', 415, /PNG, JPEG or WebP/],
      ['gif renamed to png', f.gif, 'image/png', 415, /PNG, JPEG or WebP/],
      ['svg renamed to png', f.svg, 'image/png', 415, /PNG, JPEG or WebP/],
      ['svg', f.svg, 'image/svg+xml', 415, /PNG, JPEG or WebP/],
      ['json', Buffer.from('{}'), 'application/json', 415, /PNG, JPEG or WebP/],
      ['truncated png', f.truncated, 'image/png', 400, /could not be read/],
    ];
    const seen = new Set<string>();
    for (const [name, bytes, type, status, message] of table) {
      // Read anew for each case, because an accepted upload changes the address the next case has
      // to compare with.
      const before = (await customerProduct(t, NEW)).product?.imageUrl ?? null;
      const reply = await upload(t, owner, bytes, type);
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
      const after = (await customerProduct(t, NEW)).product?.imageUrl ?? null;
      // A null message marks a case that must be accepted; otherwise it is the pattern that the
      // refusal text has to match.
      if (message === null) {
        const picture = (reply.json() as { product: { picture: string } }).product.picture;
        // The name ends in `.webp` for PNG and JPEG uploads too, as the address names the
        // converted picture and not the file that was sent.
        assert.match(picture, /^\/v1\/catalog\/pictures\/[0-9a-f]{32}\.webp$/, name);
        assert.equal(after, picture, name);
        seen.add(picture);
      } else {
        assert.match((reply.json() as { message: string }).message, message, name);
        assert.equal(after, before, `${name} left the product as it was`);
      }
    }
    // Three different pictures, three addresses; nothing refused was kept.
    assert.equal(seen.size, 3);
    // The product shows only the last picture, yet the two it replaced are still stored, which
    // makes three.
    assert.equal(await pictureCount(t), 3);
  });

  it('refuses a file over the size limit (413) and a small file that unpacks to a huge picture', async () => {
    const f = await fixtures();
    // Lowering the limit to 1 MB keeps the oversized file small. One MiB of padding on top of a
    // whole PNG is over it whether a megabyte is counted as 1,000,000 or 1,048,576 bytes.
    const { t, owner } = await shop({ ZELK_PICTURE_MAX_MB: '1' });
    // A real PNG padded past the limit: its size alone refuses it.
    const big = Buffer.concat([f.png, Buffer.alloc(1024 * 1024)]);
    const tooLarge = await upload(t, owner, big, 'image/png');
    assert.equal(tooLarge.statusCode, 413, tooLarge.body);

    // Far below the 1 MB limit, so the refusal that follows must come from the pixel count: 400
    // with its own message, not 413.
    assert.ok(f.bomb.length < 200, 'the bomb is a small file');
    const started = performance.now();
    const bomb = await upload(t, owner, f.bomb, 'image/png');
    assert.equal(bomb.statusCode, 400, bomb.body);
    assert.match((bomb.json() as { message: string }).message, /too large in pixels/);
    // Refused from its header: 30 000² pixels were never unpacked (that would take seconds).
    assert.ok(performance.now() - started < 2000);
    // Neither refusal may leave a row behind, even one that no product points to.
    assert.equal(await pictureCount(t), 0);
    assert.equal((await customerProduct(t, NEW)).product?.imageUrl, null);
  });

  it('is an owner-only change, with the console Origin and anti-forgery token', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    const packer = await staffSession(t, 'packer');
    // Each case sends the same valid PNG, so only the headers can cause the refusal. A session
    // without the right role, token or origin gives 403; no session at all gives 401. The second
    // case rebuilds the headers from cookie and origin, which leaves the token out.
    const table: [string, Record<string, string>, number][] = [
      ['a packer', packer.headers, 403],
      [
        'no anti-forgery token',
        { ...owner.cookie, origin: owner.headers['origin'] as string },
        403,
      ],
      ['a wrong token', { ...owner.headers, 'x-csrf-token': 'forged' }, 403],
      ['another site', { ...owner.headers, origin: 'https://elsewhere.example' }, 403],
      ['no session', { origin: owner.headers['origin'] as string }, 401],
    ];
    for (const [name, headers, status] of table) {
      // `owner` only fills the parameter here; the headers of the case are sent in place of the
      // owner's.
      const reply = await upload(t, owner, f.png, 'image/png', headers);
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
    }
    assert.equal(await pictureCount(t), 0);
  });
});

describe('product pictures: what customers get', () => {
  it('serves a re-encoded square WebP at the card size and twice it, without the camera data', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    // Guards the checks below: if the upload carried no EXIF, finding none in the served picture
    // would prove nothing.
    assert.ok((await sharp(f.jpeg).metadata()).exif !== undefined, 'the upload carries EXIF');
    const reply = await upload(t, owner, f.jpeg, 'image/jpeg');
    assert.equal(reply.statusCode, 200, reply.body);
    const address = (reply.json() as { product: { picture: string } }).product.picture;

    for (const [url, side] of [
      [address, 200],
      [address.replace(/\.webp$/, '@2x.webp'), 400],
    ] as const) {
      const served = await t.app.inject({ method: 'GET', url });
      assert.equal(served.statusCode, 200, url);
      assert.equal(served.headers['content-type'], 'image/webp');
      // A year of caching without asking again works because an address keeps its content: another
      // picture gets another address, and the product then points to that one.
      assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
      const bytes = served.rawPayload;
      assert.equal(pictureKind(bytes), 'webp');
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', side, side]);
      assert.equal(meta.exif, undefined, 'no EXIF');
      assert.equal(meta.xmp, undefined, 'no XMP');
      assert.equal(meta.icc, undefined, 'no colour profile');
      // Searches the raw bytes as well, so the text would be found even where the metadata reader
      // does not look.
      assert.ok(!bytes.includes(Buffer.from(SECRET)), 'the camera text is gone');
      // These are chunk names as WebP writes them. RIFF names have four characters, hence the
      // space after XMP.
      for (const chunk of ['EXIF', 'XMP ', 'ICCP']) {
        assert.ok(!bytes.includes(Buffer.from(chunk, 'latin1')), `no ${chunk} chunk`);
      }
    }
    // The same bytes sent again keep one picture under the same address.
    const again = await upload(t, owner, f.jpeg, 'image/jpeg');
    assert.equal((again.json() as { product: { picture: string } }).product.picture, address);
    assert.equal(await pictureCount(t), 1);
  });

  it('answers an unknown or malformed picture name with 404, never cached', async () => {
    const { t } = await shop();
    // The first name is well formed but was never stored, the second has the wrong shape, and the
    // third holds an encoded slash, so it decodes to a path that leads out of the folder.
    for (const name of ['0123456789abcdef0123456789abcdef.webp', 'x.webp', '..%2Fdata.webp']) {
      const reply = await t.app.inject({ method: 'GET', url: `/v1/catalog/pictures/${name}` });
      assert.equal(reply.statusCode, 404, name);
      // A picture may be stored under such a name later, and a cached 404 would go on hiding it.
      assert.equal(reply.headers['cache-control'], 'no-store', name);
    }
  });

  it('moves the catalog version, is audited, shows in the reply, and can be taken away', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    // Made a string so that two readings compare alike whether the database driver returns a
    // number or text.
    const version = () =>
      inDatabase(t, async (db) =>
        String(
          (await db.selectFrom('catalog_version').select('version').executeTakeFirstOrThrow())
            .version,
        ),
      );
    // This read has to come before the upload: it gives the ETag to compare with and lets the app
    // keep a reply that the upload must then replace.
    const first = await customerProduct(t, NEW);
    assert.equal(first.product?.imageUrl, null);
    // Taken after `shop` has added the product, so a later difference comes from the upload and
    // not from that change.
    const versionBefore = await version();

    const reply = await upload(t, owner, f.png, 'image/png');
    const address = (reply.json() as { product: { picture: string } }).product.picture;
    assert.notEqual(await version(), versionBefore);
    const second = await customerProduct(t, NEW);
    assert.equal(second.product?.imageUrl, address);
    assert.notEqual(second.etag, first.etag, 'the kept catalog reply was made again');
    // A product with a picture of its own in the app keeps its reply as it was.
    assert.equal((await customerProduct(t, BUILT_IN)).product?.imageUrl, null);

    // Ordered by id so that the last row is the newest. Earlier rows for this slug, such as one
    // for adding the product, do not disturb the check.
    const audit = await inDatabase(t, (db) =>
      db
        .selectFrom('catalog_changes')
        .select(['staff_id', 'kind', 'slug', 'before', 'after'])
        .where('slug', '=', NEW)
        .orderBy('id')
        .execute(),
    );
    const last = audit.at(-1);
    assert.equal(last?.staff_id, owner.id);
    assert.equal(last?.kind, 'product');
    // `before` and `after` are JSON text. If one were missing, 'null' would parse to null and
    // reading `.picture` from it would throw, so a missing value cannot pass for a null picture.
    assert.equal((JSON.parse(last?.before ?? 'null') as { picture: unknown }).picture, null);
    assert.equal((JSON.parse(last?.after ?? 'null') as { picture: unknown }).picture, address);

    const removed = await staffRequest(t, owner, 'DELETE', PICTURE);
    assert.equal(removed.statusCode, 200, removed.body);
    assert.equal((await customerProduct(t, NEW)).product?.imageUrl, null);
    // The bytes stay at their address: a page or a cache that still names them keeps working.
    assert.equal((await t.app.inject({ method: 'GET', url: address })).statusCode, 200);
  });

  it('stays with its product through an export and an import of the catalog file', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    const reply = await upload(t, owner, f.webp, 'image/webp');
    const address = (reply.json() as { product: { picture: string } }).product.picture;
    // `currentCatalog` takes the database handle itself, so it can be passed as the reader
    // directly.
    const file = await inDatabase(t, currentCatalog);
    // The file holds the catalog's own fields; the upload lives in the database.
    assert.equal(file.products.find((p) => p.slug === NEW)?.imageUrl, null);
    // Puts the same file back, with a null image for this product. The upload has to survive that
    // null, and the running app has to show the result although another handle made the change.
    await inDatabase(t, (db) => replaceCatalog(db, file));
    assert.equal((await customerProduct(t, NEW)).product?.imageUrl, address);
    // Taken away after the import: nothing of it was left behind in the file's field.
    assert.equal((await staffRequest(t, owner, 'DELETE', PICTURE)).statusCode, 200);
    assert.equal((await customerProduct(t, NEW)).product?.imageUrl, null);
  });

  it('refuses a picture for a product that is not in the catalog', async () => {
    const f = await fixtures();
    const { t, owner } = await shop();
    // Written out because `upload` always sends to `PICTURE`. Login and file are both valid, so
    // only the unknown slug can cause the 404.
    const reply = await t.app.inject({
      method: 'PUT',
      url: '/v1/staff/catalog/products/no-such-thing/picture',
      headers: { ...owner.headers, 'content-type': 'image/png' },
      payload: f.png,
    });
    assert.equal(reply.statusCode, 404, reply.body);
    assert.equal(await pictureCount(t), 0);
  });
});

describe('product pictures: the pages may show them', () => {
  it("allows the shop's own address, and an API on another origin the app was built for", () => {
    // Cuts the img-src list out of the policy text: "img-src 'self' https:; ..." gives the two
    // entries 'self' and https:. Without that directive the list holds one empty string, and each
    // check below fails.
    const imgSources = (connectTo: string[]) =>
      (pagePolicy('<html></html>', { connectTo }).match(/img-src ([^;]+)/)?.[1] ?? '').split(' ');
    assert.ok(imgSources([]).includes("'self'"));
    // A plain http origin is not covered by https:, so it has to be named in full, port included.
    assert.ok(imgSources(['http://127.0.0.1:9000']).includes('http://127.0.0.1:9000'));
    // An https backend is covered by https: already.
    assert.ok(imgSources(['https://api.zelk.example']).includes('https:'));
  });
});
