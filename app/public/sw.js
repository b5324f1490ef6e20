// The service worker of MINDARO Meditation: it keeps the app shell so the app opens without a connection,
// and hands notification clicks to the page. API calls always go to the network.
const CACHE = 'mindaro-shell-v1';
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
  event.waitUntil(
    caches
      .open(CACHE)
      .then(async (cache) => {
        await cache.addAll(SHELL);
        await cache.addAll(await startBundles());
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

function isApi(url) {
  return (
    url.pathname.includes('/api/') || url.pathname.includes('/files/') || url.pathname.includes('/content/')
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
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
