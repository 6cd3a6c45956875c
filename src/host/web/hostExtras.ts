// What the browser host does only when a screen asks for it (a position, a map hand-over, a payment,
// a document, the sandbox's stand-ins): it loads with the first such call, not with the first screen.
import { fetchRequest } from '../http/fetch';
import type { Clock, GeoPoint, MapPlace, PaymentRequest, PaymentResult, ReverseGeocode } from '../types';
import { isRecord, text } from '../../common/wire';
import { inMapSystems, toGcj02 } from './geo';
import { isApplePhone, mapAppLinks } from './mapApps';
import type { WebSettings } from './settings';
import { ask, type HostUi, type SandboxCouponCode, type SandboxGun } from './ui';

/** The demo account the sandbox seeds; the sign-in sheets offer it first. */
export const DEMO_MOBILE = '13800138000';
const SIDE_TIMEOUT = 15000;
// A position a few seconds old is still where the driver stands; an older one is asked again.
const POSITION_MAX_AGE = 5000;
const DOCUMENT_TIMEOUT = 60000;
const DOCUMENT_KEEP_MS = 120000;

export { mapsLinkFor } from './mapApps';

async function postJson(url: string, body: unknown): Promise<unknown> {
  const res = await fetchRequest({ url, method: 'POST', headers: {}, body, timeoutMs: SIDE_TIMEOUT });
  return res && res.status < 400 ? res.data : null;
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetchRequest({ url, method: 'GET', headers: {}, timeoutMs: SIDE_TIMEOUT });
  return res && res.status < 400 ? res.data : null;
}

function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

export async function getLocation(settings: WebSettings): Promise<GeoPoint | null> {
  // With the sandbox's set, a demo anywhere stands in the sandbox's world unless the device's own position is asked for.
  const origin = settings.sandboxOrigin;
  if (origin !== null && !settings.deviceLocation) {
    const at = await getJson(`${origin}/__sandbox/position`);
    const latitude = field(at, 'latitude');
    const longitude = field(at, 'longitude');
    return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
  }
  if (!navigator.geolocation) return null;
  const position = await new Promise<GeolocationPosition | null>((resolve) =>
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), { enableHighAccuracy: true, timeout: 10000, maximumAge: POSITION_MAX_AGE }),
  );
  if (!position) return null;
  return toGcj02({ latitude: position.coords.latitude, longitude: position.coords.longitude });
}

/** A sheet of the driver's map apps, each a link the driver's tap follows (a browser opens apps and tabs only within a tap). */
export async function openLocation(ui: HostUi, settings: WebSettings, place: MapPlace): Promise<void> {
  const options = {
    apple: isApplePhone(navigator.userAgent, navigator.maxTouchPoints),
    webMap: settings.mapsLink,
    webMapSystem: settings.mapsSystem ?? 'wgs84',
  };
  const at = await inMapSystems(place);
  await ask(ui, 'maps', { name: place.name || place.address || '', links: mapAppLinks(place, at, options) }, null);
}

export async function reverseGeocode(settings: WebSettings, point: GeoPoint): Promise<ReverseGeocode | null> {
  const res = await fetchRequest({
    url: settings.geocoderUrl,
    method: 'GET',
    headers: {},
    query: { latitude: point.latitude, longitude: point.longitude },
    timeoutMs: SIDE_TIMEOUT,
  });
  const data = field(res?.data, 'data');
  const address = field(data, 'address');
  if (!res || res.status >= 400 || typeof address !== 'string') return null;
  const pick = (name: string) => (typeof field(data, name) === 'string' ? (field(data, name) as string) : undefined);
  return { address, province: pick('province'), city: pick('city'), district: pick('district') };
}

/**
 * The document fetched into a blob: path, shown later in the tab reserved for it (kept in `tabs`);
 * null when it cannot be had.
 */
export async function download(url: string, tab: Window | null, tabs: Map<string, Window>, clock: Clock): Promise<string | null> {
  let path: string;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(DOCUMENT_TIMEOUT) });
    if (!res.ok) return null;
    path = URL.createObjectURL(await res.blob());
  } catch {
    return null;
  }
  if (tab) tabs.set(path, tab);
  // The file stays readable long enough for the tab or the download link to take it.
  clock.setTimeout(() => {
    tabs.delete(path);
    URL.revokeObjectURL(path);
  }, DOCUMENT_KEEP_MS);
  return path;
}

/** A downloaded document saved through a download link, where no tab could show it. */
export function saveByLink(path: string): boolean {
  const link = document.createElement('a');
  link.href = path;
  link.download = 'invoice.pdf';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

export async function pay(ui: HostUi, settings: WebSettings, request: PaymentRequest): Promise<PaymentResult | null> {
  const origin = settings.sandboxOrigin;
  // No provider in a plain browser: the payment request itself fails.
  if (origin === null) return null;
  const info = parsePayInfo(request.payInfo);
  const confirm = await ask(ui, 'pay', info, false);
  const reply = await postJson(`${origin}/__sandbox/pay/${confirm ? 'confirm' : 'cancel'}`, { aliTradeNo: request.orderInfo });
  const resultCode = field(reply, 'resultCode');
  const memo = field(reply, 'memo');
  if (typeof resultCode === 'string') return { resultCode, memo: typeof memo === 'string' ? memo : '' };
  return confirm ? { resultCode: '6002', memo: '网络连接出错' } : { resultCode: '6001', memo: '用户中途取消' };
}

/** The sandbox's account sign-in or phone-number grant: the code it hands out for the mobile chosen. */
export async function hostCode(ui: HostUi, settings: WebSettings, kind: 'signIn' | 'phone', path: string): Promise<string | null> {
  const origin = settings.sandboxOrigin;
  if (origin === null) return null;
  const mobile = await ask(ui, 'account', { kind, suggested: DEMO_MOBILE }, null);
  if (mobile === null) return null;
  const reply = await postJson(`${origin}${path}`, mobile ? { mobile } : {});
  const code = field(reply, 'code');
  return typeof code === 'string' && code ? code : null;
}

export async function sandboxGuns(origin: string): Promise<SandboxGun[]> {
  const list = await getJson(`${origin}/__sandbox/guns?qr=0`);
  if (!Array.isArray(list)) return [];
  return list.filter((g): g is SandboxGun => isRecord(g) && typeof g.qrText === 'string');
}

export async function sandboxCouponCodes(origin: string): Promise<SandboxCouponCode[]> {
  const list = await getJson(`${origin}/__sandbox/coupon-codes?qr=0`);
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is SandboxCouponCode => isRecord(c) && typeof c.qrText === 'string' && !c.used);
}

/** What the payment sheet shows: the provider's JSON text holds {subject, amount}. */
export function parsePayInfo(payInfo: string | undefined): { subject: string; amount: string } {
  try {
    const info: unknown = JSON.parse(payInfo ?? '');
    const subject = field(info, 'subject');
    const amount = field(info, 'amount');
    return {
      subject: typeof subject === 'string' ? subject : '',
      amount: text(amount),
    };
  } catch {
    return { subject: '', amount: '' };
  }
}
