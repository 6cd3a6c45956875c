/*
 * Runs the feedback list and its progress screen inside a real client on an in-memory host, whose
 * scripted server pages an array of reports and serves two small dictionaries. `setup` launches
 * the app, opens the list and hands back the screen together with what is needed to watch
 * requests, move the clock and release held replies. Other cases call the naming, result and
 * progress functions directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackRecord } from '../../api/records';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { HttpRequest } from '../../host/types';
import type { ScreenRegistry } from '../../runtime/screen';
import feedbackDetail, { progressSteps, type FeedbackDetailController } from './feedbackDetail';
import feedbackList, { type FeedbackListController } from './feedbackList';
import { ptypeName, resultText } from './feedbackState';
import { pathOf, routeTo } from '../../runtime/routes';

const LIST = '/api/feedback/list';
const registry: ScreenRegistry<App> = {
  [pathOf('feedbackList')]: async () => feedbackList,
  [pathOf('feedbackDetail')]: async () => feedbackDetail,
};

/**
 * A waiting station report of type '1'. `more` is spread last, so a case names just the fields it
 * is about.
 */
const report = (id: number, more: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id,
  source: 2,
  ptype: '1',
  stationName: '人民广场站',
  pcontent: `报告${id}`,
  createTime: '2026-12-20 10:00:00',
  status: 0,
  ...more,
});

/**
 * The two dictionaries share no value, so a lookup in the wrong one gives an empty name and not a
 * plausible label.
 */
const dicts = {
  platform_problem: [{ dictLabel: '功能建议', dictValue: '4' }],
  power_station_problem: [
    { dictLabel: '充电桩故障', dictValue: '1' },
    { dictLabel: '车位被占用', dictValue: '2' },
  ],
};

/**
 * With `holdDicts` the dictionary requests stay open until the test calls the functions in
 * `heldDicts`; the list itself is answered at once.
 */
async function setup(reports: FeedbackRecord[], options: { holdDicts?: boolean } = {}) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  host.storage.set('token', 'session-token-0123456789abcdef');
  const heldDicts: (() => void)[] = [];
  host.server
    .on('GET', LIST, (req: HttpRequest) => {
      const q = req.query as { pageNum: number; pageSize: number };
      // Page 2 of size 5 starts at index 5, so with seven reports the slice holds the last two,
      // while `total` stays 7.
      const from = (q.pageNum - 1) * q.pageSize;
      return { code: 200, rows: reports.slice(from, from + q.pageSize), total: reports.length };
    })
    .on('GET', /dict\/data\/type\/(\w+)$/, (req: HttpRequest) => {
      const type = new URL(req.url).pathname.split('/').pop() as keyof typeof dicts;
      const body = { code: 200, data: dicts[type] };
      if (!options.holdDicts) return body;
      return new Promise((r) => heldDicts.push(() => r(body)));
    });
  await app.launch();
  await app.navigator.navigateTo(routeTo('feedbackList'));
  await host.flush();
  const screen = app.navigator.top!.screen as FeedbackListController;
  // The page numbers requested so far, in order; a reload shows up as another 1.
  const pages = () => host.requests.filter((r) => r.url.includes(LIST)).map((r) => (r.query as { pageNum: number }).pageNum);
  return { host, app, screen, pages, heldDicts };
}

describe('feedback records', () => {
  it('pages five at a time: seven reports, then two, then nothing more', async () => {
    const { screen, host, pages } = await setup(Array.from({ length: 7 }, (_, i) => report(i + 1)));
    expect(screen.state.list).toHaveLength(5);
    expect(host.requests.find((r) => r.url.includes(LIST))?.query).toEqual({ pageNum: 1, pageSize: 5 });
    screen.onReachBottom();
    await host.flush();
    // All seven rows are in and the total is 7, so this call must send nothing: the requested
    // pages stay 1, 2.
    screen.onReachBottom();
    await host.flush();
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(pages()).toEqual([1, 2]);
  });

  // `source` picks the dictionary and `ptype` the entry in it. Type '1' exists for stations, yet
  // source 1 looks in the platform dictionary and finds nothing.
  it.each<[string, Partial<FeedbackRecord>, string]>([
    ['a station report', { source: 2, ptype: '2' }, '车位被占用'],
    ['a platform report', { source: 1, ptype: '4' }, '功能建议'],
    ['a type not in its dictionary', { source: 2, ptype: '9' }, ''],
    ['a type of the other dictionary', { source: 1, ptype: '1' }, ''],
    ['a source other than 1 or 2', { source: 3, ptype: '1' }, ''],
    ['no source', { source: undefined as unknown as number }, ''],
  ])('%s is named "%s"', (_name, fields, name) => {
    expect(ptypeName(report(1, fields), [dicts.platform_problem, dicts.power_station_problem])).toBe(name);
  });

  it('names the reports once the dictionaries arrive after the list', async () => {
    const { screen, host, heldDicts } = await setup([report(1)], { holdDicts: true });
    // The list is already shown with an empty name, so a slow dictionary doesn't hold back the
    // reports.
    expect(screen.state.list[0].ptypeName).toBe('');
    heldDicts.forEach((r) => r());
    await host.flush();
    expect(screen.state.list[0].ptypeName).toBe('充电桩故障');
  });

  // The waiting row carries a `replyMsg` on purpose: status 0 gives null whatever texts the report
  // has.
  it.each<[string, Partial<FeedbackRecord>, string | null]>([
    ['waiting', { status: 0, replyMsg: 'x' }, null],
    ['finished without finishMsg', { status: 1 }, '用户您好，关于您反馈的问题，现已恢复正常，如有其他问题可再次进行反馈'],
    ['finished', { status: 1, finishMsg: '已修复' }, '已修复'],
    ['in progress without replyMsg', { status: 2 }, '反馈处理中，将全力为您解决，请耐心等待!'],
    ['in progress', { status: 2, replyMsg: '正在处理' }, '正在处理'],
  ])('a %s report shows the result %s', (_name, fields, result) => {
    expect(resultText(report(1, fields))).toBe(result);
  });

  it('pull-down refresh reloads page 1 and stops 500 ms after the reply', async () => {
    const { screen, app, host, pages } = await setup(Array.from({ length: 7 }, (_, i) => report(i + 1)));
    screen.onReachBottom();
    await host.flush();
    const entry = app.navigator.top!;
    app.navigator.pullDownRefresh(entry);
    await host.flush();
    // The pull-down asks for page 1 again, and the list drops from seven rows back to five: the
    // new first page replaces the rows and is not appended.
    expect(pages()).toEqual([1, 2, 1]);
    expect(screen.state.list).toHaveLength(5);
    // The clock moves by hand, so both sides of the 500 ms limit are checked: still refreshing at
    // 499, stopped one millisecond later.
    host.clock.advance(499);
    expect(entry.refreshing).toBe(true);
    host.clock.advance(1);
    expect(entry.refreshing).toBe(false);
  });

  it('a tapped report is stored and its progress shows it', async () => {
    const { screen, app, host } = await setup([report(1, { status: 2, replyMsg: '正在处理', replyTime: '2026-12-20 11:00:00' })]);
    screen.open(screen.state.list[0]);
    await host.flush();
    expect(app.navigator.top?.route).toBe(pathOf('feedbackDetail'));
    const detail = app.navigator.top!.screen as FeedbackDetailController;
    // The stored row is the one the list showed, with its type name already resolved; the progress
    // screen loads no dictionary itself.
    expect(detail.state.datas.ptypeName).toBe('充电桩故障');
    expect(detail.state.isStation).toBe(true);
    expect(detail.state.steps.map((s) => [s.title, s.active, s.grey, s.showText, s.text])).toEqual([
      ['待处理', false, false, true, '已收到您的反馈，将全力为您解决，请耐心等待!'],
      ['处理中', true, false, true, '正在处理'],
      ['处理完成', false, true, false, '用户您好，关于您反馈的问题，现已恢复正常，如有其他问题可再次进行反馈'],
    ]);
  });
});

describe('feedback progress', () => {
  // Each row lists the flags in step order. The statuses run 0, 2, 1, the order of handling, so
  // the shown texts grow from one to three.
  it.each<[number, boolean[], boolean[], boolean[]]>([
    [0, [true, false, false], [false, false, true], [true, false, false]],
    [2, [false, true, false], [false, false, true], [true, true, false]],
    [1, [false, false, true], [false, false, false], [true, true, true]],
  ])('status %d: active %j, grey %j, texts %j', (status, active, grey, shown) => {
    const steps = progressSteps(report(1, { status }));
    expect(steps.map((s) => s.active)).toEqual(active);
    expect(steps.map((s) => s.grey)).toEqual(grey);
    expect(steps.map((s) => s.showText)).toEqual(shown);
    expect(steps.map((s) => s.color)).toEqual(['red', 'orange', 'green']);
  });
});
