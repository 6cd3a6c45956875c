/*
 * Checks when the notification prompt is raised and what then counts as consent, using an
 * in-memory host and a real Store over its storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { NoticePermission } from '../../host/types';
import { Store } from '../../common/store';
import { askChargeNotices, chargeNoticesAllowed } from './chargeNotices';

describe('asking for the phone notifications', () => {
  // Columns: the permission before, whether the phone was already asked, the answer the host would
  // give, and the expected number of prompts.
  it.each<[string, NoticePermission, boolean, NoticePermission, number]>([
    ['never asked: asked, and the grant is consent', 'default', false, 'granted', 1],
    ['never asked: asked, and a refusal is no consent', 'default', false, 'denied', 1],
    ['asked before and put away: never again', 'default', true, 'granted', 0],
    ['already granted: nothing to ask', 'granted', false, 'granted', 0],
    ['refused in the browser: never asked', 'denied', false, 'denied', 0],
    ['a host without notifications', 'unsupported', false, 'granted', 0],
  ])('%s', async (_name, before, askedBefore, answer, asks) => {
    const host = new MemoryHost();
    const store = new Store(host.storage);
    host.notices.state = before;
    host.notices.answer = answer;
    if (askedBefore) host.storage.set('noticeAsked', true);
    // The second call comes before the first prompt is answered. The noticeAsked mark is stored
    // before asking, so the count stays at 1.
    askChargeNotices({ host, store });
    askChargeNotices({ host, store });
    await host.flush();
    expect(host.notices.asked).toBe(asks);
    // Consent is either an earlier grant or a grant given to a prompt that was really raised; a
    // scripted answer that was never asked for does not count.
    expect(chargeNoticesAllowed({ host })).toBe(before === 'granted' || (asks === 1 && answer === 'granted'));
  });
});
