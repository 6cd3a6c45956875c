/*
 * Starts the app's scan while the import of the scan module fails, then again once it works. The
 * hoisted `network` object links the mock factory and the tests: `down` makes the import throw and
 * `fetches` counts the attempts. A test starts `makeScanCode`, awaits `loadScan` so that the load
 * has ended, flushes the host and only then reads the watched promise, the dialogs and the scan
 * count.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadScan } from '../App';
import { makeApp, watch } from './services.testkit';

// The scan's file as the network gives it: refused while `down`, then the real one.
const network = vi.hoisted(() => ({ down: true, fetches: 0 }));
vi.mock('./scan', async (importOriginal) => {
  // Counted before the throw, so a refused fetch counts too; the retry test therefore compares
  // with a count taken beforehand.
  network.fetches++;
  if (network.down) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

const dialog = (content: string) => ({ title: '提示', content, showCancel: false, confirmText: '关闭' });

function scanner(signedIn: boolean, online: boolean) {
  const { host, app } = makeApp();
  host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: null });
  host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
  if (!signedIn) host.storage.remove('token');
  host.setOnline(online);
  const scans = { count: 0 };
  // The comma expression counts the scan and then returns its result, whose `scene=C100` ends up
  // as `{ scene: 'C100' }`.
  host.script.scan = () => (scans.count++, { result: 'https://c.example/q?scene=C100' });
  return { host, app, scans };
}

describe('a scan whose file cannot be fetched', () => {
  it.each([
    ['signed in, the file refused on a working network', true, true, 'rejected', [dialog('请求异常，请稍后再试！')]],
    ['signed out on a phone without network', false, false, 'rejected', [dialog('网络连接已断开，请检查网络后重试')]],
    // The order check goes unanswered first, and a scan whose check goes unanswered goes no further.
    ['signed in on a phone without network', true, false, 'pending', []],
  ])('%s: as its gun lookup without a reply, never scanned', async (_l, signedIn, online, state, modals) => {
    network.down = true;
    const { host, app, scans } = scanner(signedIn, online);
    const r = watch(app.makeScanCode());
    await expect(loadScan()).rejects.toThrow();
    await host.flush();
    expect(r()).toEqual(state === 'rejected' ? { state, value: undefined } : { state });
    expect(host.shown.modals).toEqual(modals);
    expect(host.toastTexts()).toEqual([]);
    expect(scans.count).toBe(0);
  });

  it('the next scan fetches the file again and scans', async () => {
    network.down = true;
    const { host, app, scans } = scanner(true, true);
    watch(app.makeScanCode());
    await expect(loadScan()).rejects.toThrow();
    await host.flush();
    const before = network.fetches;

    network.down = false;
    const again = watch(app.makeScanCode());
    await loadScan();
    await host.flush();
    expect(again()).toEqual({ state: 'resolved', value: { scene: 'C100' } });
    // One new fetch serves both `makeScanCode` and `loadScan`; the one dialog is left from the
    // failed first try.
    expect([network.fetches - before, scans.count, host.shown.modals.length]).toEqual([1, 1, 1]);
  });
});
