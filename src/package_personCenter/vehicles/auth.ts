/*
 * Runs the form that adds a vehicle or edits a saved one. A query id names a store entry holding
 * the vehicle; without one the form starts blank, and the presence of form.id later decides
 * between update and add. Typed values, a recognised licence and a model picked on another screen
 * all end up in the same reactive form. The picker hands its choice over through the store, which
 * onShow empties. Saving validates first, then sends a copy of the form through one Submission.
 */
import { reactive } from '@vue/reactivity';
import type { CarPayload } from '../../api/account';
import type { CarInfo } from '../../api/records';
import type { App } from '../../app/App';
import { choosePictures } from '../../app/pictures';
import { Submission } from '../../app/submission';
import { FALLBACK_MSG } from '../../common/request';
import { StoreKey, type StoreKeyName } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { USE_TYPES, blankVehicle, useTypeLabel, validateVehicle, type VehicleField } from './rules';

export interface VehicleFormState {
  form: CarPayload;
  /** The licence photo last recognised. */
  xszImg: string;
  errors: Partial<Record<VehicleField, string>>;
  /** Editing a saved vehicle: its VIN is fixed. */
  readonly editing: boolean;
}

export interface VehicleFormController extends Controller<VehicleFormState> {
  readonly pickerList: typeof USE_TYPES;
  readonly submission: Submission;
  onSelectImg(): Promise<void>;
  openModelPicker(): Promise<void>;
  chooseUseType(): Promise<void>;
  chooseRegisterDate(year: number, month: number, day: number): void;
  setSwitch(field: 'commonlyFlag' | 'multiGunSupport', on: boolean): void;
  setField(field: 'plateNum' | 'engineNum' | 'vin' | 'enduranceMileage' | 'batteryCapacity', value: string): void;
  onSubmit(): void;
}

/** Fields a recognised licence may never overwrite: who the vehicle is and what the platform decided. */
const KEPT_ON_MERGE = ['id', 'authStatus', 'openVinFlag'] as const;
/**
 * Month 3 and day 9 of 2022 give 2022-03-09.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export default function auth(ctx: ScreenContext<App>): VehicleFormController {
  const app = ctx.app;
  // Key of the store entry the form was opened from. It is emptied again when the entry proves
  // unusable, so that onUnload removes nothing the form did not load.
  let storeKey: StoreKeyName | '' = '';
  const state = reactive<VehicleFormState>({
    form: blankVehicle() as CarPayload,
    xszImg: '',
    errors: {},
    // A getter, so it follows each replacement of form. An id of 0 still counts as saved.
    get editing() {
      return this.form.id !== undefined && this.form.id !== null && this.form.id !== '';
    },
  });
  const submission = new Submission();

  return {
    state,
    pickerList: USE_TYPES,
    submission,
    onLoad(query) {
      if (!query.id) return;
      storeKey = query.id as StoreKeyName;
      // A key without the "model" prefix reads as '' and fails the next check, so an address
      // cannot make the form load some other entry or remove it on unload.
      const row = storeKey.startsWith('model') ? app.store.get<CarInfo>(storeKey) : '';
      // A reload or a deep link after the garage let go of the vehicle: nothing to edit here.
      if (!row || typeof row !== 'object' || row.id === undefined) {
        storeKey = '';
        void ctx.navigateBack();
        return;
      }
      // The spread keeps edits of the fields out of the stored row. The label is worked out again
      // because the row may carry an empty one, which validation would refuse.
      state.form = { ...row, useTypeName: useTypeLabel(row.useType) };
    },
    onShow() {
      const chosen = app.store.get<string>(StoreKey.vehicleModel);
      if (chosen) {
        state.form.vehicleModel = String(chosen);
        delete state.errors.vehicleModel;
        // Taken once: if the entry stayed, each later show would overwrite the model, even one a
        // licence has supplied since.
        app.store.remove(StoreKey.vehicleModel);
      }
    },
    onUnload() {
      if (storeKey) app.store.remove(storeKey);
    },
    async onSelectImg() {
      const paths = await choosePictures(app.host, { count: 1, sourceType: ['album', 'camera'] });
      if (!paths) return;
      app.host.showLoading();
      let reply;
      try {
        reply = await app.api.getDrivingLicense(paths[0]);
      } finally {
        // Runs on a rejected request too, which still goes on to the caller.
        app.host.hideLoading();
      }
      if (!reply) return;
      // Number() lets a code sent as the text "200" pass as well.
      if (Number(reply.code) !== 200) {
        // A reply that is no JSON record (an error page on the way) carries no message of its own.
        const msg = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : FALLBACK_MSG;
        void app.host.modal({ title: '提示', content: msg, showCancel: false });
        return;
      }
      const data = reply.data ?? {};
      // Recognised values win over typed ones here; the steps below put back or delete what a
      // licence must not decide.
      const merged: Record<string, unknown> = { ...state.form, ...data };
      const current: Record<string, unknown> = state.form;
      for (const key of KEPT_ON_MERGE) {
        // A key the form lacks is deleted from the merge: an id of 99 in the reply would otherwise
        // turn adding a vehicle into editing one.
        if (key in current) merged[key] = current[key];
        else delete merged[key];
      }
      if (typeof data.model === 'string') merged.vehicleModel = data.model;
      // A saved vehicle with an empty VIN still takes the recognised one.
      if (state.editing && state.form.vin) merged.vin = state.form.vin;
      merged.useTypeName = useTypeLabel(merged.useType);
      state.form = merged as CarPayload;
      state.xszImg = paths[0];
      state.errors = {};
    },
    openModelPicker: () => ctx.navigateTo(routeTo('carSelectList')),
    async chooseUseType() {
      const index = await app.host.actionSheet(USE_TYPES.map((t) => t.label), { title: '请选择用车类型' });
      // No choice, or an index outside the list, leaves the form unchanged.
      if (index === null || !USE_TYPES[index]) return;
      // Value and label go together, since validateVehicle checks useTypeName and not useType.
      state.form.useType = USE_TYPES[index].value;
      state.form.useTypeName = USE_TYPES[index].label;
      delete state.errors.useTypeName;
    },
    chooseRegisterDate(year, month, day) {
      state.form.registerDate = `${year}-${pad(month)}-${pad(day)}`;
      delete state.errors.registerDate;
    },
    setSwitch(field, on) {
      if (field === 'commonlyFlag') state.form.commonlyFlag = on ? 1 : 0;
      else state.form.multiGunSupport = on ? 1 : 0;
    },
    setField(field, value) {
      state.form[field] = value;
      delete state.errors[field];
    },
    onSubmit() {
      state.errors = validateVehicle(state.form);
      if (Object.keys(state.errors).length) return;
      // Mode and payload are fixed before the request, so later typing changes neither what is
      // sent nor which message follows.
      const editing = state.editing;
      const payload = { ...state.form };
      // A blank form starts with false here and must send 0. commonlyFlag gets no such default and
      // stays absent until its switch is touched.
      if (!payload.multiGunSupport) payload.multiGunSupport = 0;
      submission.submit(async (refused) => {
        // If the request rejects, neither the success modal nor the step back runs.
        await (editing ? app.api.updateCard(payload, refused) : app.api.addCard(payload, refused));
        await app.host.modal({ title: '提示', content: editing ? '修改成功！' : '添加成功！', showCancel: false });
        await ctx.navigateBack();
      });
    },
  };
}
