import { describe, expect, it } from 'vitest';
import { makeApp, watch } from './services.testkit';

const BAD = { title: '提示', content: '请扫描正确的充电桩二维码', showCancel: false, confirmText: '关闭' };

function idle() {
  const { host, app } = makeApp();
  host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: null });
  host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
  return { host, app };
}

describe('makeScanCode', () => {
  it('completes with the record of a valid code', async () => {
    const { host, app } = idle();
    host.script.scan = () => ({ result: 'https://c.example/q?scene=C100&gun=2' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'resolved', value: { scene: 'C100', gun: '2' } });
    expect(host.shown.modals).toEqual([]);
  });

  it.each([
    ['no scene', { result: 'https://c.example/q?x=1' }],
    ['both texts empty', { path: '', result: '' }],
    ['a malformed percent sequence', { result: 'https://c.example/q?scene=C1%G0' }],
    ['a lone "%"', { result: '%' }],
  ])('%s: the bad-code dialog and a failure with nothing', async (_l, scan) => {
    const { host, app } = idle();
    host.script.scan = () => scan;
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(host.shown.modals).toEqual([BAD]);
  });

  it('a cancelled or failed scan never completes and shows nothing', async () => {
    const { host, app } = idle();
    host.script.scan = () => null;
    const cancelled = watch(app.makeScanCode());
    host.script.scan = () => Promise.reject(new Error('camera'));
    const broken = watch(app.makeScanCode());
    await host.flush();
    expect([cancelled().state, broken().state]).toEqual(['pending', 'pending']);
    expect(host.shown.modals).toEqual([]);
  });

  it('refuses before scanning while an order is running, with its dialog', async () => {
    const { host, app } = idle();
    host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: { orderId: 'O1', orderStatus: 1 } });
    let scans = 0;
    host.script.scan = () => (scans++, { result: '?scene=1' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r()).toEqual({ state: 'rejected', value: undefined });
    expect(scans).toBe(0);
    expect(host.shown.modals.map((m) => m.content)).toEqual(['您存在未完成的订单 ，请前往处理']);
  });

  it('a failed order check leaves it pending without scanning', async () => {
    const { host, app } = idle();
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 500, msg: '查询失败' });
    let scans = 0;
    host.script.scan = () => (scans++, { result: '?scene=1' });
    const r = watch(app.makeScanCode());
    await host.flush();
    expect(r().state).toBe('pending');
    expect(scans).toBe(0);
  });
});
