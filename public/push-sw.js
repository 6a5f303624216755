// Kuvo's service worker, its push part: shows the reply notifications the browser's push
// service brings while no page of the app is in view, and opens the chat when one is tapped. A
// page in view has the push over its own connection already. The built sw.js loads this beside
// the app shell's precache (scripts/serviceWorker.mjs).

// The first worker takes the page at once, so pushes reach it from the first visit. A newer one
// waits until no page runs the version before it: a page never mixes two versions' scripts.
self.addEventListener('install', () => {
  if (!self.registration.active) self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function base64url(text) {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The app's address that opens on the chat with this message (see the page's hubPage). */
function chatUrl(message) {
  return `/?notification=${base64url(JSON.stringify(message))}`;
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data && event.data.json();
  } catch {
    message = null;
  }
  if (!message || typeof message !== 'object' || !message.notification) return;
  const { title, body } = message.notification;
  event.waitUntil(
    windows().then((open) => {
      if (open.some((c) => c.focused && c.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(String(title || ''), {
        body: String(body || ''),
        icon: '/icon-192.png',
        tag: message.messageId,
        data: { message, url: chatUrl(message) },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { message, url } = event.notification.data || {};
  event.waitUntil(
    windows().then(async (open) => {
      const page = open[0];
      if (!page) return self.clients.openWindow(url || '/');
      await page.focus().catch(() => undefined);
      page.postMessage({ t: 'notification-opened', message });
      return undefined;
    }),
  );
});
