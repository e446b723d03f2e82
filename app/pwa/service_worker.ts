/**
 * The web app's service worker. It keeps the build's content-hashed files (scripts, fonts,
 * pictures) so that a second visit reads them from here instead of the network, and shows an
 * offline screen when the page itself cannot be loaded.
 *
 * What it never keeps: API replies (/v1/...) and pages. Pages carry prices and must be fresh, so
 * every navigation goes to the network; API requests are not even looked at.
 *
 * Builds never mix: each build's files live in a cache named after the build, and a file is only
 * ever found under its own content-hashed name, so a page gets exactly the files it names. The
 * previous build's cache is kept until the next build arrives, so a page still open on it can
 * load a screen's code after the server has moved on.
 *
 * This is a classic worker script (no imports); the build writes `BUILD` above it.
 */

const worker = self as unknown as ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'zelk-build-';
const CURRENT_CACHE = CACHE_PREFIX + BUILD.id;
/** Where the exported content-hashed files live; nothing else is ever answered from a cache. */
const HASHED_PATHS = ['/_expo/static/', '/assets/'];
/** The staff console, served on the same site: none of its pages or files are this app's. */
const CONSOLE_PATH = /^\/staff(\/|$)/;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // All or nothing: a failed file fails the install, and the previous worker stays.
      const cache = await caches.open(CURRENT_CACHE);
      await cache.addAll([...BUILD.precache]);
      // The page only ever asks for files by their hashed names, so taking over at once is safe.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await dropOldBuilds();
      if (worker.registration.navigationPreload !== undefined) {
        // The page's request starts while this worker is still waking up.
        await worker.registration.navigationPreload.enable();
      }
      await worker.clients.claim();
    })(),
  );
});

/** Keeps this build's cache and the one made just before it; drops every older build. */
async function dropOldBuilds(): Promise<void> {
  // Cache names come back in the order the caches were created.
  const builds = (await caches.keys()).filter(
    (name) => name.startsWith(CACHE_PREFIX) && name !== CURRENT_CACHE,
  );
  const previous = builds.at(-1);
  await Promise.all(builds.filter((name) => name !== previous).map((name) => caches.delete(name)));
}

/** Which build is in control, for pages and tools that ask ("build-id" with a reply port). */
worker.addEventListener('message', (event) => {
  if (event.data === 'build-id') event.ports[0]?.postMessage(BUILD.id);
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (CONSOLE_PATH.test(new URL(request.url).pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(event));
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (!HASHED_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
  event.respondWith(hashedFile(request));
});

/** A page always comes from the network; only when it cannot be reached, the offline screen. */
async function pageFromNetwork(event: FetchEvent): Promise<Response> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    return preloaded ?? (await fetch(event.request));
  } catch {
    return offlineScreen();
  }
}

/** A content-hashed file from this build's cache or the previous one's; else the network. */
async function hashedFile(request: Request): Promise<Response> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX)) continue;
    const cache = await caches.open(name);
    // Content-addressed: the same name is the same bytes whatever the request's headers
    // (fonts are fetched in CORS mode, with an Origin header the precaching request lacked).
    const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    if (kept !== undefined) return kept;
  }
  return fetch(request);
}

function offlineScreen(): Response {
  return new Response(offlinePage(), {
    status: 503,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  });
}

function offlinePage(): string {
  const look = BUILD.offline;
  const fontFaces = [
    look.titleFont && `@font-face{font-family:ZelkTitle;src:url(${look.titleFont})}`,
    look.textFont && `@font-face{font-family:ZelkText;src:url(${look.textFont})}`,
  ]
    .filter(Boolean)
    .join('');
  const logo = look.logo === null ? '' : `<img src="${look.logo}" alt="" width="96" height="96">`;
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${look.brand}">
<title>Zelk Shop</title>
<style>
${fontFaces}
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;background:${look.background};color:${look.ink};font-family:ZelkText,system-ui,sans-serif;text-align:center}
main{display:flex;flex-direction:column;align-items:center;gap:16px;padding:24px}
h1{margin:0;font-family:ZelkTitle,Georgia,serif;font-weight:600;font-size:28px;color:${look.brand}}
p{margin:0;font-size:16px}
button{min-height:48px;padding:0 28px;border:0;border-radius:10px;background:${look.brand};color:${look.onBrand};font:inherit;font-weight:600;cursor:pointer}
button:disabled{opacity:.6}
</style>
</head>
<body>
<main>
${logo}
<h1>Zelk Shop</h1>
<p>You're offline.</p>
<button type="button" id="try-again">Try again</button>
</main>
<script>
// Reload only once the network answers, so the button does not flash this screen again.
const button = document.getElementById('try-again');
button.addEventListener('click', async () => {
  button.disabled = true;
  try {
    await fetch('/', { method: 'HEAD', cache: 'no-store' });
    location.reload();
  } catch {
    button.disabled = false;
  }
});
</script>
</body>
</html>
`;
}
