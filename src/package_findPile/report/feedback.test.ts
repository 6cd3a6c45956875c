/*
 * Runs the problem report screen on an in-memory host, from the address it is opened with to the
 * body it posts. `setup` builds a fresh host and client for each call, scripts position, uploads,
 * dialogs and server replies, then opens the report on top of the guide screen. Tests act through
 * the screen's controller, flush the host so that pending requests finish, and read what went out
 * with `sent`. The address decides the kind of report: `source` is 1 for the platform and 2 for a
 * station, and the fields, the problem types and the posted text follow from it.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { HttpRequest, HttpResponse, UploadRequest } from '../../host/types';
import { pathOf, routeTo } from '../../runtime/routes';
import type { ScreenRegistry } from '../../runtime/screen';
import { reportUrl } from '../../widgets/feedback';
import feedback, { clip, parseStation, type ReportController } from './feedback';

const SUBMIT = '/api/feedback/submitFeedback';
const NEAR = '/charge/station/nearList';
const registry: ScreenRegistry<App> = { [pathOf('feedback')]: async () => feedback };

interface Options {
  location?: boolean;
  /** Upload replies by file, in the order asked; a function may hold one back. */
  upload?: (req: UploadRequest) => HttpResponse | null | Promise<HttpResponse | null>;
  /** The cached user record; none by default. */
  user?: Record<string, unknown>;
}

/**
 * The number in the file id tells the uploads apart, so the posted `pic` shows which pictures were
 * sent and in what order.
 */
const uploaded = (n: number): HttpResponse => ({ status: 200, headers: {}, data: { code: 200, url: `http://x/${n}.jpg`, fileId: `F${n}` } });

async function setup(url: string, options: Options = {}) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  // Session and user record are stored before `launch`, so they are already there when the app
  // starts and the form is first filled.
  host.storage.set('token', 'session-token-0123456789abcdef');
  if (options.user) host.storage.set('userInfo', options.user);
  let n = 0;
  // Compared with `false`, so leaving the option out gives a position; a test has to ask for none.
  host.script.location = () => (options.location === false ? null : { latitude: 31.23, longitude: 121.47 });
  host.script.upload = options.upload ?? (() => uploaded(++n));
  host.script.modal = () => ({ confirm: true });
  host.server
    .on('GET', '/system/dict/data/type/power_station_problem', { code: 200, data: [{ dictLabel: '充电桩故障', dictValue: '1' }] })
    .on('GET', '/system/dict/data/type/platform_problem', { code: 200, data: [{ dictLabel: '功能建议', dictValue: '4' }] })
    .on('GET', NEAR, (req: HttpRequest) => {
      // A request without a name gets both stations, and the second has no `distStr` on purpose.
      // The name 人民 leaves 人民广场站 alone, at index 0.
      const q = req.query as { stationName?: string };
      const rows = [
        { stationId: 1001, stationName: '人民广场站', distStr: '0.21' },
        { stationId: 1002, stationName: '外滩站' },
      ].filter((s) => !q.stationName || s.stationName.includes(q.stationName));
      return { code: 200, rows, total: rows.length };
    })
    .on('POST', SUBMIT, { code: 200 });
  await app.launch();
  // The guide lies beneath the report so that going back after a successful submit has a screen to
  // land on.
  await app.navigator.navigateTo(routeTo('guide'));
  await app.navigator.navigateTo(url);
  await host.flush();
  const screen = app.navigator.top!.screen as ReportController;
  const sent = (path: string) => host.requests.filter((r) => r.url.includes(path));
  // Fills what every report needs except the station. A station report must bring that in its
  // address or choose it, or the submit stops there.
  const fill = () => {
    screen.chooseType(0);
    screen.input('contactName', '王小明');
    screen.input('contactTel', '13800138000');
    screen.input('pcontent', '3号桩无法启动');
  };
  return { host, app, screen, sent, fill };
}

describe('problem report: opening', () => {
  it('without parameters (the order list) files a platform report: no station field, no position asked', async () => {
    const { screen, sent } = await setup(routeTo('feedback'));
    expect([screen.state.isStation, screen.state.form.source]).toEqual([false, 1]);
    expect(screen.state.ptypeList.map((e) => e.dictLabel)).toEqual(['功能建议']);
    expect(sent(NEAR)).toHaveLength(0);
  });

  it('a station report from the popup presets the station and lists stations near the driver; a missing distance shows 0', async () => {
    // The `&` and the space in the name would break the address if `reportUrl` did not encode
    // them; the form has to show the name unchanged.
    const { screen, sent } = await setup(reportUrl('station', { stationId: 1002, stationName: '外滩站 A&B' }));
    expect([screen.state.form.source, screen.state.form.stationName, screen.state.form.stationId]).toEqual([2, '外滩站 A&B', 1002]);
    expect(sent(NEAR).map((r) => r.query)).toEqual([{ stationLng: 121.47, stationLat: 31.23 }]);
    expect(screen.state.stations.map((s) => s.distance)).toEqual(['距您0.21KM', '距您0KM']);
  });

  // Each row fails at another step: `null` and the list are valid JSON but no station record, the
  // cut-off object does not parse, and the last is a percent sequence that `decodeURIComponent`
  // throws on. All have to end as null rather than as an error while the screen opens.
  it.each([
    ['"null"', 'null'],
    ['no parameter', undefined],
    ['text that does not parse', encodeURIComponent('{"stationId":')],
    ['a list', encodeURIComponent('[1,2]')],
    ['a malformed percent sequence', '%E0%A4%A'],
  ])('station data %s counts as no station', (_name, raw) => {
    expect(parseStation(raw)).toBeNull();
  });

  it('without a position the search goes by the name alone; choosing a station fills the field', async () => {
    const { screen, host, sent } = await setup(reportUrl('station', null), { location: false });
    expect(screen.state.form.stationName).toBe('');
    // Opening asks for no stations when there is no position, so the keyword search below is the
    // first request and carries no coordinates.
    expect(sent(NEAR)).toHaveLength(0);
    screen.openStations();
    screen.inputKeyword('人民');
    screen.searchStations();
    await host.flush();
    expect(sent(NEAR).map((r) => r.query)).toEqual([{ stationName: '人民' }]);
    screen.chooseStation(0);
    expect([screen.state.form.stationName, screen.state.form.stationId, screen.state.pickerOpen]).toEqual(['人民广场站', 1001, false]);
  });
});

describe('problem report: about an order', () => {
  const station = { stationId: 1002, stationName: '外滩站' };

  // The order and the station have no fields of their own in a platform report, so they go in as
  // lines ahead of the typed text. A station report already has its station in the fields, so just
  // the order number is added.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a platform report names the order and its station in the text; the wire keeps no station',
      reportUrl('customer', station, 'CD20261223080000900002'),
      { source: 1, stationName: '' },
      '订单编号：CD20261223080000900002\n场站：外滩站\n3号桩无法启动',
    ],
    [
      'a station report keeps the station in its fields and the order in the text',
      reportUrl('station', station, 'CD1'),
      { source: 2, stationName: '外滩站', stationId: 1002 },
      '订单编号：CD1\n3号桩无法启动',
    ],
    ['a platform report without an order keeps neither', reportUrl('customer', station), { source: 1, stationName: '' }, '3号桩无法启动'],
  ])('%s', async (_name, url, wire, pcontent) => {
    const { screen, host, sent, fill } = await setup(url);
    fill();
    screen.submit();
    await host.flush();
    const body = sent(SUBMIT)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ ...wire, pcontent });
    // `toMatchObject` passes over extra fields, so a station id left in the body has to be looked
    // for separately. The rows that expect none are those whose `wire` does not list it.
    if (!('stationId' in wire)) expect(body).not.toHaveProperty('stationId');
  });

  it('shows the number and the station read-only; without an order, a platform report shows neither', async () => {
    const from = await setup(reportUrl('customer', station, 'CD1'));
    expect([from.screen.state.fromOrder, from.screen.state.orderId, from.screen.state.form.stationName]).toEqual([true, 'CD1', '外滩站']);
    const plain = await setup(reportUrl('customer', station));
    expect([plain.screen.state.fromOrder, plain.screen.state.orderId, plain.screen.state.form.stationName]).toEqual([false, '', '']);
  });
});

describe('problem report: the contact phone', () => {
  // The last row shows the preset is clipped like typed input: `+86-138-0013-` is exactly the 13
  // characters the field takes, and the remaining 8000 is cut off.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the phone of the driver\'s record', { userId: 7, phonenumber: '13800138000' }, '13800138000'],
    ['no record', undefined, ''],
    ['a record without a phone', { userId: 7 }, ''],
    ['a phone longer than the field takes', { userId: 7, phonenumber: '+86-138-0013-8000' }, '+86-138-0013-'],
  ])('starts with %s', async (_name, user, shown) => {
    const { screen } = await setup(routeTo('feedback'), { user });
    expect(screen.state.form.contactTel).toBe(shown);
  });

  it('what the driver types instead is what is sent', async () => {
    const { screen, host, sent } = await setup(routeTo('feedback'), { user: { userId: 7, phonenumber: '13800138000' } });
    screen.chooseType(0);
    screen.input('contactName', '王小明');
    // The number is sent as typed, hyphen included, in place of the preset one.
    screen.input('contactTel', '021-6328');
    screen.input('pcontent', '无法开票');
    screen.submit();
    await host.flush();
    expect(sent(SUBMIT)[0].body).toMatchObject({ contactTel: '021-6328' });
  });
});

describe('problem report: the form', () => {
  it('an empty submit names the first missing field and sends nothing', async () => {
    const { screen, sent } = await setup(reportUrl('station', null));
    const steps: string[] = [];
    const tap = () => {
      screen.submit();
      // Joining all errors proves that one is shown at a time: two at once would give a text with
      // a comma, and an earlier one left standing would show up in the next step.
      steps.push(Object.values(screen.state.errors).join());
    };
    tap();
    // The station list was loaded when the screen opened, so an entry can be chosen without a
    // search.
    screen.chooseStation(1);
    tap();
    screen.chooseType(0);
    tap();
    // A name of blanks counts as missing, which is why 请填写联系人 is expected twice in a row.
    screen.input('contactName', '  ');
    tap();
    screen.input('contactName', '王');
    tap();
    screen.input('contactTel', '110');
    tap();
    expect(steps).toEqual(['请选择场站', '请选择问题类型', '请填写联系人', '请填写联系人', '请填写联系电话', '请填写问题描述']);
    expect(sent(SUBMIT)).toHaveLength(0);
  });

  it('counts limits in characters: name 50, phone 13, description 200', () => {
    expect(clip('1'.repeat(20), 13)).toHaveLength(13);
    // Each emoji takes two UTF-16 units, so 201 of them have a `length` of 402. Cutting by units
    // would keep just 100; `Array.from` counts whole characters, of which 200 must remain.
    const emoji = '😀'.repeat(201);
    expect(Array.from(clip(emoji, 200))).toHaveLength(200);
    expect(clip('😀😀', 200)).toBe('😀😀');
  });

  it('sends the report once however often tapped, without pic when there are no pictures, then says so and goes back', async () => {
    const { screen, host, sent, app, fill } = await setup(reportUrl('station', { stationId: 1002, stationName: '外滩站' }));
    fill();
    screen.submit();
    // The second tap comes before the flush, while the first request is still on its way, and must
    // not send another.
    screen.submit();
    await host.flush();
    expect(sent(SUBMIT).map((r) => r.body)).toEqual([
      { source: 2, stationName: '外滩站', stationId: 1002, ptypeName: '充电桩故障', ptype: '1', contactName: '王小明', contactTel: '13800138000', pcontent: '3号桩无法启动' },
    ]);
    expect(host.shown.modals.map((m) => [m.content, m.showCancel])).toEqual([['提交成功', false]]);
    expect(app.navigator.top?.route).toBe(pathOf('guide'));
  });

  it('a platform report sends an empty station name and no station id', async () => {
    const { screen, host, sent, fill } = await setup(routeTo('feedback'));
    fill();
    screen.submit();
    await host.flush();
    expect(sent(SUBMIT)[0].body).toMatchObject({ source: 1, stationName: '', ptype: '4' });
    expect(sent(SUBMIT)[0].body).not.toHaveProperty('stationId');
  });

  it('a refused submit stays with the input and may be sent again', async () => {
    const { screen, host, sent, fill, app } = await setup(routeTo('feedback'));
    // Replaces the accepting reply from `setup` for this test's host alone.
    host.server.on('POST', SUBMIT, { code: 500, msg: '提交失败' });
    fill();
    screen.submit();
    await host.flush();
    expect(host.toastTexts()).toEqual(['提交失败']);
    expect(app.navigator.top?.route).toBe(pathOf('feedback'));
    // The guard against double taps has to be lifted after a refusal, or this second request would
    // never go out.
    screen.submit();
    await host.flush();
    expect(sent(SUBMIT)).toHaveLength(2);
  });
});

describe('problem report: pictures', () => {
  it('three chosen at once are uploaded in order and sent in that order; no fourth is offered', async () => {
    const { screen, host, sent, fill } = await setup(routeTo('feedback'));
    // Four files are on offer, and the script hands over no more than the screen's `count` allows.
    // Three uploads therefore show that the screen asked for at most three; without a count all
    // four would come back.
    host.script.chooseImage = (o) => ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'].slice(0, o?.count ?? 9);
    await screen.addPictures();
    expect(host.uploads.map((u) => [u.filePath, u.name, u.formData])).toEqual(
      ['/a.jpg', '/b.jpg', '/c.jpg'].map((p) => [p, 'file', { deviceFlag: '4', businessKey: 'avatar' }]),
    );
    let asked = 0;
    // Counts each opening of the chooser. With three pictures held it must stay at 0, so the limit
    // applies before the driver is asked to pick anything.
    host.script.chooseImage = () => (asked++, ['/e.jpg']);
    await screen.addPictures();
    expect(asked).toBe(0);
    fill();
    screen.submit();
    await host.flush();
    expect((sent(SUBMIT)[0].body as { pic: string }).pic).toBe('F1,F2,F3');
  });

  it('a failed upload is marked failed with a toast and not sent; a reply without a file id likewise', async () => {
    // Taken in upload order: the first succeeds, the second is refused with a message that becomes
    // the toast, and the third looks successful but has no `fileId`, so it gets the general text.
    const replies: (HttpResponse | null)[] = [uploaded(1), { status: 200, headers: {}, data: { code: 500, msg: '文件过大' } }, { status: 200, headers: {}, data: { code: 200, url: 'http://x/3.jpg' } }];
    const { screen, host, sent, fill } = await setup(routeTo('feedback'), { upload: () => replies.shift() ?? null });
    host.script.chooseImage = () => ['/a.jpg', '/b.jpg'];
    await screen.addPictures();
    host.script.chooseImage = () => ['/c.jpg'];
    await screen.addPictures();
    expect(screen.state.fileList.map((f) => f.status)).toEqual(['done', 'failed', 'failed']);
    expect(host.toastTexts()).toEqual(['文件过大', '图片上传失败，请重试']);
    expect(host.shown.loading).toBe(false);
    // Removes just one of the two failed pictures. `/c.jpg` stays in the list, so a `pic` of F1
    // shows that failed ones are left out of the report.
    screen.removePicture('/b.jpg');
    fill();
    screen.submit();
    await host.flush();
    expect((sent(SUBMIT)[0].body as { pic: string }).pic).toBe('F1');
  });

  it('a picture removed while uploading is not sent; submit waits for uploads still on their way', async () => {
    let release: () => void = () => undefined;
    const { screen, host, sent, fill } = await setup(routeTo('feedback'), {
      // The reply for `/a.jpg` is held back: `release` gets its real function when that upload
      // starts, so the test has to flush before calling it.
      upload: (req) => (req.filePath === '/a.jpg' ? new Promise((r) => (release = () => r(uploaded(1)))) : uploaded(2)),
    });
    host.script.chooseImage = () => ['/a.jpg', '/b.jpg'];
    // Not awaited here, since the call cannot finish while the first upload is held back.
    const adding = screen.addPictures();
    await host.flush();
    fill();
    screen.submit();
    expect(host.toastTexts()).toEqual(['图片上传中，请稍候']);
    // Removed first and released after, so the late reply finds its picture gone and must not put
    // it back in the list.
    screen.removePicture('/a.jpg');
    release();
    await adding;
    expect(screen.state.fileList.map((f) => [f.tempFilePath, f.status])).toEqual([['/b.jpg', 'done']]);
    screen.submit();
    await host.flush();
    // This is the first request on record, so the earlier tap sent nothing, and the removed
    // picture's F1 is not in it.
    expect((sent(SUBMIT)[0].body as { pic: string }).pic).toBe('F2');
  });
});
