import type { Host } from '../types';

export const UPDATE_READY = '新版本已就绪，是否立即更新？';

/** The worker the build writes (`filename` in vite.config.ts). */
export const SERVICE_WORKER = '/sw.js';

/**
 * The service worker that keeps the client's own files for the next visit. A new build waits: the
 * driver is asked once, and when they decline it takes over at the next start, never mid-charge.
 * Registered by hand: the worker only needs telling to take over (its `SKIP_WAITING` message), which
 * is not worth a library in the page.
 */
export async function registerUpdates(host: Pick<Host, 'modal'>): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(SERVICE_WORKER, { scope: '/' });
  } catch {
    return;
  }
  let asked = false;
  const offer = (waiting: ServiceWorker) => {
    if (asked) return;
    asked = true;
    void host.modal({ title: '提示', content: UPDATE_READY, confirmText: '立即更新', cancelText: '稍后' }).then((res) => {
      if (!res.confirm) return;
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  // Only a build replacing one that runs is an update; the first install takes over by itself.
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(worker);
    });
  });
}
