// Taken into the service worker: a tap on a charge notice brings the client to the front (or opens
// it) and tells it which notice it was; the client opens Home with that charge's completion.
const TAP_MESSAGE = 'vorenka-notice-tap';

async function noticeTapped(tag) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (!client) {
    await self.clients.openWindow(`/?notice=${encodeURIComponent(tag)}`);
    return;
  }
  // Focus is only granted within the tap itself; the message goes either way.
  await client.focus().catch(() => undefined);
  client.postMessage({ type: TAP_MESSAGE, tag });
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const tag = (data && typeof data.tag === 'string' && data.tag) || event.notification.tag;
  event.notification.close();
  const done = noticeTapped(tag);
  // Only an event the browser itself dispatched can be waited for.
  if (event.isTrusted) event.waitUntil(done);
});
