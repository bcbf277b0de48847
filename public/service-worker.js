/*
 * Offline worker for the editor. After one visit the page, its hashed bundles and
 * everything else it fetched from this origin are kept, so a reload without a network
 * still opens a working editor.
 *
 * Pages are fetched network-first (a new build is picked up as soon as the network is
 * back); other files are served from the cache and refreshed behind the scenes. Local
 * "/api/" requests and files from other origins are never cached.
 *
 * Photos shared to the installed app arrive here as a form post to "compartir": they are
 * kept in their own cache under a fresh batch id and the editor is opened with that id
 * ("?compartido="), which takes them from there and imports them.
 */
const CACHE_PREFIX = 'print-tavio-offline-';
const CACHE = `${CACHE_PREFIX}v1`;
const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;
/** The companion pages the header links to: kept at install, so they open offline too. */
const companionPages = ['herramientas/pdf.html', 'herramientas/imagenes.html', 'herramientas/clientes.html'].map((p) => new URL(p, scope).href);
// What the installed app needs besides the page: its manifest and the icons that manifest names.
const APP_FILES = ['./manifest.webmanifest', './assets/icon-192.png', './assets/icon-512.png', './assets/icon-maskable-512.png'];
const SHARE_URL = new URL('./compartir', scope).href;
// Not under the offline prefix: a new version of this worker must not drop shared photos not yet taken.
const SHARED_CACHE = 'print-tavio-shared-files';
const SHARED_FIELD = 'imagenes';

/** Same origin, inside this worker's folder, and neither the local API nor a native hand-over. */
function cacheable(url) {
  if (url.origin !== scope.origin || !url.href.startsWith(scope.href)) return false;
  return !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/native-project/');
}

async function store(cache, request) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    // A redirected response may not answer a navigation later: keep a plain copy.
    const copy = response.redirected
      ? new Response(await response.clone().blob(), { status: response.status, statusText: response.statusText, headers: response.headers })
      : response.clone();
    await cache.put(request, copy);
  }
  return response;
}

/** Keeps every URL it can; one unreachable file must not undo the rest. */
async function storeAll(urls) {
  const cache = await caches.open(CACHE);
  await Promise.allSettled(
    urls.map((href) => {
      const url = new URL(href, scope);
      return cacheable(url) ? store(cache, new Request(url.href, { cache: 'no-cache' })) : undefined;
    }),
  );
}

/** A page's own references (bundles, styles, icon), so they are kept before the page asks. */
async function pageReferences(pageUrl) {
  const response = await fetch(new Request(pageUrl, { cache: 'no-cache' }));
  if (!response.ok) return [];
  const html = await response.text();
  return Array.from(html.matchAll(/\b(?:src|href)=["']?([^"' >]+)/g), (m) => new URL(m[1], pageUrl).href);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const pages = [scope.href, ...companionPages];
      const refs = (await Promise.all(pages.map((p) => pageReferences(p).catch(() => [])))).flat();
      await storeAll([...pages, indexUrl, ...APP_FILES, ...refs]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

// The page sends what it loaded before this worker controlled it.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'tavio-cache-urls' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u) => typeof u === 'string');
  event.waitUntil(storeAll(urls));
});

async function fromNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    return await store(cache, request);
  } catch (error) {
    let cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    const url = new URL(request.url);
    if (!cached && url.origin + url.pathname === scope.href) cached = await cache.match(indexUrl, { ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheFirst(event) {
  const cache = await caches.open(CACHE);
  // Servers answer with "Vary: Origin" and the page's bundles are fetched in CORS mode with
  // an Origin header the stored copy lacks; a same-origin file does not differ by Origin.
  const cached = await cache.match(event.request, { ignoreVary: true });
  const refresh = store(cache, event.request);
  if (!cached) return refresh;
  event.waitUntil(refresh.catch(() => undefined));
  return cached;
}

const PICTURE_NAME = /\.(png|jpe?g|webp|gif|bmp|avif|heic|heif)$/i;

/** A file entry of the form that is a picture the import takes. */
function sharedPicture(entry) {
  if (typeof entry !== 'object' || entry === null || !('arrayBuffer' in entry)) return false;
  return (entry.type || '').toLowerCase().startsWith('image/') || PICTURE_NAME.test(entry.name || '');
}

/**
 * Keeps the shared pictures under a new batch and sends the editor to pick them up. The
 * system's share comes without a referrer; a form posted here from another site's page
 * carries that page's and is not taken. Only pictures are kept, whatever else is posted.
 */
async function receiveShare(request) {
  if (request.referrer && new URL(request.referrer).origin !== scope.origin) return Response.redirect(scope.href, 303);
  let files = [];
  try {
    const form = await request.formData();
    files = form.getAll(SHARED_FIELD).filter(sharedPicture);
  } catch {
    files = [];
  }
  if (files.length === 0) return Response.redirect(scope.href, 303);
  const batch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const cache = await caches.open(SHARED_CACHE);
  await Promise.all(
    files.map((file, index) =>
      cache.put(
        new URL(`./compartido/${batch}/${index}`, scope).href,
        new Response(file, {
          headers: { 'Content-Type': file.type || 'application/octet-stream', 'X-Tavio-File-Name': encodeURIComponent(file.name || '') },
        }),
      ),
    ),
  );
  return Response.redirect(`${scope.href}?compartido=${batch}`, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method === 'POST' && request.url.split(/[?#]/)[0] === SHARE_URL) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!cacheable(url)) return;
  if (request.cache === 'only-if-cached' && request.mode !== 'same-origin') return;
  event.respondWith(request.mode === 'navigate' ? fromNetworkFirst(request) : fromCacheFirst(event));
});
