// `npm run bench`: builds the web app, starts the shop server (127.0.0.1 only, fresh data
// folders) and measures first-load payload, the throttled phone load, a 10,000-product catalog,
// the server under load, Lighthouse's mobile audit, the staff tool's catalog import, the
// staff board's live events and the customers' live order status, each beside its baseline
// from the same run. Prints a table and writes docs/benchmarks.md. Set BENCH_RUNS to change the
// number of runs (default 3), and BENCH_ONLY to a comma-separated list of parts (load, large,
// lighthouse, server, import, staff, customer) to measure only those; such a partial run prints
// its tables and leaves docs/benchmarks.md as it is.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '@zelk/testkit/ports';
import { REPO_ROOT } from '@zelk/testkit/paths';
import { buildWebApp } from '@zelk/testkit/web_build';
import { format, resolveConfig } from 'prettier';

import { launch } from './lib/browser.ts';
import { BASELINE_PAGE, buildBaselinePage } from './lib/build.ts';
import { generatedCatalog, writeCatalog } from './lib/catalog.ts';
import { compressedSizesOf } from './lib/compressed.ts';
import { BENCH_DIR } from './lib/paths.ts';
import { markdownTable, textTable, type Section } from './lib/report.ts';
import { freshDataDir, importCatalog, startShop } from './lib/shop.ts';
import { breakdown, type Contributor } from './lib/source_map.ts';
import { IMPORT_SIZES, importSection, measureImport } from './catalog_import.ts';
import { measureLargeCatalog } from './large_catalog.ts';
import { measureLighthouse } from './lighthouse.ts';
import {
  largeSection,
  lighthouseSection,
  loadSection,
  payloadSection,
  targetsSection,
} from './sections.ts';
import { measureServer, serverSection } from './server_load.ts';
import { customerEventsSection, measureCustomerEvents } from './customer_events.ts';
import { measureStaffEvents, staffEventsSection } from './staff_events.ts';
import { measureWebLoad } from './web_load.ts';

const COMMAND = 'npm run bench';
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const LARGE_CATALOG = 10_000;
const PARTS = ['load', 'large', 'lighthouse', 'server', 'import', 'staff', 'customer'] as const;
type Part = (typeof PARTS)[number];
const log = (line: string) => process.stdout.write(`${line}\n`);

/** The parts BENCH_ONLY names, or every part when it is unset. */
function chosenParts(): Set<Part> {
  const given = process.env['BENCH_ONLY']?.trim();
  if (given === undefined || given === '') return new Set(PARTS);
  const names = given.split(',').map((name) => name.trim().toLowerCase());
  const unknown = names.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_ONLY names no part "${unknown.join('", "')}"; parts: ${PARTS.join(', ')}`,
    );
  }
  return new Set(names as Part[]);
}

/** The browser benchmarks: one export of the app, served with the baseline page beside it. */
async function measureWeb(
  parts: ReadonlySet<Part>,
  work: string,
): Promise<{ sections: Section[]; lighthouse: Section | null }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = join(work, 'web');
  log(`Building the web app for ${origin} ...`);
  await buildWebApp({
    origin,
    outDir: webDir,
    cacheDir: join(work, 'bundler-cache'),
    sourceMaps: true,
  });
  await buildBaselinePage(webDir);
  const sections: Section[] = [];
  let lighthouse: Section | null = null;

  const demo = await startShop({ port, dataDir: freshDataDir('demo'), webDir });
  try {
    if (parts.has('load')) {
      log('First load on the throttled phone (demo catalog) ...');
      const browser = await launch();
      try {
        const load = {
          app: await measureWebLoad(browser, `${origin}/`, RUNS),
          baseline: await measureWebLoad(browser, `${origin}${BASELINE_PAGE}`, RUNS),
        };
        const sizes = {
          app: compressedSizesOf(webDir, load.app.payload.scripts),
          baseline: compressedSizesOf(webDir, load.baseline.payload.scripts),
        };
        const contributors = scriptBreakdown(webDir, load.app.payload.scripts);
        sections.push(payloadSection(load, sizes, contributors), loadSection(load));
      } finally {
        await browser.close();
      }
    }
    if (parts.has('lighthouse')) {
      log('Lighthouse, mobile (demo catalog) ...');
      const [app, baseline] = await measureLighthouse(
        [`${origin}/`, `${origin}${BASELINE_PAGE}`],
        RUNS,
      );
      if (app === undefined || baseline === undefined) throw new Error('Lighthouse lost a page');
      lighthouse = lighthouseSection({ app, baseline });
    }
  } finally {
    await demo.stop();
  }

  if (parts.has('large')) {
    log(`Large catalog (${LARGE_CATALOG} products) ...`);
    const largeDir = freshDataDir('large');
    await importCatalog(
      largeDir,
      writeCatalog(join(largeDir, 'catalog.json'), generatedCatalog(LARGE_CATALOG)),
    );
    const shop = await startShop({ port, dataDir: largeDir, webDir });
    const browser = await launch();
    try {
      const large = {
        app: await measureLargeCatalog(browser, `${origin}/`, RUNS),
        baseline: await measureLargeCatalog(browser, `${origin}${BASELINE_PAGE}`, RUNS),
      };
      sections.push(largeSection(large, LARGE_CATALOG));
    } finally {
      await browser.close();
      await shop.stop();
    }
  }
  return { sections, lighthouse };
}

async function main(): Promise<void> {
  const parts = chosenParts();
  const everything = parts.size === PARTS.length;
  const work = mkdtempSync(join(tmpdir(), 'zelk-bench-'));
  const started = Date.now();
  try {
    const sections: Section[] = [];
    let lighthouse: Section | null = null;
    if (parts.has('load') || parts.has('large') || parts.has('lighthouse')) {
      const web = await measureWeb(parts, work);
      sections.push(...web.sections);
      lighthouse = web.lighthouse;
    }

    if (parts.has('server')) {
      log('Server on one core ...');
      const server = await measureServer({ runs: RUNS, seconds: 5, connections: 50, log });
      sections.push(serverSection(server));
    }
    if (parts.has('staff')) {
      log('Staff board: live events across two processes, idle streams ...');
      sections.push(staffEventsSection(await measureStaffEvents({ runs: RUNS, log })));
    }
    if (parts.has('customer')) {
      log("Customers' live status: moves across two processes, idle customer streams ...");
      sections.push(customerEventsSection(await measureCustomerEvents({ runs: RUNS, log })));
    }
    if (lighthouse !== null) sections.push(lighthouse);
    if (parts.has('import')) {
      log(`Catalog import (${IMPORT_SIZES.join(' and ')} products) ...`);
      sections.push(importSection(await measureImport({ runs: RUNS, log })));
    }

    const report = [targetsSection(sections), ...sections];
    log('');
    for (const section of report) log(`${textTable(section)}\n`);
    const seconds = Math.round((Date.now() - started) / 1000);
    if (everything) {
      await writeReport(report, seconds);
      log(`Written to docs/benchmarks.md (${seconds} s).`);
    } else {
      log(`Only ${[...parts].join(', ')} (${seconds} s): docs/benchmarks.md is left as it is.`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Source-map breakdown of the scripts the first load fetched, merged by package. */
function scriptBreakdown(webDir: string, scripts: readonly string[]): Contributor[] {
  const merged = new Map<string, Contributor>();
  for (const script of scripts) {
    const file = join(webDir, script);
    if (!existsSync(file) || !existsSync(`${file}.map`)) continue;
    for (const item of breakdown(file, `${file}.map`)) {
      const sum = merged.get(item.owner) ?? { owner: item.owner, rawBytes: 0, gzipBytes: 0 };
      sum.rawBytes += item.rawBytes;
      sum.gzipBytes += item.gzipBytes;
      merged.set(item.owner, sum);
    }
  }
  return [...merged.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
}

async function writeReport(sections: readonly Section[], seconds: number): Promise<void> {
  const cpu = cpus();
  const notesFile = join(BENCH_DIR, 'notes.md');
  const notes = existsSync(notesFile) ? readFileSync(notesFile, 'utf8').trim() : '';
  const text = [
    '# Benchmarks',
    '',
    `Reproduce with \`${COMMAND}\` (after \`npm ci\`; needs Chromium on PATH or at CHROMIUM_PATH, and \`taskset\`). Written by that command; do not edit the figures by hand.`,
    '',
    `Last run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${RUNS} runs each, ${Math.round(seconds)} s in all, on ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, Node ${process.version}. The machine is shared and noisy: compare the app with its baseline in the same run rather than absolute times across runs.`,
    '',
    ...sections.flatMap((section) => [
      `## ${section.title}`,
      '',
      section.note,
      '',
      markdownTable(section),
      '',
      ...(section.extra === undefined ? [] : [section.extra, '']),
    ]),
    notes,
    '',
  ].join('\n');
  // Written in the repository's own format, so the format check passes on the new file.
  const file = join(REPO_ROOT, 'docs', 'benchmarks.md');
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(text, { ...options, filepath: file }));
}

main().catch((error: unknown) => {
  process.stderr.write(`The benchmarks failed: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
