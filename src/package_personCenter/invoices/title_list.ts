/*
 * Shows the saved invoice titles and lets the driver pick one for an application, mark a default,
 * edit, delete or add. The configuration is read once on load, while the titles are fetched again
 * at each show, so a return from the form brings its changes. Picks and edits are handed to other
 * screens through the store before navigating. Default marks and deletes share one Submission,
 * whose state the screen exposes as saving.
 */
import { reactive } from '@vue/reactivity';
import type { InvoiceConfig, InvoiceTitle } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { Submission } from '../../app/submission';
import { StoreKey } from '../../common/store';
import type { TimerId } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { configOf, kindTag, tellRefusal, SPECIAL, titleOf, titleUsable, typeLabel } from './invoiceRules';

export interface InvoiceTitleListState {
  invoiceConfig: InvoiceConfig | null;
  chargeTitleList: InvoiceTitle[];
  loaded: boolean;
  /** A save (default mark or delete) is on its way. */
  saving: { busy: boolean };
}

export interface InvoiceTitleListScreen extends Controller<InvoiceTitleListState> {
  onLoad(): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  tag(title: InvoiceTitle): string;
  type(title: InvoiceTitle): string;
  isDefault(title: InvoiceTitle): boolean;
  pick(index: number): void;
  toggleDefault(index: number): void;
  edit(index: number): void;
  remove(index: number): void;
  add(): void;
}

/** The default title first, the others as the service lists them. */
export function defaultFirst(titles: InvoiceTitle[]): InvoiceTitle[] {
  // Number() lets 1 and "1" both count as default; a missing mark becomes NaN and joins the second
  // group. filter keeps the order, so titles 5, 7, 9 with 9 marked come out as 9, 5, 7.
  return [...titles.filter((t) => Number(t.isDefault) === 1), ...titles.filter((t) => Number(t.isDefault) !== 1)];
}

export default function titleList(ctx: ScreenContext<App>): InvoiceTitleListScreen {
  const { app } = ctx;
  const latest = new Latest();
  const saving = new Submission();
  let toastTimer: TimerId | null = null;

  const state: InvoiceTitleListState = reactive({
    invoiceConfig: null,
    chargeTitleList: [],
    loaded: false,
    saving: saving.state,
  }) as InvoiceTitleListState;

  function load(): Promise<void> {
    return latest.take(app.api.listTitle()).then(
      (reply) => {
        const rows = Array.isArray(reply.data.rows) ? reply.data.rows : [];
        // Rows without a text fplxdm and gfmc are left out, since the labels and the type check
        // rely on them. A reply whose rows is not an array counts as an empty list.
        state.chargeTitleList = defaultFirst(rows.filter((t) => titleOf(t) !== null));
        state.loaded = true;
      },
      () => {
        // A failed fetch keeps the titles already shown and still ends the loading state.
        state.loaded = true;
      },
    );
  }

  return {
    state,

    onLoad() {
      state.invoiceConfig = configOf(app.store.get(StoreKey.invoiceConfig));
    },

    onShow() {
      void load();
    },

    onHide() {
      latest.drop();
    },

    onUnload() {
      // A delete notice still waiting must not appear after the screen is gone.
      app.host.clock.clearTimeout(toastTimer);
    },

    tag: (title) => kindTag(title.gfzrrbs),
    type: (title) => typeLabel(title.fplxdm),
    isDefault: (title) => Number(title.isDefault) === 1,

    pick(index) {
      const title = state.chargeTitleList[index];
      if (!title) return;
      // Without the station's configuration no type is known to be offered: a title let through here
      // would leave the application's block empty.
      if (!titleUsable(title, state.invoiceConfig)) {
        app.host.toast({ title: `此电站暂不提供${title.fplxdm === SPECIAL ? '增值专用发票' : '增值普通发票'}`, icon: 'none', duration: 2000 });
        return;
      }
      // The copy has to be in the store before the navigation starts, since the application takes
      // it from there.
      app.store.set(StoreKey.chargeTitle, { ...title });
      void ctx.navigateBack(1);
    },

    toggleDefault(index) {
      const title = state.chargeTitleList[index];
      if (!title || title.id === undefined) return;
      const id = title.id;
      saving.submit(async (refused) => {
        // Both the old marks and was must be taken before the loop, which clears the mark on the
        // chosen title too. Toggling the default therefore sends 0 and leaves none marked;
        // toggling another title sends 1.
        const before = state.chargeTitleList.map((t) => t.isDefault);
        const was = Number(title.isDefault) === 1;
        for (const t of state.chargeTitleList) t.isDefault = 0;
        title.isDefault = was ? 0 : 1;
        try {
          await app.api.setDefaultTitle({ id, isDefault: was ? 0 : 1 }, refused);
        } catch (reply) {
          // Refused: the marks go back to what the service still holds, and the driver learns why.
          state.chargeTitleList.forEach((t, i) => (t.isDefault = before[i]));
          tellRefusal(app.host, reply);
        }
      });
    },

    edit(index) {
      const title = state.chargeTitleList[index];
      if (!title) return;
      // The tax number and bank account go through the store; the address names the title by id.
      app.store.set(StoreKey.invoiceTitle, { ...title });
      void ctx.navigateTo(routeTo('title', { isEdit: 1, id: title.id }));
    },

    remove(index) {
      const title = state.chargeTitleList[index];
      if (!title || title.id === undefined) return;
      const id = title.id;
      saving.submit(async (refused) => {
        const answer = await app.host.modal({ title: '删除发票抬头', content: '确定删除这个抬头吗？' });
        // Backing out of the dialog ends the submission without a request.
        if (!answer.confirm) return;
        try {
          await app.api.deleteTitle(id, refused);
        } catch (reply) {
          tellRefusal(app.host, reply);
          return;
        }
        void load();
        // An earlier delete's pending timer is replaced, so two deletes within 500 ms give one
        // notice.
        app.host.clock.clearTimeout(toastTimer);
        toastTimer = app.host.clock.setTimeout(() => {
          toastTimer = null;
          app.host.toast({ title: '删除成功', icon: 'success', duration: 2000 });
        }, 500);
      });
    },

    add() {
      // The form reads the configuration from the store, as this list did.
      if (state.invoiceConfig) app.store.set(StoreKey.invoiceConfig, state.invoiceConfig);
      else app.store.remove(StoreKey.invoiceConfig);
      void ctx.navigateTo(routeTo('title'));
    },
  };
}
