// The staff tool's catalog import, timed from the outside: `import-catalog` run as the owner runs
// it, on generated catalogs of several sizes, each into a fresh embedded database and then again
// over the catalog it just wrote. The baseline is the same tool importing the demo catalog, which
// is mostly the tool's own start (Node, tsx, opening the database).
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { demoCatalog, generatedCatalog, writeCatalog } from './lib/catalog.ts';
import { met, ms, ratio, type Row, type Section } from './lib/report.ts';
import { freshDataDir, importCatalog } from './lib/shop.ts';
import { median } from './lib/stats.ts';

export const IMPORT_SIZES = [5_000, 20_000] as const;
/** The import of the largest catalog the file may hold should take no more than this. */
const TARGET_MS = 5_000;

export interface ImportFigures {
  readonly runs: number;
  /** Products of the demo catalog, the baseline's size. */
  readonly demoProducts: number;
  /** Median wall time of the demo catalog's import into a fresh database. */
  readonly demoMs: number;
  readonly sizes: readonly { products: number; freshMs: number; replaceMs: number }[];
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** One import into a fresh database and one over what it wrote; the data folder is removed. */
async function importTwice(label: string, catalogOf: () => ReturnType<typeof demoCatalog>) {
  const dataDir = freshDataDir(label);
  try {
    const file = writeCatalog(join(dataDir, 'catalog.json'), catalogOf());
    const freshMs = await timed(() => importCatalog(dataDir, file));
    const replaceMs = await timed(() => importCatalog(dataDir, file));
    return { freshMs, replaceMs };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureImport(options: {
  runs: number;
  log: (line: string) => void;
}): Promise<ImportFigures> {
  const demoRuns: number[] = [];
  const bySize = new Map<number, { fresh: number[]; replace: number[] }>(
    IMPORT_SIZES.map((size) => [size, { fresh: [], replace: [] }]),
  );
  for (let run = 0; run < options.runs; run++) {
    demoRuns.push((await importTwice('import-demo', demoCatalog)).freshMs);
    for (const size of IMPORT_SIZES) {
      const times = await importTwice(`import-${size}`, () => generatedCatalog(size));
      options.log(
        `  ${size} products: ${Math.round(times.freshMs)} ms fresh, ${Math.round(times.replaceMs)} ms replacing`,
      );
      bySize.get(size)?.fresh.push(times.freshMs);
      bySize.get(size)?.replace.push(times.replaceMs);
    }
  }
  return {
    runs: options.runs,
    demoProducts: demoCatalog().products.length,
    demoMs: median(demoRuns),
    sizes: IMPORT_SIZES.map((products) => ({
      products,
      freshMs: median(bySize.get(products)?.fresh ?? []),
      replaceMs: median(bySize.get(products)?.replace ?? []),
    })),
  };
}

export function importSection(figures: ImportFigures): Section {
  const largest = Math.max(...IMPORT_SIZES);
  const rows: Row[] = figures.sizes.flatMap(({ products, freshMs, replaceMs }) => {
    const count = products.toLocaleString('en-US');
    const target = products === largest ? `≤ ${TARGET_MS / 1000} s` : '';
    const judged = (value: number) =>
      products === largest && Number.isFinite(value) ? met(value <= TARGET_MS) : '';
    return [
      {
        figure: `import-catalog, ${count} products, fresh database`,
        app: ms(freshMs),
        baseline: ms(figures.demoMs),
        ratio: ratio(freshMs, figures.demoMs),
        target,
        met: judged(freshMs),
      },
      {
        figure: `import-catalog, ${count} products, replacing them`,
        app: ms(replaceMs),
        baseline: ms(figures.demoMs),
        ratio: ratio(replaceMs, figures.demoMs),
        target,
        met: judged(replaceMs),
      },
    ];
  });
  return {
    title: `6. Catalog import (median of ${figures.runs} runs)`,
    note: `Wall time of \`npm run admin -- import-catalog\` as the owner runs it (a new Node process with tsx, the embedded database), for generated catalogs made from the demo products: once into a fresh database, then again over the catalog it wrote (every product keeps its id). Baseline: the same command importing the demo catalog (${figures.demoProducts} products), which is mostly the tool's own start.`,
    rows,
  };
}
