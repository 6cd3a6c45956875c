/*
 * Builds the router through which a local tester drives the sandbox: plugging guns, making coupon
 * codes, reading text messages, changing the clock speed, resetting the data and deciding how
 * payments end. A middleware first checks where each request came from and, for writes, that the
 * body is JSON; a Fail thrown later becomes a JSON answer in onError. The handlers mostly validate
 * input, pass the work to the simulator, payment or invoice functions and answer with the result.
 * Two pieces of state live in the closure of controlRoutes: the cache of QR images and the result
 * code that the next payment confirmation uses up.
 */
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { Fail, parse } from '../kit.js';
import { fmtTime } from '../clock.js';
import { issueHostCode } from '../host.js';
import { invoicesOf, refuseInvoice, rescaleInvoices } from './invoice.js';
import { cancelTrade, confirmTrade, declineTrade } from '../payments.js';
import { SCENARIOS, type Scenario } from '../db/seed.js';
import { CENTRE } from '../db/places.js';
import type { GunRow } from '../records.js';
import { randomHex } from '../ids.js';
import { id, int, mobile, num, optWords, words } from '../validate.js';

// The sandbox's own switches: the charger's cables, the driver's phone, the payment sheet and the clock.
// Local tools and the sandbox's own pages only: a loopback peer that names the sandbox's own address (a
// rebound name does not), no foreign page's Origin, and JSON bodies, which no page can post elsewhere
// without the browser asking first.

export const QR_BASE = 'https://vorenka.example/qr?scene=';
/** What a coupon's redemption QR code holds: its code as `scene`. */
export const COUPON_QR_BASE = 'https://vorenka.example/coupon?scene=';
/** Fresh codes redeem into these activities; the first is the default. */
const REDEEM_ACTIVITIES = [22, 21];
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * These are spelled as a Host header spells them, which is why the IPv6 address has brackets here
 * and none in LOOPBACK.
 */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The names the sandbox answers to on the port this request came in on; null when it came from elsewhere. */
function ownHosts(c: Context): Set<string> | null {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // A peer address that cannot be read is treated like a foreign one, so the request is turned
  // away.
  try {
    if (!LOOPBACK.has(getConnInfo(c).remote.address ?? '')) return null;
  } catch {
    return null;
  }
  const port = incoming?.socket.localPort;
  if (!port) return null;
  const hosts = new Set(LOOPBACK_NAMES.map((n) => `${n}:${port}`));
  if (port === 80) for (const n of LOOPBACK_NAMES) hosts.add(n);
  return hosts;
}

function fromOwnSide(c: Context): boolean {
  if (!c.env || !(c.env as { incoming?: unknown }).incoming) return true; // called in-process, not over the network
  const hosts = ownHosts(c);
  if (!hosts || !hosts.has((c.req.header('Host') ?? '').toLowerCase())) return false;
  const origin = c.req.header('Origin');
  // Command-line tools usually send no Origin, so a missing one passes once the peer and the Host
  // have matched.
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    // URL drops a default port, so on port 80 u.host is a bare name and still matches the set.
    // Comparing u.origin with the header text refuses values that carry more than an origin, such
    // as a path.
    return u.protocol === 'http:' && u.origin === origin.toLowerCase() && hosts.has(u.host);
  } catch {
    return false; // 'null' and the like
  }
}

/**
 * Only the media type counts, so "application/json; charset=utf-8" passes, while a missing header
 * does not.
 */
const isJsonType = (type: string | undefined): boolean => (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

async function json(c: Context): Promise<unknown> {
  // Hono keeps a body it has already read, so a handler can call this again after the middleware
  // below has used it on the same request.
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Fail(400, '请求数据格式错误');
  }
}

export function controlRoutes(d: Deps, reset: (scenario: Scenario) => void): Hono {
  const ctl = new Hono();
  // Images are kept by the text they encode for as long as the router lives, so a repeated listing
  // does not draw them again. Two requests that miss at the same moment both draw the image, and
  // the later one overwrites an equal result.
  const qr = new Map<string, string>();
  const image = async (text: string) => {
    let url = qr.get(text);
    if (!url) {
      url = await QRCode.toDataURL(text, { margin: 1, width: 240 });
      qr.set(text, url);
    }
    return url;
  };

  // This has to be registered before the routes in order to run ahead of them. Any method other
  // than GET and HEAD needs a body that parses, so even plug and unplug, which ignore it, must be
  // sent at least {}.
  ctl.use('*', async (c, next) => {
    if (!fromOwnSide(c)) return c.json({ code: 403, msg: '仅限本机访问' }, 403);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      if (!isJsonType(c.req.header('Content-Type'))) return c.json({ code: 415, msg: '请以JSON格式提交' }, 415);
      await json(c);
    }
    await next();
  });
  ctl.onError((err, c) => {
    // A Fail goes out with HTTP status 200 and its code in the body only, unlike the 403 and 415
    // above, which set both. For other errors the details go to the log and the caller gets a
    // general message.
    if (err instanceof Fail) return c.json({ code: err.code, msg: err.message });
    d.log(`[control] ${err.stack ?? err.message}`);
    return c.json({ code: 500, msg: '服务繁忙，请稍后再试' });
  });

  const gunView = async (g: GunRow, withImage = true) => {
    const stationName = d.sql.get<{ stationName: string }>('SELECT stationName FROM stations WHERE stationId = ?', g.stationId)?.stationName ?? '';
    const qrText = `${QR_BASE}${encodeURIComponent(g.connectorId)}`;
    return { connectorId: g.connectorId, companyConnectorId: g.companyConnectorId, stationId: g.stationId, stationName, statusId: g.statusId, qrText, ...(withImage ? { qrImage: await image(qrText) } : {}) };
  };

  ctl.get('/guns', async (c) => {
    const guns = d.sql.all<GunRow>('SELECT * FROM guns WHERE stationId < 9000 ORDER BY stationId, sort');
    // With qr=0 the listing skips drawing the images but still returns the text each would encode.
    const withImage = c.req.query('qr') !== '0';
    return c.json(await Promise.all(guns.map((g) => gunView(g, withImage))));
  });

  // Turns an action on a gun into a handler: the id is validated, the action runs, and the gun is
  // then read again so that the reply shows its new state.
  const gunAction = (action: (connectorId: string, body: unknown) => void) => async (c: Context) => {
    const connectorId = parse(id('充电枪编号'), c.req.param('connectorId'));
    action(connectorId, await json(c));
    return c.json(await gunView(d.sim.mustGun(connectorId)));
  };
  ctl.post('/guns/:connectorId/plug', gunAction((cid) => d.sim.plug(cid)));
  ctl.post('/guns/:connectorId/unplug', gunAction((cid) => d.sim.unplug(cid)));
  ctl.post('/guns/:connectorId/state', gunAction((cid, body) => {
    const { statusId } = parse(v.object({ statusId: v.union([int('状态', 0, 8), v.literal(255)], '状态格式不正确') }), body);
    d.sim.setState(cid, statusId);
  }));

  interface CodeRow {
    code: string;
    couponActivityId: number;
    usedBy: number | null;
  }
  const codeView = async (r: CodeRow, withImage = true) => {
    const couponName = d.sql.get<{ couponName: string }>('SELECT couponName FROM coupon_activities WHERE couponActivityId = ?', r.couponActivityId)?.couponName ?? '';
    const qrText = `${COUPON_QR_BASE}${encodeURIComponent(r.code)}`;
    return { code: r.code, couponActivityId: r.couponActivityId, couponName, used: r.usedBy !== null, qrText, ...(withImage ? { qrImage: await image(qrText) } : {}) };
  };
  ctl.get('/coupon-codes', async (c) => {
    // The expression usedBy IS NOT NULL is 0 for a free code and 1 for a spent one, so the free
    // codes are listed first.
    const rows = d.sql.all<CodeRow>('SELECT code, couponActivityId, usedBy FROM redeem_codes ORDER BY usedBy IS NOT NULL, rowid');
    const withImage = c.req.query('qr') !== '0';
    return c.json(await Promise.all(rows.map((r) => codeView(r, withImage))));
  });
  ctl.post('/coupon-codes', async (c) => {
    // Both fields may be left out: {} makes one code for activity 22, the first in
    // REDEEM_ACTIVITIES.
    const body = parse(
      v.object({
        count: v.optional(int('数量', 1, 20), 1),
        couponActivityId: v.optional(v.pipe(int('活动编号', 1, 1e9), v.check((x) => REDEEM_ACTIVITIES.includes(x), '该活动不可兑换')), REDEEM_ACTIVITIES[0]),
      }),
      await json(c),
    );
    const fresh: CodeRow[] = [];
    d.sql.tx(() => {
      // The loop counts stored codes, not attempts, so a clash is skipped without leaving the
      // batch short. Codes from earlier rounds are already inserted, so the look-up also catches a
      // repeat within the batch.
      while (fresh.length < body.count) {
        // Upper case matters: redemption upper-cases what the driver types before it looks the
        // code up.
        const code = `VK${randomHex(5).toUpperCase()}`;
        if (d.sql.get('SELECT 1 FROM redeem_codes WHERE code = ?', code)) continue;
        d.sql.run('INSERT INTO redeem_codes (code, couponActivityId) VALUES (?,?)', code, body.couponActivityId);
        fresh.push({ code, couponActivityId: body.couponActivityId, usedBy: null });
      }
    });
    return c.json(await Promise.all(fresh.map((r) => codeView(r))));
  });

  // Where the web client in development stands: the middle of the seeded world (GCJ-02).
  ctl.get('/position', (c) => c.json({ latitude: CENTRE.lat, longitude: CENTRE.lng }));
  ctl.get('/sms', (c) => c.json(d.sms.recent()));
  ctl.get('/sms/:mobile', (c) => {
    const last = d.sms.latest(c.req.param('mobile'));
    if (!last) return c.json({ code: 404, msg: '该号码没有验证码' });
    return c.json({ mobile: last.mobile, code: last.code, sentAt: last.sentAt, text: last.text });
  });

  ctl.post('/clock', async (c) => {
    const { speed } = parse(v.object({ speed: num('倍速', 0.01, 10000) }), await json(c));
    // The old speed has to be read before setSpeed replaces it, because the remaining waits are
    // converted from one speed to the other. Going from 1 to 10, a wait with 20000 ms left becomes
    // 2000 ms.
    const before = d.clock.speed;
    d.sim.setSpeed(speed);
    rescaleInvoices(d, before, speed);
    d.log(`[control] simulator speed ×${speed}`);
    return c.json({ speed });
  });

  ctl.post('/reset', async (c) => {
    // The scenario "load" exists in SCENARIOS but cannot be chosen here, and a body without a
    // scenario means "default".
    const { scenario } = parse(v.object({ scenario: v.optional(v.picklist(SCENARIOS.filter((s) => s !== 'load'), '场景不存在'), 'default') }), await json(c));
    reset(scenario);
    // A refusal still pending would otherwise hit the first payment made after the reset. The
    // variable is declared further down, which works because this handler runs only after
    // controlRoutes has finished.
    declineNext = null;
    return c.json({ scenario });
  });

  ctl.post('/host/account-code', async (c) => {
    const body = parse(v.object({ mobile: v.optional(mobile) }), await json(c));
    // An account code may be issued without a number, passed on as null, whereas the phone grant
    // below insists on one.
    return c.json({ code: issueHostCode(d, 'account', body.mobile ?? null) });
  });
  ctl.post('/host/phone-grant', async (c) => {
    const body = parse(v.object({ mobile }), await json(c));
    return c.json({ code: issueHostCode(d, 'phone', body.mobile) });
  });

  const trade = v.object({ aliTradeNo: id('交易号') });
  // The provider's answer to the next confirmed payment, when it is to be a refusal without a memo.
  let declineNext: string | null = null;
  ctl.post('/pay/next', async (c) => {
    const { resultCode } = parse(v.object({ resultCode: v.pipe(v.string(), v.regex(/^\d{4}$/, '结果码格式不正确')) }), await json(c));
    // The code 9000 stands for the normal outcome and also cancels a refusal set earlier; any
    // other four digits wait for the next confirmation.
    declineNext = resultCode === '9000' ? null : resultCode;
    return c.json({ resultCode });
  });
  ctl.post('/pay/confirm', async (c) => {
    const { aliTradeNo } = parse(trade, await json(c));
    if (declineNext === null) return c.json(confirmTrade(d, aliTradeNo));
    // The code is cleared before declineTrade runs, so it serves one confirmation only, even if
    // that call throws.
    const code = declineNext;
    declineNext = null;
    return c.json(declineTrade(d, aliTradeNo, code));
  });
  ctl.post('/pay/cancel', async (c) => c.json(cancelTrade(d, parse(trade, await json(c)).aliTradeNo)));

  ctl.get('/invoices/:mobile', (c) => c.json(invoicesOf(d, parse(mobile, c.req.param('mobile')))));
  ctl.post('/invoices/:id/refuse', async (c) => {
    const invoiceId = parse(int('申请编号', 1, 1e12), Number(c.req.param('id')));
    const { reason } = parse(v.object({ reason: words('驳回原因', 200) }), await json(c));
    const out = refuseInvoice(d, invoiceId, reason);
    d.log(`[control] invoice ${invoiceId} refused: ${reason}`);
    return c.json(out);
  });

  // The operator's side of a report: "处理中" with a reply, or "处理完成" with the final answer.
  ctl.post('/feedback/progress', async (c) => {
    const body = parse(v.object({
      id: v.optional(int('反馈编号', 1, 1e12)),
      status: v.picklist([1, 2], '状态格式不正确'),
      msg: optWords('回复', 500, { multiline: true }),
    }), await json(c));
    // Without an id, the report with the highest id is taken as the latest one.
    const row = body.id
      ? d.sql.get<{ id: number }>('SELECT id FROM feedback WHERE id = ?', body.id)
      : d.sql.get<{ id: number }>('SELECT id FROM feedback ORDER BY id DESC LIMIT 1');
    if (!row) throw new Fail(404, '反馈不存在');
    const at = fmtTime(d.clock.now());
    // Status 2 is the interim reply and 1 the final answer, so the numbers do not rise with
    // progress. In both branches an empty message gets the default text too, because the fallback
    // uses || and not ??.
    if (body.status === 2) {
      d.sql.run('UPDATE feedback SET status = 2, replyMsg = ?, replyTime = ? WHERE id = ?', body.msg || '您好，已收到您的反馈，工作人员正在核实处理。', at, row.id);
    } else {
      // A report finished without an interim reply gets the finishing time as its replyTime, while
      // a time set earlier is kept.
      d.sql.run(
        "UPDATE feedback SET status = 1, finishMsg = ?, finishTime = ?, replyTime = CASE WHEN replyTime = '' THEN ? ELSE replyTime END WHERE id = ?",
        body.msg || '您好，问题已处理完毕，感谢您的反馈。', at, at, row.id,
      );
    }
    return c.json(d.sql.get('SELECT id, status, replyMsg, replyTime, finishMsg, finishTime FROM feedback WHERE id = ?', row.id));
  });

  ctl.post('/vehicles/plug', async (c) => {
    const body = parse(v.object({ carId: v.optional(int('车辆编号', 1, 1e12)), vin: v.optional(id('车架号')), connectorId: id('充电枪编号') }), await json(c));
    // When both are given, carId wins and vin is not looked at. When neither is given, car stays
    // undefined and the answer is the same as for an unknown vehicle.
    const car = body.carId
      ? d.sql.get<{ id: number }>('SELECT id FROM vehicles WHERE id = ?', body.carId)
      : body.vin ? d.sql.get<{ id: number }>('SELECT id FROM vehicles WHERE vin = ?', body.vin.toUpperCase()) : undefined;
    if (!car) throw new Fail(404, '车辆不存在');
    const startId = d.sim.vinPlug(car.id, body.connectorId);
    return c.json({ id: startId, carId: car.id, connectorId: body.connectorId, status: 0 });
  });

  // This must stay last, so that it catches only what the routes above did not take.
  ctl.all('*', (c) => c.json({ code: 404, msg: '接口不存在' }, 404));
  return ctl;
}
