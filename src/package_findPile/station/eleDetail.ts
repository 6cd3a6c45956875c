/*
 * Runs the detail screen of one station: loads its record once, works out the price window and
 * handles the star, navigation, feedback and scanning. onLoad must come first, since it stores the
 * route's station, which the other actions read. The reply then fills detail, and the actions that
 * need the record do nothing while it is null. The feedback popup works on the same reactive state
 * as the screen.
 */
import { reactive } from '@vue/reactivity';
import type { StationRecord } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import { makeScanCode } from '../../app/services/scan';
import { Submission } from '../../app/submission';
import { isRecord, text } from '../../common/wire';
import type { Query } from '../../host/types';
import { APP_TITLE, routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { feedbackFor, type FeedbackPopup, type StationRef } from '../../widgets/feedback';
import { confirmUrl, openNavigation } from '../../widgets/stationCard';
import { priceWindow, type PriceEntry } from './priceWindow';

export interface StationDetail extends StationRecord {
  /**
   * At most three entries, as priceWindow chooses them; the raw priceMap stays in the record
   * beside it.
   */
  priceList: PriceEntry[];
}

export interface StationDetailState {
  /** The station of the route, handed to the feedback popup. */
  stationData: StationRef;
  /**
   * Null until the reply, and still null after a refused one.
   */
  detail: StationDetail | null;
  /** Under the price window: when the next cheapest period begins, if the current one is dearer. */
  cheapestNote: string;
  /**
   * Shared with the feedback popup, which clears it on closing.
   */
  feedOpen: boolean;
  /** A favourite call is on its way. */
  readonly favouriteBusy: boolean;
}

export interface StationDetailController extends Controller<StationDetailState> {
  readonly feedback: FeedbackPopup;
  /** The gun list ("价格详情" and the free-gun badge). */
  goCharge(): void;
  /** The address cell and the footer's "导航". */
  goNavigation(): void;
  onColl(): void;
  onFeedback(): void;
  /** "扫码充电". */
  scanCode(): void;
}

export default function eleDetail(ctx: ScreenContext<App>): StationDetailController {
  const app = ctx.app;
  // One submission for both starring and unstarring, so neither can start while the other is on
  // its way.
  const favourite = new Submission();
  const state = reactive<StationDetailState>({
    stationData: {},
    detail: null,
    cheapestNote: '',
    feedOpen: false,
    // A getter, so each read gives the submission's present flag and not a copy from creation.
    get favouriteBusy() {
      return favourite.busy;
    },
  });
  // Built before onLoad has run, so it gets the state itself and finds the station there later.
  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url));

  return {
    state,
    feedback,
    onLoad(query: Query) {
      const stationId = decodeParam(query.stationId);
      const stationName = decodeParam(query.stationName);
      state.stationData = { stationId, stationName };
      // Set before the request, so the title stands even when the detail is refused.
      ctx.setTitle(stationName || APP_TITLE);
      void app.api.getGunDetailsList(stationId).then((reply) => {
        // A reply without a record still gives a detail, with an empty price list.
        const data = isRecord(reply.data.data) ? reply.data.data : {};
        // The clock is read when the reply arrives; the window is not worked out again as time
        // passes.
        const window = priceWindow(data.priceMap, app.host.clock.now(), app.config.platformZone);
        state.detail = { ...data, priceList: window.priceList };
        state.cheapestNote = window.cheapestNote;
      });
    },
    goCharge() {
      void ctx.navigateTo(routeTo('charge', { stationId: text(state.stationData.stationId) }));
    },
    goNavigation() {
      if (state.detail) openNavigation(app.host, state.detail);
    },
    onColl() {
      const detail = state.detail;
      if (!detail) return;
      // The route's id comes first; the record's stands in only for null or undefined.
      const id = text(state.stationData.stationId ?? detail.stationId);
      // Only "y" is a favourite: a missing flag shows a plain star, and tapping it stars the station.
      const starred = detail.collFlag === 'y';
      // The direction is fixed at the tap. Toast and flag follow the awaited call, so a refusal
      // changes neither; writing through the reactive detail redraws the star.
      favourite.submit(async (refused) => {
        if (starred) {
          await app.api.removeColl({ id }, refused);
          app.host.toast({ title: '取消收藏成功', icon: 'success' });
          detail.collFlag = 'n';
        } else {
          await app.api.setColl({ id }, refused);
          app.host.toast({ title: '收藏成功', icon: 'success' });
          detail.collFlag = 'y';
        }
      });
    },
    onFeedback() {
      state.feedOpen = true;
    },
    scanCode() {
      // A rejected scan is swallowed and leaves the driver on this screen.
      makeScanCode(app).then(
        (code) => ctx.navigateTo(confirmUrl(code.scene)),
        () => undefined,
      );
    },
  };
}
