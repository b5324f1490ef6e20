// The service worker of MINDARO Meditation: it keeps the app shell and every bundle of this build, so the
// app opens without a connection, keeps the spoken guides once played, and hands notification clicks to
// the page. API calls always go to the network.
//
// The build stamps VERSION (a hash of the bundles' names) and BUNDLES (their paths), so every build has a
// worker of its own: it installs beside the old one, takes over when the old pages are gone, and then
// removes the old build's cache. Before the build stamps it (the development server), it keeps what the
// page names.
const VERSION = '__BUILD_VERSION__';
const BUNDLE_LIST = '__BUNDLES__';
const BUNDLES = BUNDLE_LIST.startsWith('[') ? JSON.parse(BUNDLE_LIST) : [];
const SHELL_PREFIX = 'mindaro-shell-';
const CACHE = SHELL_PREFIX + VERSION;
// Spoken guides are content, not part of a build: they stay across builds.
const GUIDES = 'mindaro-guides-v1';
const SHELL = [
  './',
  './index.html',
  './manifest.webmanifest',
  './icons/icon-192.png',
  './icons/icon-512.png',
];

// Every bundle of the build, so a screen first opened offline has its code too; the list the build writes,
// else the ones the page loads at start, read from the page itself (their names change with every build).
async function startBundles() {
  const list = await fetch('./bundles.json', { cache: 'no-store' }).catch(() => null);
  if (list && list.ok) return (await list.json()).map((name) => `./${name}`);
  const page = await fetch('./index.html', { cache: 'no-store' });
  const html = await page.text();
  return [...html.matchAll(/(?:src|href)="(\.?\/?bundle\/[^"]+)"/g)].map((match) => match[1]);
}

self.addEventListener('install', (event) => {
  // No skipWaiting: a page of the old build keeps the old worker and its cache, so it never mixes bundles
  // of two builds; the new worker takes over at the next start.
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      await cache.addAll(SHELL);
      await cache.addAll(BUNDLES.length > 0 ? BUNDLES : await startBundles());
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(SHELL_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** A spoken guide: the kept file when there is one, else the whole file fetched once and kept. */
async function guide(request) {
  const cache = await caches.open(GUIDES);
  const url = request.url;
  let full = await cache.match(url);
  if (!full) {
    const response = await fetch(url);
    // Only a whole, good answer is kept; anything else goes to the player as it came.
    if (response.status !== 200) return response;
    await cache.put(url, response.clone());
    full = response;
  }
  return answerRange(request, full);
}

/** Answers a player's range request ("bytes=100-") from a whole file. */
async function answerRange(request, full) {
  const range = request.headers.get('range');
  const match = range && /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match) return full;
  const body = await full.blob();
  const size = body.size;
  let start = match[1] === '' ? size - Number(match[2]) : Number(match[1]);
  let end = match[1] === '' || match[2] === '' ? size - 1 : Number(match[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': full.headers.get('content-type') || 'audio/ogg',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    },
  });
}

function isApi(url) {
  return (
    url.pathname.includes('/api/') || url.pathname.includes('/files/') || url.pathname.includes('/content/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && url.pathname.includes('/content/audio/')) {
    event.respondWith(guide(request).catch(() => Response.error()));
    return;
  }
  if (url.origin !== self.location.origin || isApi(url)) return;

  if (request.mode === 'navigate') {
    // The page itself: the newest from the network, the kept one when offline.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('./index.html', copy));
          }
          return response;
        })
        .catch(() => caches.match('./index.html').then((cached) => cached || Response.error())),
    );
    return;
  }

  if (url.pathname.includes('/bundle/')) {
    // Hashed bundles never change under their name: the kept copy is always right.
    event.respondWith(
      caches.match(request).then(
        (cached) =>
          cached ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
    return;
  }

  // Pictures, icons and the manifest: shown from the cache at once, refreshed in the background.
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then((cached) => {
        const refreshed = fetch(request)
          .then((response) => {
            if (response.ok) void cache.put(request, response.clone());
            return response;
          })
          .catch(() => cached || Response.error());
        return cached || refreshed;
      }),
    ),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const additionalData = (event.notification.data && event.notification.data.additionalData) || null;
  const message = {
    type: 'mindaro-notification-click',
    notification: { title: event.notification.title, body: event.notification.body, additionalData },
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage(message);
        return client.focus();
      }
      return self.clients.openWindow('./').then((opened) => {
        if (opened) opened.postMessage(message);
      });
    }),
  );
});
