import type { ConnectorInfo } from '../../api/records';
import type { HttpReply } from '../../common/request';
import { numberOf, text } from '../../common/wire';
import type { Query, ScanResult } from '../../host/types';
import { never, notice, type ServiceContext } from './context';
import { scanAllowed } from './scanGate';
import { parseParams, tryDecode } from './params';

export const BAD_CHARGER_CODE = '请扫描正确的充电桩二维码';
export const NO_SUCH_GUN = '未找到该充电枪，请核对编号后重新输入';
export const CHOOSE_GUN = '请选择充电枪';

/**
 * The query record of a scanned charger code, or null when it is not one: nothing scanned, a text
 * that cannot be decoded, or no non-empty `scene`. The whole text is decoded once before parsing.
 */
export function readChargerCode(scan: ScanResult): Query | null {
  const scanned = scan.path || scan.result || '';
  if (!scanned) return null;
  const decoded = tryDecode(scanned);
  if (decoded === null) return null;
  const { params, malformed } = parseParams(decoded);
  if (malformed || !params.scene) return null;
  return params;
}

/** "站名 01-1号枪", with "（距您0.45KM）" when the service measured the distance. */
function gunLabel(g: ConnectorInfo): string {
  const gun = `${text(g.stationName)} ${g.companyConnectorId || g.connectorId}`.trim();
  return text(g.distStr) === '' ? gun : `${gun}（距您${text(g.distStr)}KM）`;
}

/** Nearest first; guns without a distance keep the service's order after those with one. */
function nearestFirst(guns: ConnectorInfo[]): ConnectorInfo[] {
  const far = (g: ConnectorInfo) => (text(g.distStr) === '' ? null : numberOf(g.distStr)) ?? Infinity;
  return guns
    .map((g, i) => ({ g, i, d: far(g) }))
    .sort((a, b) => (a.d === b.d ? a.i - b.i : a.d - b.d))
    .map((x) => x.g);
}

/** The driver's position for the lookup, or nothing when it cannot be had. */
async function whereAmI(ctx: ServiceContext): Promise<{ stationLng: number; stationLat: number } | null> {
  try {
    const p = await ctx.host.getLocation();
    if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || Math.abs(p.latitude) > 90 || Math.abs(p.longitude) > 180) return null;
    return { stationLng: p.longitude, stationLat: p.latitude };
  } catch {
    return null;
  }
}

/**
 * The gun behind a typed number, as the record a scan of its code gives ({scene: connector id}).
 * An operator's number can be on guns of several stations: the driver picks one (cancelling ends it
 * like a cancelled scan). An unknown number fails after its dialog.
 */
export async function findTypedGun(ctx: ServiceContext, typed: string): Promise<Query> {
  const connectorNo = typed.trim();
  if (!connectorNo) return never();
  let guns: ConnectorInfo[];
  // With the position, the service measures each station's distance and keeps the nearest when it must cut the list.
  const position = await whereAmI(ctx);
  try {
    const reply = await ctx.api.findConnectorByNo(position ? { connectorNo, ...position } : { connectorNo });
    guns = Array.isArray(reply.data.data) ? reply.data.data.filter((g) => g && g.connectorId !== undefined && g.connectorId !== '') : [];
  } catch (refusal) {
    notice(ctx, (refusal as HttpReply | undefined)?.data?.msg || NO_SUCH_GUN);
    throw undefined;
  }
  const exact = guns.find((g) => String(g.connectorId) === connectorNo);
  if (exact) guns = [exact];
  if (guns.length === 0) {
    notice(ctx, NO_SUCH_GUN);
    throw undefined;
  }
  let chosen = guns[0];
  if (guns.length > 1) {
    guns = nearestFirst(guns);
    const index = await ctx.host.actionSheet(guns.map(gunLabel), { title: CHOOSE_GUN });
    if (index === null || !guns[index]) return never();
    chosen = guns[index];
  }
  return { scene: String(chosen.connectorId) };
}

/** Scans once the scan is allowed; a cancelled or failed scan never completes, a bad code fails after its dialog. */
export async function scanChargerCode(ctx: ServiceContext): Promise<Query> {
  let scan: ScanResult | null;
  try {
    scan = await ctx.host.scanCode({ gunNumber: true });
  } catch {
    scan = null;
  }
  if (!scan) return never();
  if (scan.typed !== undefined) return findTypedGun(ctx, scan.typed).catch(() => Promise.reject(undefined));
  const code = readChargerCode(scan);
  if (!code) {
    notice(ctx, BAD_CHARGER_CODE);
    throw undefined;
  }
  return code;
}

/** Refuses while an order is running or unpaid (`scanAllowed`), then scans; a refusal fails with nothing. */
export function makeScanCode(ctx: ServiceContext): Promise<Query> {
  return scanAllowed(ctx).then(
    () => scanChargerCode(ctx),
    () => Promise.reject(undefined),
  );
}
