// `npm run bench`: builds the web app, starts the shop server (127.0.0.1 only, fresh data
// folders) and measures first-load payload, the throttled phone load, a 10,000-product catalog
// and the server under load, each beside its baseline from the same run. Prints a table and
// writes docs/benchmarks.md. Set BENCH_RUNS to change the number of runs (default 3).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { launch } from './lib/browser.ts';
import { BASELINE_PAGE, buildBaselinePage, buildWebApp } from './lib/build.ts';
import { generatedCatalog, writeCatalog } from './lib/catalog.ts';
import { BENCH_DIR, REPO_ROOT } from './lib/paths.ts';
import { freePort } from '../e2e/support/ports.ts';
import { kb, markdownTable, mb, met, ms, ratio, textTable, type Section } from './lib/report.ts';
import { freshDataDir, importCatalog, startShop } from './lib/shop.ts';
import { breakdown, type Contributor } from './lib/source_map.ts';
import { measureLargeCatalog, type LargeCatalogFigures } from './large_catalog.ts';
import { measureServer, serverSection } from './server_load.ts';
import { measureWebLoad, type WebLoadResult } from './web_load.ts';

const COMMAND = 'npm run bench';
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3) || 3);
const LARGE_CATALOG = 10_000;
const log = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelk-bench-'));
  const started = Date.now();
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const webDir = join(work, 'web');
    log(`Building the web app for ${origin} ...`);
    await buildWebApp(origin, webDir, join(work, 'bundler-cache'));
    await buildBaselinePage(webDir);

    const browser = await launch();
    let load: { app: WebLoadResult; baseline: WebLoadResult };
    let large: { app: LargeCatalogFigures; baseline: LargeCatalogFigures };
    try {
      log('First load on the throttled phone (demo catalog) ...');
      const demo = await startShop({ port, dataDir: freshDataDir('demo'), webDir });
      try {
        load = {
          app: await measureWebLoad(browser, `${origin}/`, RUNS),
          baseline: await measureWebLoad(browser, `${origin}${BASELINE_PAGE}`, RUNS),
        };
      } finally {
        await demo.stop();
      }

      log(`Large catalog (${LARGE_CATALOG} products) ...`);
      const largeDir = freshDataDir('large');
      await importCatalog(
        largeDir,
        writeCatalog(join(largeDir, 'catalog.json'), generatedCatalog(LARGE_CATALOG)),
      );
      const shop = await startShop({ port, dataDir: largeDir, webDir });
      try {
        large = {
          app: await measureLargeCatalog(browser, `${origin}/`, RUNS),
          baseline: await measureLargeCatalog(browser, `${origin}${BASELINE_PAGE}`, RUNS),
        };
      } finally {
        await shop.stop();
      }
    } finally {
      await browser.close();
    }

    log('Server on one core ...');
    const server = await measureServer({ runs: RUNS, seconds: 5, connections: 50, log });

    const contributors = scriptBreakdown(webDir, load.app.payload.scripts);
    const sections = [
      payloadSection(load, contributors),
      loadSection(load),
      largeSection(large),
      serverSection(server),
    ];
    log('');
    for (const section of sections) log(`${textTable(section)}\n`);
    await writeReport(sections, (Date.now() - started) / 1000);
    log(`Written to docs/benchmarks.md (${Math.round((Date.now() - started) / 1000)} s).`);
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

function payloadSection(
  load: { app: WebLoadResult; baseline: WebLoadResult },
  contributors: readonly Contributor[],
): Section {
  const { app, baseline } = load;
  const top = contributors.slice(0, 15);
  const extra = [
    'Largest contributors to the first-load JavaScript (source-map breakdown; gzip -9 of each',
    "package's code alone, scaled to the bundle's gzipped size):",
    '',
    '| Package | Minified | Gzipped |',
    '| --- | --- | --- |',
    ...top.map((item) => `| ${item.owner} | ${kb(item.rawBytes)} | ${kb(item.gzipBytes)} |`),
    '',
    `Scripts fetched before the first card: ${app.payload.scripts.join(', ')}.`,
    `Encodings on the wire: ${app.payload.encodings}.`,
  ].join('\n');
  return {
    title: '1. First-load payload (bytes on the wire before the first product card shows)',
    note: 'Compressed body bytes as Chromium received them (the server negotiates br or gzip), for requests issued before the first product card was painted. Baseline: the hand-written React DOM page of the same home screen (bench/baseline/page.tsx), served by the same server.',
    rows: [
      {
        figure: 'JavaScript',
        app: kb(app.payload.jsBytes),
        baseline: kb(baseline.payload.jsBytes),
        ratio: ratio(app.payload.jsBytes, baseline.payload.jsBytes),
        target: '≤ 200 KB',
        met: met(app.payload.jsBytes <= 200 * 1024),
      },
      {
        figure: 'CSS',
        app: kb(app.payload.cssBytes),
        baseline: kb(baseline.payload.cssBytes),
        ratio: '',
        target: '',
        met: '',
      },
      {
        figure: 'Fonts',
        app: kb(app.payload.fontBytes),
        baseline: kb(baseline.payload.fontBytes),
        ratio: '',
        target: '',
        met: '',
      },
      {
        figure: 'Everything (incl. HTML, API, pictures)',
        app: `${kb(app.payload.allBytes)} in ${app.payload.requests} requests`,
        baseline: `${kb(baseline.payload.allBytes)} in ${baseline.payload.requests} requests`,
        ratio: ratio(app.payload.allBytes, baseline.payload.allBytes),
        target: '',
        met: '',
      },
    ],
    extra,
  };
}

function loadSection(load: { app: WebLoadResult; baseline: WebLoadResult }): Section {
  const { app, baseline } = load;
  const row = (
    figure: string,
    a: number,
    b: number,
    limit: number | null,
  ): Section['rows'][number] => ({
    figure,
    app: ms(a),
    baseline: ms(b),
    ratio: ratio(a, b),
    target: limit === null ? '' : figure.includes('TBT') ? `< ${limit} ms` : `≤ ${limit} ms`,
    met: limit === null ? '' : met(figure.includes('TBT') ? a < limit : a <= limit),
  });
  return {
    title: `2. First load on the throttled phone (median of ${app.runs} runs)`,
    note: 'Chromium through the DevTools protocol: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×, 412 × 823 screen at device pixel ratio 2, demo catalog. Cold: a fresh browser context. Warm: a second load in the same context (its HTTP cache kept). First card: the start of the first frame holding a product card. TBT: the part over 50 ms of each long task after the first contentful paint, until 3 s without a long task.',
    rows: [
      row('Cold: first product card', app.cold.firstCardMs, baseline.cold.firstCardMs, 2000),
      row('Cold: LCP', app.cold.lcpMs, baseline.cold.lcpMs, 2000),
      row('Cold: TBT', app.cold.tbtMs, baseline.cold.tbtMs, 200),
      row('Warm: first product card', app.warm.firstCardMs, baseline.warm.firstCardMs, 1000),
      row('Warm: LCP', app.warm.lcpMs, baseline.warm.lcpMs, 1000),
      row('Warm: TBT', app.warm.tbtMs, baseline.warm.tbtMs, null),
    ],
  };
}

function largeSection(large: { app: LargeCatalogFigures; baseline: LargeCatalogFigures }): Section {
  const { app, baseline } = large;
  return {
    title: `3. Large catalog: ${LARGE_CATALOG} products, CPU slowed 4× (taps: median of ${RUNS} runs; scroll: one run)`,
    note: `Tap to frame: from the first input event of a tap on "Add" to the end of the first frame painted without that button (${app.taps} taps per run, cards going down the grid); click to frame starts at the click the browser derives from the tap, so it leaves out the browser's own touch handling and shows the page's share. Scroll: the grid is scrolled from top to bottom by one screen height per frame; a frame is the time between two animation frames. Heap: used JS heap after a forced garbage collection, just before and just after the scroll.`,
    rows: [
      {
        figure: 'Tap to frame, median',
        app: ms(app.tapMedianMs),
        baseline: ms(baseline.tapMedianMs),
        ratio: ratio(app.tapMedianMs, baseline.tapMedianMs),
        target: '',
        met: '',
      },
      {
        figure: 'Tap to frame, 95th percentile',
        app: ms(app.tapP95Ms),
        baseline: ms(baseline.tapP95Ms),
        ratio: ratio(app.tapP95Ms, baseline.tapP95Ms),
        target: '< 50 ms',
        met: met(app.tapP95Ms < 50),
      },
      {
        figure: 'Click to frame, median / 95th percentile',
        app: `${ms(app.clickMedianMs)} / ${ms(app.clickP95Ms)}`,
        baseline: `${ms(baseline.clickMedianMs)} / ${ms(baseline.clickP95Ms)}`,
        ratio: ratio(app.clickP95Ms, baseline.clickP95Ms),
        target: '',
        met: '',
      },
      {
        figure: 'Scroll frames over 50 ms',
        app: `${app.framesOver50} of ${app.scrollFrames}`,
        baseline: `${baseline.framesOver50} of ${baseline.scrollFrames}`,
        ratio: '',
        target: '',
        met: '',
      },
      {
        figure: 'Scroll frames over 100 ms',
        app: String(app.framesOver100),
        baseline: String(baseline.framesOver100),
        ratio: '',
        target: '0',
        met: met(app.framesOver100 === 0),
      },
      {
        figure: 'Longest scroll frame',
        app: ms(app.longestFrameMs),
        baseline: ms(baseline.longestFrameMs),
        ratio: ratio(app.longestFrameMs, baseline.longestFrameMs),
        target: '',
        met: '',
      },
      {
        figure: 'JS heap before / after the scroll',
        app: `${mb(app.heapBeforeMB)} / ${mb(app.heapAfterMB)}`,
        baseline: `${mb(baseline.heapBeforeMB)} / ${mb(baseline.heapAfterMB)}`,
        ratio: '',
        target: '',
        met: '',
      },
      {
        figure: 'JS heap growth',
        app: mb(app.heapGrowthMB),
        baseline: mb(baseline.heapGrowthMB),
        ratio: '',
        target: '< 20 MB',
        met: met(app.heapGrowthMB < 20),
      },
    ],
  };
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
