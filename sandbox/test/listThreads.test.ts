/*
 * Compares two worlds built from the same scenario, one with two list threads and one with none,
 * which serves as the reference. Each test asks both worlds the same question and compares the
 * replies byte by byte, so any change made to one must be made to the other as well. The tests
 * share these worlds and run in order: a gun goes offline, a reset undoes it, and finally the
 * threads are closed for good.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { control, world, type World } from './harness.js';
import { CENTRE } from '../db/places.js';
import { open } from '../envelope.js';

// In a world of many stations a position's list is found and written on the list threads: every byte of it must
// be what the request thread writes, in the envelope or in clear, for the guns of the moment it was asked.
let threaded: World;
let alone: World;
beforeAll(async () => {
  [threaded, alone] = await Promise.all([world({ scenario: 'crowd', listThreads: 2 }), world({ scenario: 'crowd', listThreads: 0 })]);
});
afterAll(async () => { await Promise.all([threaded.close(), alone.close()]); });

/**
 * Sent as the ticket and used again to open the reply. Both worlds must get the same key, or their
 * enciphered replies could not be equal.
 */
const KEY = 'k1k2k3k4k5k6k7k8';
const ask = async (w: World, query: string, enveloped: boolean): Promise<Buffer> => {
  const r = await fetch(`${w.url}/admin/charge/station/nearList?${query}`, { headers: enveloped ? { EncOpen: 'true', 'User-ticket': KEY } : {} });
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
};
const at = (lat: number, lng: number) => `stationLat=${lat}&stationLng=${lng}`;
/**
 * The half width is in degrees on either side of the position, so 0.012 gives a view 0.024 degrees
 * high and wide.
 */
const box = (lat: number, lng: number, half: number) => `${at(lat, lng)}&minLat=${lat - half}&maxLat=${lat + half}&minLng=${lng - half}&maxLng=${lng + half}`;
/**
 * If the envelope does not open, 'null' is parsed instead and reading its rows throws, so the test
 * fails rather than comparing an empty list.
 */
const rowsOf = (b: Buffer, enveloped: boolean) => {
  const text = enveloped ? open((JSON.parse(b.toString('utf8')) as { ticketData: string }).ticketData, KEY) : b.toString('utf8');
  return (JSON.parse(text ?? 'null') as { rows: { stationId: number; freeNum: number }[] }).rows;
};

const cases: [string, string][] = [
  ['a map view around the centre', box(CENTRE.lat, CENTRE.lng, 0.012)],
  ['a view at the edge of the crowd', box(CENTRE.lat + 0.05, CENTRE.lng - 0.05, 0.02)],
  ['a view with no station in it', box(CENTRE.lat + 3, CENTRE.lng, 0.01)],
  ['every station within the radius', at(CENTRE.lat + 0.01, CENTRE.lng - 0.02)],
  ['a position far from every station', at(CENTRE.lat + 5, CENTRE.lng)],
];

describe('station lists written on the list threads', () => {
  it.each(cases)('%s: the same bytes as the request thread writes, enciphered and in clear', async (_, query) => {
    // The spy still calls the real method. Equal bytes alone would also result if the request
    // thread had quietly written both replies; two calls, one per form, prove that the threads
    // were asked.
    const sent = vi.spyOn(threaded.sandbox.deps.listThreads!, 'nearby');
    for (const enveloped of [true, false]) expect((await ask(threaded, query, enveloped)).equals(await ask(alone, query, enveloped))).toBe(true);
    expect(sent).toHaveBeenCalledTimes(2);
    sent.mockRestore();
  });

  it('shows the guns of the moment it was asked: a gun gone offline counts at once', async () => {
    const query = box(CENTRE.lat, CENTRE.lng, 0.012);
    const before = rowsOf(await ask(threaded, query, true), true);
    const guns = (await control(threaded, 'GET', '/guns?qr=0')) as { connectorId: string; stationId: number; statusId: number }[];
    // The gun has to be in state 1 or 2 and belong to a station already in the view, or taking it
    // offline would not lower a count that can be seen.
    const gun = guns.find((g) => (g.statusId === 1 || g.statusId === 2) && before.some((s) => s.stationId === g.stationId));
    expect(gun).toBeDefined();
    const id = gun?.connectorId ?? '';
    // The id is read from one world and used in both, which works because the same scenario gives
    // both the same guns.
    await Promise.all([threaded, alone].map((w) => control(w, 'POST', `/guns/${id}/state`, { statusId: 255 })));
    const after = await ask(threaded, query, true);
    expect(after.equals(await ask(alone, query, true))).toBe(true);
    const free = (rows: { stationId: number; freeNum: number }[]) => rows.find((s) => s.stationId === gun?.stationId)?.freeNum;
    // Exactly one gun fewer: a station showing 5 free before must show 4 now.
    expect(free(rowsOf(after, true))).toBe((free(before) ?? 0) - 1);
  });

  it('follows a reset: the new world\'s stations and guns, not the ones the threads held', async () => {
    const query = box(CENTRE.lat, CENTRE.lng, 0.012);
    // This reply still reflects the gun taken offline in the test before, so it must differ from
    // the one given after the reset.
    const changed = await ask(threaded, query, false);
    await Promise.all([threaded, alone].map((w) => control(w, 'POST', '/reset', { scenario: 'crowd' })));
    const fresh = await ask(threaded, query, false);
    expect(fresh.equals(await ask(alone, query, false))).toBe(true);
    expect(fresh.equals(changed)).toBe(false);
  });

  it('answers on the request thread once no list thread is left', async () => {
    const query = box(CENTRE.lat, CENTRE.lng, 0.012);
    // Closing cannot be undone for this shared world, so this test has to stay last.
    threaded.sandbox.deps.listThreads?.close();
    expect(threaded.sandbox.deps.listThreads?.available).toBe(false);
    expect((await ask(threaded, query, true)).equals(await ask(alone, query, true))).toBe(true);
  });
});
