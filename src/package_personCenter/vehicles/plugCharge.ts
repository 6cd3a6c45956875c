/*
 * Lists the vehicles with and without plug-and-charge, opens it for a vehicle after consent, and
 * unbinds it again. Both lists are fetched side by side on every show and after each successful
 * change. Opening runs from onBind, which checks the user and remembers the vehicle, through
 * setChecked to onChoose, which sends nothing without consent and a remembered vehicle.
 */
import { reactive } from '@vue/reactivity';
import type { CarInfo, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { Submission } from '../../app/submission';
import type { HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { PLUG_AGREEMENT, PLUG_AGREEMENT_TITLE, PLUG_NOTICE } from './plugChargeAgreement';
import { NOT_VERIFIED } from '../../app/account';
import { openAgreement } from '../../app/agreement';

export interface PlugChargeState {
  carList: CarInfo[];
  noList: CarInfo[];
  show: boolean;
  checked: boolean;
  chooseCar: CarInfo | null;
  readonly htmlXySnip: string;
}

export interface PlugChargeController extends Controller<PlugChargeState> {
  readonly opening: Submission;
  onBind(car: CarInfo): Promise<void>;
  onPopToggle(): void;
  setChecked(checked: boolean): void;
  onChoose(): void;
  unbind(car: CarInfo): Promise<void>;
  onProtocol(): Promise<void>;
  addCar(): Promise<void>;
}

/**
 * Both lists ask for page 1 only, so this is also the largest number of rows requested for each.
 */
export const PLUG_LIST_SIZE = 20;

export default function plugCharge(ctx: ScreenContext<App>): PlugChargeController {
  const app = ctx.app;
  const state = reactive<PlugChargeState>({ carList: [], noList: [], show: false, checked: false, chooseCar: null, htmlXySnip: PLUG_NOTICE });
  // One guard per list, because the two requests run at the same time and a shared guard would let
  // the later displace the earlier.
  const opened = new Latest();
  const notOpened = new Latest();
  const opening = new Submission();
  const unbinding = new Submission();

  const getDatas = () => {
    // Emptied first, so that a vehicle just opened or unbound does not linger in its old list
    // while the replies are on their way.
    state.noList = [];
    state.carList = [];
    void notOpened.take(app.api.getCarList({ openVinFlag: 0, pageSize: PLUG_LIST_SIZE, pageNum: 1 })).then((reply) => {
      state.noList = reply.data.rows ?? [];
    });
    void opened.take(app.api.getCarList({ openVinFlag: 1, pageSize: PLUG_LIST_SIZE, pageNum: 1 })).then((reply) => {
      state.carList = reply.data.rows ?? [];
    });
  };

  const onPopToggle = () => {
    state.show = !state.show;
    // Cleared on opening and on closing alike, so consent given for one vehicle is not carried
    // over to the next dialog.
    state.checked = false;
  };

  return {
    state,
    opening,
    onShow: getDatas,
    // Replies that come after the screen is hidden are ignored; onShow fetches both lists again.
    onHide() {
      opened.drop();
      notOpened.drop();
    },
    async onBind(car) {
      const user = app.store.get<Partial<UserInfo>>(StoreKey.userInfo);
      if (user && user.idCard) {
        state.chooseCar = car;
        // Toggled only while closed: another call with the dialog open just changes the vehicle,
        // where a plain toggle would close it.
        if (!state.show) onPopToggle();
        return;
      }
      const res = await app.host.modal({ title: '提示', content: NOT_VERIFIED });
      if (res.confirm) await ctx.navigateTo(routeTo('authentication'));
    },
    onPopToggle,
    setChecked(checked) {
      state.checked = checked;
    },
    onChoose() {
      if (!state.checked) {
        app.host.toast({ title: '请勾选同意协议', icon: 'none' });
        return;
      }
      const car = state.chooseCar;
      if (!car || car.id === undefined) return;
      // Unlike unbind, this takes no refused callback, because the rejection handler below shows
      // its own modal.
      opening.submit(() => {
        // Both handlers sit in one then, so an error thrown after a success cannot bring up the
        // refusal modal. A refusal that was shown counts as handled, and sent still resolves.
        const sent = app.api.openVin({ id: car.id as NonNullable<CarInfo['id']> }).then(
          () => {
            app.host.toast({ title: '开通成功', icon: 'success' });
            getDatas();
          },
          (reply: HttpReply) => {
            // A transport failure arrives with the layer's own text, after its toast.
            const msg = typeof reply.data?.msg === 'string' && reply.data.msg ? reply.data.msg : '开通失败';
            void app.host.modal({ title: '', content: msg, showCancel: false, confirmText: '我知道了' });
          },
        );
        // Inside the task, so the dialog closes only when a request has gone out; a submit ignored
        // while another runs leaves it open.
        onPopToggle();
        return sent;
      });
    },
    async unbind(car) {
      const res = await app.host.modal({ title: '提示', content: '确定解除绑定该内容？' });
      if (!res.confirm || car.id === undefined) return;
      unbinding.submit((refused) =>
        app.api.unOpenVin({ id: car.id as NonNullable<CarInfo['id']> }, refused).then(() => {
          app.host.toast({ title: '解除绑定成功', icon: 'success' });
          getDatas();
        }),
      );
    },
    onProtocol: () => openAgreement(app, (url) => ctx.navigateTo(url), { title: PLUG_AGREEMENT_TITLE, html: PLUG_AGREEMENT }),
    addCar: () => ctx.navigateTo(routeTo('auth')),
  };
}
