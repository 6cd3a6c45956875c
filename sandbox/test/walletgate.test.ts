/*
 * Runs the same two wallet calls, a top-up and a refund, first for a driver without a real name
 * and then for a verified one. The second run shows that the calls are well formed, so the refusal
 * in the first comes from the missing verification.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, Driver, world, type Reply, type World } from './harness.js';

// The wallet is a verified driver's: the service refuses a top-up and a refund as it refuses a wallet start.

let w: World;
beforeEach(async () => { w = await world(); });
afterEach(async () => { await w.close(); });

const DEMO = '13800138000';
const hostCode = async () => ((await control(w, 'POST', '/host/account-code', { mobile: DEMO })) as { code: string }).code;

/**
 * Each entry is a function, so the host code is requested when the test runs, after any scenario
 * reset.
 */
const calls: [what: string, call: (d: Driver) => Promise<Reply>][] = [
  ['a top-up', async (d) => d.post('/tlpay/charge', { code: await hostCode(), partner: 'zfb', amount: '30' })],
  ['a refund', (d) => d.post('/tlpay/userPurseRefund', { description: '自建/家有充电桩', amount: '200.00' })],
];

describe('the wallet of a driver without a real name', () => {
  it.each(calls)('refuses %s, and the wallet stays as it was', async (_what, call) => {
    await control(w, 'POST', '/reset', { scenario: 'unverified-bound' });
    const d = await new Driver(w).signIn(DEMO);
    const before = await d.get('/kvocharge/purse/purseAllList', { pageNum: 1, pageSize: 5 });
    expect(await call(d)).toMatchObject({ code: 500, msg: '请先完成实名认证' });
    expect((await d.post('/tlpay/balance', {})).data).toEqual({ allAmount: '200.00', useable: '200.00' });
    // Compares the whole reply with the one taken before the call, so even a pending or failed row
    // left by the refused call would show.
    expect(await d.get('/kvocharge/purse/purseAllList', { pageNum: 1, pageSize: 5 })).toEqual(before);
  });

  it.each(calls)('lets a verified driver make %s', async (_what, call) => {
    const d = await new Driver(w).signIn(DEMO);
    expect((await call(d)).code).toBe(200);
  });
});
