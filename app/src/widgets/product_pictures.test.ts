/*
 * Checks the pictures from both directions: each slug of the demo catalog resolves to its own
 * picture, or to undefined for the listed exceptions, and each PNG in the products folder is
 * reachable by its file name. Catalog and folder are read while the module loads, because
 * `it.each` needs its rows before any test runs.
 */
import fs from 'fs';
import path from 'path';

import { pngSize } from '../../scripts/web_build/png_size';
import { brandLogo, productPicture } from './product_pictures';

const appDir = path.resolve(__dirname, '../..');
const productsDir = path.join(appDir, 'assets/products');
const catalog = JSON.parse(
  fs.readFileSync(path.resolve(appDir, '../server/data-seed/demo-catalog.json'), 'utf8'),
) as { products: { slug: string }[] };
const pictureFiles = fs.readdirSync(productsDir).filter((f) => f.endsWith('.png'));
/**
 * Catalog slugs that must have no PNG: adding a picture for one fails the tests until it is taken
 * off this list.
 */
const withoutPicture = ['curry-leaves-bunch', 'drumsticks-250g'];

// Under Jest a bundled asset is `{ testUri }`, the path of the file it was required from.
const file = (relative: string) => ({ testUri: expect.stringMatching(`/app/${relative}$`) });

const size = (relative: string) => pngSize(fs.readFileSync(path.join(appDir, relative)));

describe('productPicture', () => {
  it.each(catalog.products.map((p) => p.slug))('%s', (slug) => {
    if (withoutPicture.includes(slug)) expect(productPicture(slug)).toBeUndefined();
    else expect(productPicture(slug)).toEqual(file(`assets/products/${slug}.png`));
  });

  it('leaves the two fallback products without a picture file', () => {
    for (const slug of withoutPicture) expect(pictureFiles).not.toContain(`${slug}.png`);
  });

  // The last three names are inherited by plain objects, so a bare `table[slug]` lookup would
  // return something for them.
  it.each(['', 'unknown-product', 'constructor', '__proto__', 'toString'])(
    'has nothing for %j',
    (slug) => {
      expect(productPicture(slug)).toBeUndefined();
    },
  );
});

describe('bundled pictures', () => {
  it.each(pictureFiles)('%s is bundled under its own slug, 320 by 320', (name) => {
    const relative = `assets/products/${name}`;
    expect(productPicture(name.replace(/\.png$/, ''))).toEqual(file(relative));
    expect(size(relative)).toEqual({ width: 320, height: 320 });
  });

  it('has a 192 by 192 brand logo', () => {
    expect(brandLogo).toEqual(file('assets/brand/logo.png'));
    expect(size('assets/brand/logo.png')).toEqual({ width: 192, height: 192 });
  });
});
