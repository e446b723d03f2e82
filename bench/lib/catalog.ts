import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from '@zelk/testkit/paths';

interface CatalogProduct {
  slug: string;
  name: string;
  priceInr: string;
  category: string | null;
  unit: string | null;
  line: string | null;
  imageUrl: string | null;
}

interface CatalogFile {
  lines: { slug: string; name: string }[];
  products: CatalogProduct[];
}

const DEMO = join(REPO_ROOT, 'server', 'data-seed', 'demo-catalog.json');

export function demoCatalog(): CatalogFile {
  return JSON.parse(readFileSync(DEMO, 'utf8')) as CatalogFile;
}

/**
 * A catalog of `count` products made from the demo catalog's products in turn, each with its
 * own slug and a varied price, so that the pictures and lines stay realistic.
 */
export function generatedCatalog(count: number): CatalogFile {
  const demo = demoCatalog();
  const products: CatalogProduct[] = [];
  for (let index = 0; index < count; index++) {
    const base = demo.products[index % demo.products.length];
    if (base === undefined) throw new Error('the demo catalog has no products');
    const round = Math.floor(index / demo.products.length);
    const paise = 1000 + ((index * 7919) % 90000);
    products.push({
      ...base,
      // The first round keeps the demo slugs, so those cards show their pictures.
      slug: round === 0 ? base.slug : `${base.slug}-${round}`,
      name: round === 0 ? base.name : `${base.name} ${round}`,
      priceInr: (paise / 100).toFixed(2),
    });
  }
  return { lines: demo.lines, products };
}

export function writeCatalog(file: string, catalog: CatalogFile): string {
  writeFileSync(file, JSON.stringify(catalog));
  return file;
}
