/** @jest-environment node */
import { freshBrowser, FakeWorker, type FakeNetwork } from './fake_worker_scope';
import { serviceWorkerScript, workerBuild } from './worker_script';

/** A build's hashed files, as the export would name them. */
function buildFiles(tag: string): string[] {
  // `tag` must be a single hex digit, so that repeating it 32 times looks like a content hash;
  // with another letter the files would drop out of the precache list. The order matters as well:
  // tests pick the checkout script as index 1 and leave out the main script with slice(1).
  return [
    `/_expo/static/js/web/index-${tag.repeat(32)}.js`,
    `/_expo/static/js/web/checkout_screen-${tag.repeat(32)}.js`,
    `/assets/assets/brand/logo.${tag.repeat(32)}.png`,
    `/assets/_kit/assets/fonts/Fraunces_600SemiBold.${tag.repeat(32)}.ttf`,
    `/assets/assets/products/okra-500g.${tag.repeat(32)}.png`,
  ];
}

function serve(network: FakeNetwork, files: readonly string[]): void {
  // Each body names its own path, so a test can tell exactly which file an answer came from.
  for (const path of files) network.files.set(path, { body: `content of ${path}` });
  // The page and the API reply are there to be fetched, so their absence from the cache later is
  // the worker's doing.
  network.files.set('/', { body: '<html>home ₹120</html>', type: 'text/html' });
  network.files.set('/v1/catalog/products', { body: '[]', type: 'application/json' });
}

/**
 * Without `browser` each call gets an empty one of its own. Passing the same one again plays a
 * later build arriving in a browser that still has the earlier caches.
 */
async function startWorker(files: readonly string[], browser = freshBrowser()) {
  serve(browser.network, files);
  const worker = new FakeWorker(
    serviceWorkerScript(workerBuild(files)),
    browser.network,
    browser.storage,
  );
  // Activation follows a finished install, as in a browser; a failed install rejects here and
  // activation never runs.
  await worker.install();
  await worker.activate();
  return { worker, ...browser };
}

/**
 * Joins the paths of all caches without removing duplicates, so a file stored twice would show up
 * twice.
 */
async function cachedPaths(storage: ReturnType<typeof freshBrowser>['storage']) {
  const paths: string[] = [];
  for (const cache of storage.caches.values()) paths.push(...cache.entries.keys());
  return paths;
}

describe('service worker', () => {
  it('answers hashed files from its cache without the network, and takes over at once', async () => {
    const files = buildFiles('a');
    const { worker, network } = await startWorker(files);
    expect(worker.claimed).toEqual([true]);
    // Installing has already fetched each file once through addAll, so only requests after this
    // point count.
    const beforeVisit = network.requests.length;
    for (const path of files) {
      const answer = await worker.fetch(path);
      expect(await answer?.text()).toBe(`content of ${path}`);
    }
    expect(network.requests.slice(beforeVisit)).toEqual([]);
  });

  it('always fetches pages from the network and never keeps pages or API replies', async () => {
    const { worker, network, storage } = await startWorker(buildFiles('a'));
    // The price changes after the worker has started, and again below, so an answer kept from
    // either earlier moment would show the wrong one.
    network.files.set('/', { body: '<html>home ₹99</html>', type: 'text/html' });
    const first = await worker.fetch('/', { navigate: true });
    expect(await first?.text()).toBe('<html>home ₹99</html>');
    network.files.set('/', { body: '<html>home ₹105</html>', type: 'text/html' });
    const second = await worker.fetch('/', { navigate: true });
    expect(await second?.text()).toBe('<html>home ₹105</html>');

    // API calls, posts and other sites are left to the browser entirely.
    expect(await worker.fetch('/v1/catalog/products')).toBeNull();
    // FakeWorker.fetch gives null when no listener called respondWith.
    expect(await worker.fetch('/v1/orders', { method: 'POST' })).toBeNull();
    expect(await worker.fetch('/cart', { method: 'POST', navigate: true })).toBeNull();
    expect(await worker.fetch('/assets/x.png', { origin: 'https://elsewhere.test' })).toBeNull();

    const kept = await cachedPaths(storage);
    // Names what must not be kept: API paths, and paths without a file extension, such as `/`. The
    // next check is stricter and pins the whole list.
    expect(kept.filter((path) => path.startsWith('/v1') || !/\.[a-z0-9]+$/.test(path))).toEqual([]);
    expect(kept.sort()).toEqual(buildFiles('a').sort());
  });

  it('shows the offline screen only when the page cannot be reached', async () => {
    const { worker, network } = await startWorker(buildFiles('a'));
    // An error page is still an answer from the server, so it must reach the visitor with its own
    // status and text.
    network.files.set('/broken', { body: 'server error page', status: 500, type: 'text/html' });
    const failing = await worker.fetch('/broken', { navigate: true });
    expect(failing?.status).toBe(500);
    expect(await failing?.text()).toBe('server error page');

    // From here on the fake network records a request and then throws, as fetch does without a
    // connection.
    network.online = false;
    const offline = await worker.fetch('/cart', { navigate: true });
    expect(offline?.headers.get('content-type')).toMatch(/^text\/html/);
    const page = (await offline?.text()) ?? '';
    expect(page).toContain('<h1>Zelk Shop</h1>');
    expect(page).toContain("You're offline.");
    expect(page).toContain('>Try again</button>');
    // The screen draws with the build's own logo and title font, which the cache still has.
    expect(page).toContain(`src="/assets/assets/brand/logo.${'a'.repeat(32)}.png"`);
    // The network is still down, so a 200 can only come from the cache.
    const logo = await worker.fetch(`/assets/assets/brand/logo.${'a'.repeat(32)}.png`);
    expect(logo?.status).toBe(200);

    // Inside a running app, a failed script or API request is not turned into that screen.
    expect(await worker.fetch('/v1/catalog/lines')).toBeNull();
    // No build has this script, so the cache cannot help. The failure must reach the page as a
    // rejected request, not as HTML in place of a script.
    await expect(
      worker.fetch('/_expo/static/js/web/unknown-1234567890abcdef1234.js'),
    ).rejects.toThrow();
  });

  it("leaves the staff console's pages and files to the browser, online or not", async () => {
    const { worker, network } = await startWorker(buildFiles('a'));
    // With this page on the network, a null while online cannot be blamed on a missing file.
    network.files.set('/staff/', { body: '<html>console</html>', type: 'text/html' });
    const consolePaths = [
      ['/staff', { navigate: true }],
      ['/staff/', { navigate: true }],
      ['/staff/orders/ZK-1', { navigate: true }],
      [`/staff/_expo/static/js/web/index-${'a'.repeat(32)}.js`, {}],
      [`/staff/assets/_kit/assets/fonts/DMSans_400Regular.${'a'.repeat(32)}.ttf`, {}],
    ] as const;
    // Both states matter: offline is when a navigation would otherwise get the shop's offline
    // screen.
    for (const online of [true, false]) {
      network.online = online;
      for (const [path, options] of consolePaths)
        expect(await worker.fetch(path, options)).toBeNull();
    }
    // A page of the shop whose name only begins like the console's is still the shop's.
    network.online = false;
    // Tells a match on the path segment `/staff` from one on its first letters.
    const shopPage = await worker.fetch('/staffing', { navigate: true });
    expect(await shopPage?.text()).toContain("You're offline.");
  });

  it('moves to a new build whole, keeping the previous one for pages still open on it', async () => {
    const a = buildFiles('a');
    const b = buildFiles('b');
    const c = buildFiles('c');
    const browser = freshBrowser();
    await startWorker(a, browser);
    const workerB = (await startWorker(b, browser)).worker;
    // One cache for each build: activating B has not removed A's.
    expect(browser.storage.caches.size).toBe(2);

    // The server now has only build B; a page still showing build A opens its checkout.
    browser.network.files.clear();
    serve(browser.network, b);
    // `a[1]` is build A's checkout script. The network would now answer 404 for it, so this text
    // can only come from A's cache, read through B's worker.
    const oldScreen = await workerB.fetch(a[1]!);
    expect(await oldScreen?.text()).toBe(`content of ${a[1]}`);

    // Activating a third build drops the oldest: of A, B and C, only the files of B and C remain.
    const workerC = (await startWorker(c, browser)).worker;
    const kept = await cachedPaths(browser.storage);
    expect(kept.sort()).toEqual([...b, ...c].sort());
    for (const path of c)
      expect(await (await workerC.fetch(path))?.text()).toBe(`content of ${path}`);
  });

  it('installs all of a build or none of it', async () => {
    const files = buildFiles('d');
    const browser = freshBrowser();
    // The main script is missing from the network, as when a deploy is only half there, so its
    // request answers 404.
    serve(browser.network, files.slice(1));
    const worker = new FakeWorker(
      serviceWorkerScript(workerBuild(files)),
      browser.network,
      browser.storage,
    );
    // The message comes from FakeCache.addAll, which checks every response before it stores the
    // first, and reaches install() through waitUntil.
    await expect(worker.install()).rejects.toThrow(/answered 404/);
    // This counts stored files, not caches, so an opened but empty cache is allowed.
    expect(await cachedPaths(browser.storage)).toEqual([]);
  });
});
