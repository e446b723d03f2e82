// The page-side probes decide what the load figures mean, so they are checked on small pages
// whose behaviour is known: a card in the HTML as sent, a card whose frame is slow to paint,
// takeovers with and without a flash, and a service worker whose own requests must see the
// phone's network conditions.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  cumulativeLayoutShift,
  firstCardMs,
  launch,
  phoneContext,
  PHONE_PROFILE,
  settle,
  throttleServiceWorker,
  type Probes,
} from './lib/browser.ts';

const card = (slug: string) =>
  `<div data-testid="product-card-${slug}" style="width:180px;height:120px;background:#eee"><p>Toned milk</p></div>`;
const spinner = `<div data-testid="catalog-loading" aria-label="Loading products" style="width:40px;height:40px">…</div>`;
const page = (body: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body>${body}<script>${script}</script></body></html>`;
/** Keeps the main thread busy, as a slow frame does. */
const BUSY = `const busy = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };`;

const PAGES: Record<string, string> = {
  // The card arrives with the HTML, and no script touches it.
  '/drawn': page(`<div id="root">${card('milk')}</div>`),
  // The card is added by a script, and the frame that shows it spends 300 ms before painting.
  '/slow-frame': page(
    '<div id="root"></div>',
    `${BUSY}
    setTimeout(() => {
      document.getElementById('root').innerHTML = ${JSON.stringify(card('milk'))};
      requestAnimationFrame(() => { busy(300); performance.mark('frame-work-done'); });
    }, 200);`,
  ),
  // A drawn card, then the scripts start over: spinner, then the cards again.
  '/flash': page(
    `<div id="root">${card('milk')}</div>`,
    `setTimeout(() => {
      const root = document.getElementById('root');
      root.innerHTML = ${JSON.stringify(spinner)};
      setTimeout(() => { root.innerHTML = ${JSON.stringify(card('milk'))}; }, 300);
    }, 300);`,
  ),
  // A drawn card replaced by the app's own card in one go: no moment without a card.
  '/swap': page(
    `<div id="root">${card('milk')}</div>`,
    `setTimeout(() => {
      document.getElementById('root').innerHTML = ${JSON.stringify(card('milk') + card('curd'))};
    }, 300);`,
  ),
  // An app drawn by the client only: its spinner before the cards is no takeover flash.
  '/client': page(
    `<div id="root">${spinner}</div>`,
    `setTimeout(() => { document.getElementById('root').innerHTML = ${JSON.stringify(card('milk'))}; }, 300);`,
  ),
  // A spinner that is in the page but hidden is not shown.
  '/hidden-spinner': page(
    `<div id="root">${card('milk')}</div>`,
    `setTimeout(() => {
      document.getElementById('root').insertAdjacentHTML('beforeend', ${JSON.stringify(
        spinner.replace('style="', 'style="display:none;'),
      )});
    }, 300);`,
  ),
};

// A worker that takes control at once and forwards every navigation itself.
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(fetch(event.request));
});`;
PAGES['/worker'] = page(
  '<div id="root"><p>Worker page</p></div>',
  `navigator.serviceWorker.register('/worker.js');`,
);

let server: Server;
let origin: string;
let browser: Browser;

before(async () => {
  server = createServer((request, reply) => {
    if (request.url === '/worker.js') {
      reply.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      reply.end(WORKER);
      return;
    }
    const body = PAGES[request.url ?? ''];
    reply.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    reply.end(body ?? 'not found');
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
});

async function load(path: string): Promise<{ probes: Probes; marks: Record<string, number> }> {
  const context = await phoneContext(browser);
  try {
    const tab = await context.newPage();
    await tab.goto(`${origin}${path}`);
    const probes = await settle(tab, 1000);
    const marks = await tab.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    return { probes, marks };
  } finally {
    await context.close();
  }
}

describe('first card', () => {
  test('a card in the HTML as sent is timed at the first paint of the page', async () => {
    const { probes } = await load('/drawn');
    assert.notEqual(probes.firstCardPaint, null, 'Element Timing reported the card');
    assert.equal(probes.firstCardPaint, probes.fcp, 'the card is the first thing painted');
    assert.equal(firstCardMs(probes), probes.firstCardPaint);
  });

  test('the time is taken after the frame holding the card has done its work', async () => {
    const { probes, marks } = await load('/slow-frame');
    const workDone = marks['frame-work-done'];
    assert.ok(workDone !== undefined);
    for (const [name, value] of [
      ['paint', probes.firstCardPaint],
      ['frame end', probes.firstCardFrameEnd],
    ] as const) {
      assert.ok(value !== null && value >= workDone, `${name} ${value} after ${workDone}`);
    }
  });
});

describe('takeover', () => {
  const cases = [
    { path: '/drawn', spinner: false, gone: false },
    { path: '/flash', spinner: true, gone: true },
    { path: '/swap', spinner: false, gone: false },
    { path: '/client', spinner: false, gone: false },
    { path: '/hidden-spinner', spinner: false, gone: false },
  ];
  for (const expected of cases) {
    test(`${expected.path}: spinner after a card ${expected.spinner}, cards gone ${expected.gone}`, async () => {
      const { probes } = await load(expected.path);
      assert.equal(probes.spinnerAfterCard !== null, expected.spinner);
      assert.equal(probes.cardsGoneAfterCard !== null, expected.gone);
    });
  }
});

describe('cumulative layout shift', () => {
  const cases: { name: string; shifts: [number, number][]; cls: number }[] = [
    { name: 'no shifts', shifts: [], cls: 0 },
    {
      name: 'one window',
      shifts: [
        [100, 0.05],
        [600, 0.04],
        [1500, 0.02],
      ],
      cls: 0.11,
    },
    {
      name: 'a gap of a second or more starts a new window',
      shifts: [
        [100, 0.05],
        [1100, 0.04],
        [1200, 0.03],
      ],
      cls: 0.07,
    },
    {
      name: 'a window ends after 5 s however close the shifts',
      shifts: [0, 900, 1800, 2700, 3600, 4500, 5400].map((at) => [at, 0.01] as [number, number]),
      cls: 0.06,
    },
    {
      name: 'order of the entries does not matter',
      shifts: [
        [600, 0.04],
        [100, 0.05],
      ],
      cls: 0.09,
    },
  ];
  for (const { name, shifts, cls } of cases) {
    test(name, () => assert.ok(Math.abs(cumulativeLayoutShift(shifts) - cls) < 1e-9));
  }
});

describe('service worker conditions', () => {
  // The page itself is left unthrottled: only the worker's own fetch can be cut.
  for (const offline of [false, true]) {
    test(`a navigation the worker forwards ${offline ? 'fails' : 'loads'} when the worker's link is ${offline ? 'cut' : 'open'}`, async () => {
      const context = await phoneContext(browser);
      try {
        const first = await context.newPage();
        await first.goto(`${origin}/worker`);
        await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        const throttled = await throttleServiceWorker(browser, first, {
          ...PHONE_PROFILE,
          latencyMs: 0,
          offline,
        });
        try {
          const second = await context.newPage();
          const loaded = await second.goto(`${origin}/worker`).then(
            () => true,
            () => false,
          );
          assert.equal(loaded, !offline);
          if (loaded) {
            const controlled = await second.evaluate(() => navigator.serviceWorker.controller);
            assert.notEqual(controlled, null, 'the worker answered the navigation');
          }
        } finally {
          await throttled.detach();
        }
      } finally {
        await context.close();
      }
    });
  }
});
