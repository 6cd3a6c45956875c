import type { Host } from '../types';

export const UPDATE_READY = '新版本已就绪，是否立即更新？';

/**
 * The service worker that keeps the client's own files for the next visit. A new build waits: the
 * driver is asked once, and when they decline it takes over at the next start, never mid-charge.
 */
export async function registerUpdates(host: Pick<Host, 'modal'>): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const { registerSW } = await import('virtual:pwa-register');
  let asked = false;
  const update = registerSW({
    immediate: false,
    onNeedRefresh() {
      if (asked) return;
      asked = true;
      void host.modal({ title: '提示', content: UPDATE_READY, confirmText: '立即更新', cancelText: '稍后' }).then((res) => {
        if (res.confirm) void update(true);
      });
    },
  });
}
