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
import { measureJourney } from './journey.ts';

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
// The customer's first steps: a drawn card whose "Add" shows the stepper and the cart button
// 120 ms of blocked thread plus 150 ms later; the cart button shows the cart's row 200 ms
// later, with or without a spinner meanwhile; the app marks its takeover at 300 ms.
const journey = (withSpinner: boolean) =>
  page(
    `<div id="root">${card('milk').replace(
      '</p>',
      '</p><button data-testid="add-milk" aria-label="Add Toned milk" style="width:80px;height:40px">Add</button>',
    )}</div>`,
    `${BUSY}
    setTimeout(() => document.documentElement.setAttribute('data-app', 'ready'), 300);
    const root = document.getElementById('root');
    root.addEventListener('click', (event) => {
      if (event.target.closest('[data-testid="add-milk"]')) {
        busy(120);
        setTimeout(() => {
          root.innerHTML = '<button aria-label="Remove one Toned milk" style="width:40px;height:40px">-</button>' +
            '<button data-testid="cart-button" style="width:120px;height:56px">1 item</button>';
        }, 150);
      } else if (event.target.closest('[data-testid="cart-button"]')) {
        root.innerHTML = ${withSpinner} ? '<div aria-label="Loading" style="width:40px;height:40px">…</div>' : '';
        setTimeout(() => {
          root.innerHTML = '<div data-testid="cart-row" style="width:300px;height:60px">Toned milk × 1</div>';
        }, 200);
      }
    });`,
  );
PAGES['/journey'] = journey(true);
PAGES['/journey-no-spinner'] = journey(false);
// The same steps on a page whose screen is drawn (#zelk-drawn) until the takeover at 300 ms,
// the screens' code marked as arrived at 1200 ms.
PAGES['/journey-drawn'] = PAGES['/journey']
  .replace('<div id="root">', '<div id="root"><div id="zelk-drawn">')
  .replace(
    "setTimeout(() => document.documentElement.setAttribute('data-app', 'ready'), 300);",
    `setTimeout(() => {
      document.getElementById('zelk-drawn')?.replaceWith(...document.getElementById('zelk-drawn').childNodes);
      document.documentElement.setAttribute('data-app', 'ready');
    }, 300);
    setTimeout(() => document.documentElement.setAttribute('data-screens', 'ready'), 1200);`,
  );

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

describe("the customer's first steps", () => {
  for (const withSpinner of [true, false]) {
    test(`tap to stepper, takeover, cart to row, long tasks${withSpinner ? ', spinner seen' : ''}`, async () => {
      const figures = await measureJourney(
        browser,
        `${origin}/journey${withSpinner ? '' : '-no-spinner'}`,
      );
      // Lower bounds the page itself sets: the probe must not stop the clock early.
      assert.ok(figures.tapToAddedMs >= 270, `tap to stepper ${figures.tapToAddedMs}`);
      assert.ok(figures.usableMs >= figures.firstCardMs + figures.tapToAddedMs);
      assert.ok(figures.takeoverMs >= 300, `takeover ${figures.takeoverMs}`);
      assert.ok(figures.cartTapToRowMs >= 200, `cart to row ${figures.cartTapToRowMs}`);
      assert.equal(figures.cartSpinners, withSpinner ? 1 : 0);
      assert.ok(figures.longTasks >= 1 && figures.longestTaskMs >= 120, JSON.stringify(figures));
      assert.ok(figures.requests >= 1 && figures.bytes > 0, 'the page itself was counted');
      assert.equal(figures.workerRequests, 0);
    });
  }

  test('the cart tapped after the takeover waits for the screens; the early one does not', async () => {
    const drawn = await measureJourney(browser, `${origin}/journey-drawn`, 'after-takeover');
    assert.ok(drawn.cartTapAtMs >= 1200, `tapped at ${drawn.cartTapAtMs}, before the screens`);
    assert.ok(drawn.cartTapAtMs >= drawn.takeoverMs, JSON.stringify(drawn));
    assert.ok(drawn.cartTapToRowMs >= 200, `cart to row ${drawn.cartTapToRowMs}`);
    const early = await measureJourney(browser, `${origin}/journey-drawn`);
    assert.ok(early.cartTapAtMs < 1200, `the early tap came at ${early.cartTapAtMs}`);
  });
});
