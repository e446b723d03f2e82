import fs from 'fs';
import path from 'path';

import { brandLogo, productPicture } from './product_pictures';

const appDir = path.resolve(__dirname, '../..');
const productsDir = path.join(appDir, 'assets/products');
const catalog = JSON.parse(
  fs.readFileSync(path.resolve(appDir, '../server/data-seed/demo-catalog.json'), 'utf8'),
) as { products: { slug: string }[] };
const pictureFiles = fs.readdirSync(productsDir).filter((f) => f.endsWith('.png'));
const withoutPicture = ['curry-leaves-bunch', 'drumsticks-250g'];

/** Width and height from a PNG file's header chunk. */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('productPicture', () => {
  it.each(catalog.products.map((p) => p.slug))('%s', (slug) => {
    if (withoutPicture.includes(slug)) expect(productPicture(slug)).toBeUndefined();
    else expect(productPicture(slug)).toBeDefined();
  });

  it('leaves the two fallback products without a picture file', () => {
    for (const slug of withoutPicture) expect(pictureFiles).not.toContain(`${slug}.png`);
  });

  it.each(['', 'unknown-product', 'constructor', '__proto__', 'toString'])(
    'has nothing for %j',
    (slug) => {
      expect(productPicture(slug)).toBeUndefined();
    },
  );
});

describe('bundled pictures', () => {
  // Under Jest every asset require() yields the same stub, so the pairing of slug and file is
  // checked in the generated source itself.
  const source = fs.readFileSync(path.join(__dirname, 'product_pictures.ts'), 'utf8');
  const entries = [
    ...source.matchAll(/'([^']+)': require\('\.\.\/\.\.\/assets\/products\/([^']+)'\)/g),
  ];

  it('maps every picture in the folder under its own slug, and nothing else', () => {
    expect(entries.map((m) => `${m[1]}.png`)).toEqual(entries.map((m) => m[2]));
    expect(entries.map((m) => m[2]).sort()).toEqual([...pictureFiles].sort());
    for (const file of pictureFiles)
      expect(productPicture(file.replace(/\.png$/, ''))).toBeDefined();
  });

  it.each(pictureFiles)('%s is 320 by 320', (file) => {
    expect(pngSize(path.join(productsDir, file))).toEqual([320, 320]);
  });

  it('has a 192 by 192 brand logo', () => {
    expect(brandLogo).toBeDefined();
    expect(pngSize(path.join(appDir, 'assets/brand/logo.png'))).toEqual([192, 192]);
  });
});
