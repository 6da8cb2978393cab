/* global clients */
// Service worker of the web build's background session: it only turns presses on alert
// notifications into messages for the page. Lives in public/ so the web export serves it from the site root.

const RESPOND_MESSAGE = 'driver-session:sos-respond';
const PENDING_CACHE = 'driver-session';
const PENDING_URL = '/__driver-session/pending-sos';

async function windowClients() {
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.sort((a, b) => Number(b.focused) - Number(a.focused));
}

// With no page open the answer waits in the cache until the app next takes its pending answers.
async function keepForLater(id) {
  const cache = await caches.open(PENDING_CACHE);
  const stored = await cache.match(PENDING_URL);
  const ids = stored ? await stored.json() : [];
  if (!ids.includes(id)) ids.push(id);
  await cache.put(PENDING_URL, new Response(JSON.stringify(ids), { headers: { 'Content-Type': 'application/json' } }));
}

async function answer(id) {
  const [first] = await windowClients();
  // One page only, so that the answer reaches the server once even with several tabs open.
  if (first) {
    first.postMessage({ type: RESPOND_MESSAGE, id });
    if ('focus' in first) await first.focus().catch(() => undefined);
    return;
  }
  await keepForLater(id);
  await clients.openWindow('/');
}

async function bringForward() {
  const [first] = await windowClients();
  if (first && 'focus' in first) await first.focus();
  else await clients.openWindow('/');
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  if (data.kind === 'sos' && event.action === 'geliyorum') event.waitUntil(answer(String(data.id)));
  else event.waitUntil(bringForward());
});
