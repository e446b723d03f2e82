/*
 * Checks two functions and the app that relies on them: inspectWebBuild sorts a folder into web,
 * none or not-web, and originMismatch compares the origin a build calls with the server's own
 * address. Both run over tables of cases on real temporary folders that exportFolder writes. The
 * last suite starts a whole app on an unusable folder and reads its log and its answers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { inspectWebBuild, originMismatch } from '../src/web/build_info.ts';
import { makeTestApp, tempDir } from './helpers.ts';

/**
 * Used without a leading slash to write the file and with one in the script tag, so page and disk
 * agree.
 */
const BUNDLE = '_expo/static/js/web/entry-0a1b2c.js';

/** A folder as an export leaves it; `bundle: false` is what an export for phones leaves. */
function exportFolder(options: { bundle?: boolean; info?: unknown; template?: boolean } = {}) {
  const dir = tempDir('zelk-export-');
  const script = options.bundle === false ? '' : `<script src="/${BUNDLE}" defer></script>`;
  const title = options.template === true ? '%WEB_TITLE%' : 'Zelk Shop';
  writeFileSync(
    join(dir, 'index.html'),
    `<html><title>${title}</title><body>${script}</body></html>`,
  );
  if (options.bundle !== false) {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, BUNDLE), 'console.log(1)');
  }
  // Without `info` no build-info.json exists, so the plain web build case also shows that the
  // marker is optional.
  if (options.info !== undefined)
    writeFileSync(join(dir, 'build-info.json'), JSON.stringify(options.info));
  return dir;
}

describe('web build check', () => {
  it('tells a web build from a folder that cannot be served', () => {
    // The usual bundle stays on disk, but the page is rewritten to name another script: the check
    // has to follow what the page loads.
    const missingScript = exportFolder();
    writeFileSync(
      join(missingScript, 'index.html'),
      '<script src="/_expo/static/js/web/entry-gone.js"></script>',
    );
    const cases: [string, string, string, RegExp | null][] = [
      ['web build', exportFolder(), 'web', null],
      ['missing folder', join(tempDir(), 'nothing'), 'none', /no web app build/],
      [
        'phone export',
        exportFolder({ bundle: false, template: true }),
        'not-web',
        /loads no web bundle/,
      ],
      ['bundle gone', missingScript, 'not-web', /entry-gone\.js, which is not there/],
      [
        'marked for android',
        exportFolder({ info: { platform: 'android' } }),
        'not-web',
        /exported for android/,
      ],
    ];
    for (const [what, dir, kind, problem] of cases) {
      const build = inspectWebBuild(dir);
      // The kind is asserted first, so the narrowing on the next line cannot quietly skip a wrong
      // result.
      assert.equal(build.kind, kind, what);
      if (problem !== null && build.kind !== 'web') assert.match(build.problem, problem, what);
    }
    const info = inspectWebBuild(
      exportFolder({ info: { platform: 'web', apiOrigin: 'http://127.0.0.1:9000' } }),
    );
    assert.deepEqual(info, { kind: 'web', apiOrigin: 'http://127.0.0.1:9000' });
  });

  it('says when the build talks to another origin than the server it is served by', () => {
    const local = { host: '127.0.0.1', port: 9000, production: false };
    const cases: [string | null, typeof local, RegExp | null][] = [
      ['http://127.0.0.1:9000', local, null],
      ['http://localhost:9000', local, null],
      ['http://127.0.0.1:9000', { ...local, host: '0.0.0.0' }, null],
      [
        'http://127.0.0.1:8080',
        local,
        /talks to http:\/\/127\.0\.0\.1:8080, but this server listens on 127\.0\.0\.1:9000/,
      ],
      [
        'http://127.0.0.1:9000',
        { ...local, host: '192.168.1.5' },
        /listens on 192\.168\.1\.5:9000/,
      ],
      ['https://shop.example.in', local, null],
      ['http://127.0.0.1:9000', { ...local, production: true }, /customer's own device/],
      [null, local, null],
    ];
    for (const [origin, server, message] of cases) {
      const said = originMismatch(origin, server);
      if (message === null) assert.equal(said, null, `${origin} ${JSON.stringify(server)}`);
      else assert.match(said ?? '', message, `${origin} ${JSON.stringify(server)}`);
    }
  });
});

describe('a WEB_DIR that is not a web build', async () => {
  // Filled while makeTestApp runs, so the start-up warning is already here when the test reads it.
  const lines: Record<string, unknown>[] = [];
  const t = await makeTestApp({
    env: { WEB_DIR: exportFolder({ bundle: false, template: true }), ZELK_LOG_LEVEL: 'warn' },
    deps: {
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    },
  });

  it('is not served: one warning at start, and the API alone answers', async () => {
    const warnings = lines.filter((line) => /is not a web build/.test(String(line['msg'])));
    assert.equal(warnings.length, 1);
    assert.match(String(warnings[0]?.['msg']), /serving the API only/);
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 404);
    // The unfilled title marks the phone export's page, so its absence shows that index.html did
    // not leak into the 404.
    assert.ok(!page.body.includes('%WEB_TITLE%'));
    assert.equal((await t.app.inject('/v1/catalog/lines')).statusCode, 200);
  });
});
