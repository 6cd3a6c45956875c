// Loaded with the first notice shown, which is while the driver is away: Home never needs it.
import type { SystemNotice } from '../types';

const ICON = '/icons/icon-192.png';
// The worker registers a little after the first screen; a notice waits that long for it, no longer.
const WORKER_WAIT_MS = 10_000;

/** The notice shown by the service worker (a phone browser has no other way); false when it cannot be. */
export async function showNotice(notice: SystemNotice): Promise<boolean> {
  try {
    const registration = (await navigator.serviceWorker.getRegistration()) ?? (await withinWait(navigator.serviceWorker.ready));
    if (!registration) return false;
    await registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: ICON, badge: ICON, data: { tag: notice.tag } });
    return true;
  } catch {
    return false;
  }
}

function withinWait<T>(promise: Promise<T>): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))]);
}
