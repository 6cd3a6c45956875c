// A signed-in client on the memory host for the station screens, at a chosen local time.
import type { StationRecord } from '../api/records';
import { createClient } from '../client';
import { ManualClock, MemoryHost } from '../host/memory';
import type { Controller } from '../runtime/screen';

const CST = 480;
/** An instant by its time of day in the platform's zone (the client's default, +08:00). */
export const at = (h: number, m = 0) => Date.UTC(2026, 11, 23, h, m) - CST * 60_000;
export const ZONE = CST;

export async function stationsClient(now = at(10)) {
  const host = new MemoryHost({ clock: new ManualClock(now) });
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.storage.set('token', 'tok-stations-0123456789');
  host.storage.set('userInfo', { userId: 7, idCard: '310101199001011234' });
  host.server.on('GET', '/api/charge/business/hasCharging', { code: 200, data: null });
  host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null });
  await app.launch();
  const open = async <C extends Controller>(url: string): Promise<C> => {
    await app.navigator.navigateTo(url);
    await host.flush();
    return app.navigator.top!.screen as C;
  };
  return { host, app, open };
}

export function station(n: number, extra: Partial<StationRecord> = {}): StationRecord {
  return {
    stationId: 1000 + n,
    stationName: `站${n}`,
    address: `路${n}号`,
    stationLat: 31.23 + n / 1000,
    stationLng: 121.47 + n / 1000,
    distStr: `${n}.00`,
    priceMap: JSON.stringify({ '00:00-08:00': '0.6000', '08:00-24:00': '1.2000' }),
    powerServiceFee: '1.5000',
    freeNum: n,
    totalNum: n + 2,
    ...extra,
  };
}

/** A reply the test lets go when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const calls = (host: MemoryHost, path: string) => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
