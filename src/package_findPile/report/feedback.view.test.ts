// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App as VueApp } from 'vue';
import Vant from 'vant';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import { pathOf, routeTo } from '../../runtime/routes';
import type { ScreenRegistry } from '../../runtime/screen';
import feedback, { limits, type ReportController } from './feedback';
import FeedbackView from './feedback.vue';

const registry: ScreenRegistry<App> = { [pathOf('feedback')]: async () => feedback };
let mounted: VueApp | null = null;

// Unmounting comes before the body is emptied, so Vue takes down its own nodes and the next case
// starts with a blank document.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/**
 * Starts the real client on an in-memory host, then mounts the view on the controller the
 * navigator created, so a test can compare the drawn box with the state behind it.
 */
async function drawnReport() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  host.storage.set('token', 'session-token-0123456789abcdef');
  // Answers every GET with empty `data` and `rows`, so whichever of the two a loading request
  // reads, it gets an empty list.
  host.server.on('GET', /.*/, { code: 200, data: [], rows: [], total: 0 });
  await app.navigator.start(routeTo('feedback'));
  await host.flush();
  const entry = app.navigator.top!;
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(FeedbackView, { screen: entry.screen as ReportController, entry }).use(Vant);
  mounted.mount(root);
  await nextTick();
  return { screen: entry.screen as ReportController, root };
}

/** Types into a field the way a browser does: the text grows in the box first, then the input event. */
async function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

describe('problem report: typed limits hold while typing', () => {
  it.each([
    ['联系人', 'contactName', 'input'],
    ['联系电话', 'contactTel', 'input'],
    ['问题描述', 'pcontent', 'textarea'],
  ] as const)('"%s" shows no more than it keeps', async (placeholderOf, field, tag) => {
    const { screen, root } = await drawnReport();
    const box = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`${tag}[placeholder="请输入${placeholderOf}"]`)!;
    // Taken from the controller's own limits, so the test follows them if they change.
    const max = limits[field];
    await type(box, '1'.repeat(max));
    // One more character at the limit: what the field keeps does not change, so nothing redraws it.
    await type(box, '1'.repeat(max + 1));
    // Both lengths count: for the phone, 14 typed digits must leave 13 in the state and 13 in the
    // box. Checking the state alone would miss a box that still shows the extra digit.
    expect([box.value.length, screen.state.form[field].length]).toEqual([max, max]);
  });
});
