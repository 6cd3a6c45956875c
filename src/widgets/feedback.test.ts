import { reactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../runtime/routes';
import { parseUrl } from '../runtime/url';
import { FEEDBACK_ITEMS, FeedbackPopup, reportUrl, type StationRef } from './feedback';

function holder(stationData: StationRef | null | undefined) {
  const state = reactive({ feedOpen: true, stationData });
  const opened: string[] = [];
  const popup = new FeedbackPopup({
    // Runs on every read, so changes a test makes to state reach the popup without building a new
    // one.
    input: () => ({ open: state.feedOpen, stationData: state.stationData }),
    navigateTo: async (url) => {
      opened.push(url);
    },
    onClose: () => {
      state.feedOpen = false;
    },
  });
  return { state, opened, popup };
}

describe('feedback popup', () => {
  it('offers the two kinds in order', () => {
    expect(FEEDBACK_ITEMS.map((i) => [i.title, i.kind, i.picture])).toEqual([
      ['联系场站', 'station', 'fd1.png'],
      ['联系客服', 'customer', 'fd2.png'],
    ]);
  });

  it.each([
    ['a station', { stationId: 12, stationName: '人民广场站 A&B=1' }],
    ['no station', null],
    ['an empty record', {}],
  ])('opens the report with the kind and %s as JSON text', async (_case, station) => {
    for (const item of FEEDBACK_ITEMS) {
      // A new holder per item, since choosing closes the popup and the check below expects exactly
      // one address.
      const h = holder(station);
      await h.popup.choose(item);
      expect(h.opened).toHaveLength(1);
      // parseUrl splits the query but does not decode it, so the station text has to be decoded
      // before it is parsed as JSON.
      const target = parseUrl(h.opened[0]);
      expect(target.route).toBe(pathOf('feedback'));
      expect(target.query.type).toBe(item.kind);
      // The text survives the query string even when the name holds "&" or "=".
      expect(JSON.parse(decodeURIComponent(target.query.stationData))).toEqual(station);
      expect(h.state.feedOpen).toBe(false);
    }
  });

  it('sends "null" without a station, and names an order only when there is one', () => {
    // An undefined station is turned into null first, because JSON.stringify(undefined) gives no
    // text and the parameter would be left out. An empty order number becomes undefined and is
    // dropped.
    expect(reportUrl('customer', undefined)).toBe(`${routeTo('feedback')}?type=customer&stationData=null`);
    expect(reportUrl('customer', null, '')).toBe(`${routeTo('feedback')}?type=customer&stationData=null`);
    // The expected value stays encoded, CD%201%262, which shows that the "&" did not split the
    // parameter.
    expect(parseUrl(reportUrl('station', null, 'CD 1&2')).query.orderId).toBe(encodeURIComponent('CD 1&2'));
  });

  it('reads the holder flag; 关闭 reports close and reopening shows the same items', () => {
    const h = holder(null);
    expect(h.popup.open).toBe(true);
    h.popup.close();
    expect(h.state.feedOpen).toBe(false);
    // open is a getter over the holder's flag, so it changes as soon as onClose has run.
    expect(h.popup.open).toBe(false);
    h.state.feedOpen = true;
    expect(h.popup.open).toBe(true);
    expect(h.popup.items.map((i) => i.title)).toEqual(['联系场站', '联系客服']);
    // Closing and reopening must not navigate; only choosing an item does.
    expect(h.opened).toEqual([]);
  });

  it('follows the station the holder sets later', async () => {
    const h = holder(undefined);
    // Set after the popup was built: choose() reads the station at the moment of the tap.
    h.state.stationData = { stationId: 'S1', stationName: '东站' };
    await h.popup.choose(FEEDBACK_ITEMS[0]);
    expect(decodeURIComponent(parseUrl(h.opened[0]).query.stationData)).toBe('{"stationId":"S1","stationName":"东站"}');
  });
});
