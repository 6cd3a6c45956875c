/*
 * Drives createStartFlow against a scripted host and server, from the session and balance to the
 * payment choice and the clean-up. Each case calls make, adjusts the server replies or the
 * action-sheet answer, runs a method of the flow, and then reads its state and what the host
 * recorded. Work that the flow starts without awaiting, such as the balance request, settles in
 * host.flush, and the loading timer moves only with the host's clock.
 */
import { describe, expect, it } from 'vitest';
import { routeTo } from '../../runtime/routes';
import { chargeClient, START, type ChargeOptions } from './charge.testkit';
import { createStartFlow, type PendingStart } from './startFlow';

/**
 * The default start: a single gun, so its ids hold no comma.
 */
const ONE: PendingStart = { connectorId: '101', equipmentId: 'E101', stationId: 'S1' };
/**
 * The address asked by the running-order check that comes before the payment sheet.
 */
const RUNNING = '/api/charge/business/hasCharging';

interface Given extends ChargeOptions {
  canStart?: boolean;
  pending?: PendingStart;
  station?: string;
}

/**
 * Builds a flow whose navigation and consent requests are only recorded, in `opened` and
 * `consent`, so a test can compare them whole.
 */
async function make(given: Given = {}) {
  const kit = await chargeClient(given);
  const opened: string[] = [];
  const flow = createStartFlow(kit.app, {
    navigateTo: async (url) => void opened.push(url),
    canStart: () => given.canStart ?? true,
    pending: () => given.pending ?? ONE,
    stationId: () => given.station ?? 'S1',
  });
  const consent: string[][] = [];
  // The comma expression records the ids and then answers true, as a user who agrees.
  kit.host.script.notificationConsent = (ids) => (consent.push(ids), true);
  return { ...kit, flow, opened, consent };
}

// Columns after the name: the options, the server's reply, the balance stored beforehand, whether
// refresh reports a session, and the balance expected in the state.
describe('the session and the wallet balance', () => {
  it.each<[string, Given, unknown, unknown, boolean, unknown]>([
    ['signed in: fetched and stored', {}, { code: 200, data: { useable: '50.00', allAmount: '60.00' } }, undefined, true, { useable: '50.00', allAmount: '60.00' }],
    ['refused: the stored one', {}, { code: 500 }, { useable: '12.00', allAmount: '12.00' }, true, { useable: '12.00', allAmount: '12.00' }],
    ['refused with none stored: none', {}, { code: 500 }, undefined, true, null],
    ['signed out: nothing asked', { signedIn: false }, { code: 200, data: { useable: '1.00' } }, undefined, false, null],
  ])('%s', async (_name, given, reply, stored, signedIn, balance) => {
    const { flow, host, sent } = await make(given);
    host.server.on('POST', '/tlpay/balance', reply);
    if (stored) host.storage.set('balance', stored);
    expect(flow.refresh()).toBe(signedIn);
    // refresh returns before the balance reply arrives, so the state can be compared only after
    // this.
    await host.flush();
    expect([flow.state.signedIn, flow.state.balance]).toEqual([signedIn, balance]);
    // The signed-out row proves that no request leaves at all, not merely that the balance stays
    // null.
    expect(sent('/tlpay/balance').map((r) => r.body)).toEqual(signedIn ? [{ userId: 7 }] : []);
  });
});

describe('starting', () => {
  // canStart is asked first, so tmpForm is still null and neither the server nor the sheet is
  // reached.
  it('without a verdict nothing is checked, kept or offered', async () => {
    const { flow, host } = await make({ canStart: false });
    await flow.immediateBatter();
    await host.flush();
    expect([host.requests, host.shown.sheets, flow.state.tmpForm]).toEqual([[], [], null]);
  });

  // tmpForm is written before the check is awaited. The running order makes that check reject,
  // which ends the start before the sheet but leaves the kept form in place.
  it('keeps what it pays before the running-order check, even when that check stops it', async () => {
    const { flow, host } = await make({ pending: { connectorId: '101,202', equipmentId: 'E101,E202', stationId: '' } });
    host.server.on('GET', RUNNING, { code: 200, data: { orderId: 'O0', orderStatus: 1 } });
    await flow.immediateBatter();
    await host.flush();
    expect(flow.state.tmpForm).toEqual({ connectorId: '101,202', equipmentId: 'E101,E202', stationId: '' });
    expect(host.shown.sheets).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['the useable balance', true, '余额支付(可用50.00元)'],
    ['no amount without a known balance', false, '余额支付(可用元)'],
  ])('the payment sheet names %s', async (_name, known, item) => {
    const { flow, host } = await make();
    // Without refresh the balance stays null and the label has nothing between "可用" and "元".
    if (known) flow.refresh();
    await host.flush();
    // A null choice is neither 0 nor 1, so the start ends at the sheet and no payment follows.
    host.script.actionSheet = () => null;
    await flow.immediateBatter();
    expect(host.shown.sheets).toEqual([[item, '快速支付']]);
  });

  // The values hold characters that would break a query: "," must become %2C, "&" %26 and the
  // space %20, or "E1&x" would be cut at the ampersand.
  it('quick pay asks consent, then opens the quick-pay screen with each value encoded and the coupon', async () => {
    const { flow, host, opened, consent } = await make({ pending: { connectorId: '101,202', equipmentId: 'E1&x', stationId: 'S 1' } });
    // Set directly, in place of the coupon list that writes it before going back.
    flow.state.sale = { couponNum: 'C9', couponName: '满10减2', status: 0 };
    host.script.actionSheet = () => 1;
    await flow.immediateBatter();
    expect(consent).toEqual([['tplA', 'tplB', 'tplC']]);
    expect(opened).toEqual([`${routeTo('quickPay')}?connectorId=101%2C202&equipmentId=E1%26x&stationId=S%201&couponNum=C9`]);
  });

  // Consent is skipped, but the navigation must still happen, hence the check on `opened`.
  it('without template identifiers no consent is asked', async () => {
    const { flow, host, opened, consent } = await make({ templates: '' });
    host.script.actionSheet = () => 1;
    await flow.immediateBatter();
    expect(consent).toEqual([]);
    expect(opened).toHaveLength(1);
  });

  // "101,".split(",") gives "101" and "", and ",202" gives "" and "202"; one empty part is enough
  // for balancePay to refuse. Both positions are tried so that a check of only the first or last
  // id would fail here.
  it.each<[string, PendingStart | null]>([
    ['nothing kept', null],
    ['a joined id missing its second gun', { connectorId: '101,', equipmentId: 'E101,', stationId: 'S1' }],
    ['a joined id missing its first gun', { connectorId: ',202', equipmentId: ',E202', stationId: 'S1' }],
  ])('the wallet start with %s sends nothing', async (_name, form) => {
    const { flow, host } = await make();
    flow.state.tmpForm = form;
    await flow.balancePay();
    flow.wxPay();
    expect(host.requests).toEqual([]);
    // The refusal comes before showLoading, so no indicator is left up with nothing to hide it.
    expect(host.shown.loading).toBe(false);
  });

  // The first start sets the hide for 2000 ms. The second comes at 1500 ms, must cancel that timer
  // and set its own for 3500 ms.
  it('a second accepted start opens the popup again and counts the indicator\'s 2 s from itself', async () => {
    const { flow, host, sent } = await make();
    host.server.on('POST', START, { code: 200, data: { orderId: 7 } });
    host.script.actionSheet = () => 0;
    await flow.immediateBatter();
    await host.flush();
    // The numeric 7 from the server is kept as the text "7".
    expect(flow.state.batterForm).toEqual({ orderId: '7' });
    host.clock.advance(1500);
    host.server.on('POST', START, { code: 200, data: { orderId: 'O2' } });
    await flow.immediateBatter();
    await host.flush();
    expect(sent(START)).toHaveLength(2);
    expect([flow.state.batterForm, flow.state.batterPop.state.form, flow.state.socShown]).toEqual([{ orderId: 'O2' }, { orderId: 'O2' }, true]);
    // Puts the indicator up for certain, so that what follows tests the timer alone.
    host.showLoading();
    // Now at 2100 ms, past the first start's deadline: a timer left over from it would have hidden
    // the indicator.
    host.clock.advance(600);
    expect(host.shown.loading).toBe(true);
    // Reaches 3500 ms, exactly 2 s after the second start.
    host.clock.advance(1400);
    expect(host.shown.loading).toBe(false);
  });

  it('the coupon cell opens the coupon list for the station; signing in opens the code sign-in, named to return', async () => {
    const { flow, opened } = await make({ station: 'S 1' });
    flow.onSale();
    flow.onSignIn();
    expect(opened).toEqual([`${routeTo('sale')}?isChecked=true&stationId=S%201`, routeTo('codeLogin', { back: routeTo('home') })]);
  });

  it('ended, it leaves no popup and no timer running', async () => {
    const { flow, host } = await make();
    host.script.actionSheet = () => 0;
    await flow.immediateBatter();
    await host.flush();
    // Shows the popup really was open, so that finding it closed after dispose means something.
    expect(flow.state.socShown).toBe(true);
    flow.dispose();
    expect(flow.state.batterPop.state.show).toBe(false);
    // The clock has not moved since the start, so the 2 s hide would still be pending had dispose
    // not cleared it.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
  });
});

describe("the phone's notifications", () => {
  // The count is read before the tap's promise is awaited, so the prompt must come in the
  // synchronous part of immediateBatter; moving it behind an await would fail here.
  it('the first tap on "立即充电" asks within the tap itself, and a prompt put away is never asked again', async () => {
    const { flow, host } = await make();
    host.script.actionSheet = () => null;
    const tap = flow.immediateBatter();
    expect(host.notices.asked).toBe(1);
    await tap;
    await host.flush();
    // Put away without an answer: the permission is still "default".
    host.notices.state = 'default';
    // The permission still reads "default", so that alone cannot be what keeps the second tap from
    // asking.
    await flow.immediateBatter();
    expect(host.notices.asked).toBe(1);
  });
});
