/*
 * Runs the plug-and-charge screen against a small fake service that remembers whether its one
 * vehicle has been opened. The cases follow the consent dialog up to the request, the detour to
 * verification, refused openings, unbinding and the agreement link. Dialog answers are scripted on
 * the host, and host.flush lets requests the screen does not await finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import type { CarInfo } from '../../api/records';
import type { HttpRequest } from '../../host/types';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { PlugChargeController } from './plugCharge';
import { pathOf, routeTo } from '../../runtime/routes';

const CAR = { id: 3, plateNum: '沪AF10086', vehicleModel: 'Model Y', openVinFlag: 0 } as CarInfo;

/**
 * The default user passes the check in onBind, which only wants a non-empty idCard; a masked one
 * will do.
 */
async function openPlug(user: object = { userId: 7, idCard: '3101**********1234' }) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.storage.set('token', 'tok-plug-0123456789abcdef');
  host.storage.set('userInfo', user);
  // The fake's only state: a successful openVin sets it, and from then on the list request for the
  // other flag returns the vehicle.
  let open = false;
  host.server
    .on('GET', /.*/, { code: 200 })
    .on('GET', '/api/bind/car/list', (req: HttpRequest) => {
      const wantOpen = Number((req.query as { openVinFlag: number }).openVinFlag) === 1;
      // While open is false, the query with flag 0 gets one row and the query with flag 1 gets
      // none. The screen reads rows and not total, so total can stay 1.
      return { code: 200, rows: wantOpen === open ? [{ ...CAR, openVinFlag: open ? 1 : 0 }] : [], total: 1 };
    })
    .on('POST', '/api/bind/car/openVin', () => ((open = true), { code: 200 }));
  await app.launch();
  await app.navigator.navigateTo(routeTo('plugCharge'));
  await host.flush();
  return { host, app, screen: app.navigator.top!.screen as PlugChargeController };
}

/**
 * Opened plates first, then the others, so that a move shows as the two lists swapping their
 * content.
 */
const lists = (s: PlugChargeController) => [s.state.carList.map((c) => c.plateNum), s.state.noList.map((c) => c.plateNum)];

describe('plug-and-charge', () => {
  it('opens a vehicle with consent: the toast, then the vehicle moves to the opened list', async () => {
    const { host, screen } = await openPlug();
    expect(lists(screen)).toEqual([[], ['沪AF10086']]);
    // The order is that of getDatas: the vehicles not yet opened are asked for first.
    expect(host.requests.filter((r) => r.url.endsWith('/car/list')).map((r) => r.query)).toEqual([
      { openVinFlag: 0, pageSize: 20, pageNum: 1 },
      { openVinFlag: 1, pageSize: 20, pageNum: 1 },
    ]);
    await screen.onBind(screen.state.noList[0]);
    expect(screen.state.show).toBe(true);
    screen.setChecked(true);
    screen.onChoose();
    // Looked at before the flush, since the dialog closes as soon as the request is sent and does
    // not wait for the reply.
    expect(screen.state).toMatchObject({ show: false, checked: false });
    await host.flush();
    expect(host.requests.filter((r) => r.url.endsWith('/openVin')).map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(host.shown.toasts.at(-1)).toEqual({ title: '开通成功', icon: 'success' });
    expect(lists(screen)).toEqual([['沪AF10086'], []]);
  });

  it('asks for consent, and consent never survives closing the dialog', async () => {
    const { host, screen } = await openPlug();
    await screen.onBind(screen.state.noList[0]);
    screen.setChecked(true);
    screen.setChecked(false);
    // Consent given and then withdrawn counts as none, so the toast appears and the dialog stays
    // open.
    screen.onChoose();
    expect(host.shown.toasts.at(-1)).toEqual({ title: '请勾选同意协议', icon: 'none' });
    expect(screen.state.show).toBe(true);
    screen.setChecked(true);
    // Closes the dialog while consent is given; the next opening must start unchecked.
    screen.onPopToggle();
    await screen.onBind(screen.state.noList[0]);
    expect(screen.state).toMatchObject({ show: true, checked: false });
    expect(host.requests.filter((r) => r.url.endsWith('/openVin'))).toHaveLength(0);
  });

  it('sends an unverified driver to verification and never opens the dialog', async () => {
    const { host, app, screen } = await openPlug({ userId: 7, idCard: '' });
    // Navigation to verification depends on this confirmation; a dismissed dialog would leave the
    // driver here.
    host.script.modal = () => ({ confirm: true });
    await screen.onBind(screen.state.noList[0]);
    expect(screen.state.show).toBe(false);
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', content: '你还未实名认证，请先前往认证' });
    expect(app.navigator.top!.route).toBe(pathOf('authentication'));
  });

  it.each([
    ['the service’s message', { code: 500, msg: '车架号未上报' }, '车架号未上报'],
    ['its own text without one', { code: 500 }, '开通失败'],
  ])('a refused opening shows %s and keeps the lists', async (_name, reply, content) => {
    const { host, screen } = await openPlug();
    // Takes the place of the handler from openPlug, so open stays false and the vehicle stays
    // unopened.
    host.server.on('POST', '/api/bind/car/openVin', reply);
    const before = host.requests.length;
    await screen.onBind(screen.state.noList[0]);
    screen.setChecked(true);
    screen.onChoose();
    await host.flush();
    expect(host.shown.modals.at(-1)).toEqual({ title: '', content, showCancel: false, confirmText: '我知道了' });
    // The one extra request is the refused opening itself: the lists are fetched again only after
    // a success.
    expect(host.requests.length).toBe(before + 1);
    expect(lists(screen)).toEqual([[], ['沪AF10086']]);
  });

  it('unbinds after its dialog, once however often confirmed', async () => {
    const { host, screen } = await openPlug();
    host.server.on('POST', '/api/bind/car/unOpenVin', { code: 200 });
    host.script.modal = () => ({ confirm: true });
    // Both calls ask and both are confirmed, but they share one submission, so the second
    // confirmation finds the first unbinding still under way.
    await Promise.all([screen.unbind(CAR), screen.unbind(CAR)]);
    await host.flush();
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', content: '确定解除绑定该内容？' });
    expect(host.requests.filter((r) => r.url.endsWith('/unOpenVin')).map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(host.shown.toasts.at(-1)).toEqual({ title: '解除绑定成功', icon: 'success' });
  });

  it('the agreement link stores the agreement for the viewer', async () => {
    const { app, screen } = await openPlug();
    await screen.onProtocol();
    expect(app.navigator.top!.title).toBe('Vorenka即插即充业务功能用户协议');
    // The agreement is looked up in the store, where the viewer finds it; one known heading is
    // enough to recognise it.
    expect(app.store.get<{ html: string }>('protocol')).toMatchObject({ html: expect.stringContaining('<b>一、术语定义</b>') });
  });
});
