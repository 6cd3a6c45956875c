import { reactive } from '@vue/reactivity';
import type { InvoiceApplication } from '../../api/invoice';
import type { InvoiceableOrder, InvoiceConfig, InvoiceContact, InvoiceRecord, InvoiceTitle, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import { Submission } from '../../app/submission';
import { StoreKey, type StoreKeyName } from '../../common/store';
import { isRecord } from '../../common/wire';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { configOf, kindTag, idText, tellRefusal, sameId, shortYuan, sumFen, titleOf, titleUsable, typeLabel } from './invoiceRules';

export interface InvoiceForm {
  remark: string;
  invoiceMethod: string;
  contactName: string;
  mailingAddr: string;
  contactTel: string;
  email: string;
  bzzs: number;
  postAddr?: string;
}

export type FormField = 'invoiceMethod' | 'contactName' | 'email' | 'contactTel';
/** Fields the driver types into. */
export type TypedField = 'remark' | 'contactName' | 'email' | 'contactTel';

export const maxLength: Readonly<Record<TypedField, number>> = { remark: 200, contactName: 50, email: 100, contactTel: 20 };

// The address: letters, digits, "_", "." or "-"; "@"; groups of letters, digits or "-" each ended by a
// literal "."; then runs of two to four letters, that is two letters or more. Written without nested
// quantifiers, so that no typed address makes it backtrack: after "@" no leading dot and no two dots
// together, and the last dot followed by letters only.
export const EMAIL = /^[A-Za-z0-9_.-]+@(?!\.)(?![^@]*\.\.)[A-Za-z0-9.-]*\.[A-Za-z]{2,}$/;
// A mobile number with an optional country code, or a fixed line starting with its area code.
export const PHONE = /^(?:(?:\+86|86)?1\d{10}|0[\d-]{10,13})$/;

/** The message of the first check a field fails, or '' when it passes. */
export function fieldProblem(field: FormField, value: string): string {
  if (value.trim() === '') return '请填写';
  if (field === 'email' && !EMAIL.test(value)) return '格式不正确';
  if (field === 'contactTel' && !PHONE.test(value)) return '格式不正确';
  return '';
}

export interface ApplyState {
  /** 2 opened with orders, 3 with an earlier application. */
  prevPage: number;
  orders: InvoiceableOrder[] | null;
  orderIds: string[];
  countMoney: string;
  chargeTitle: InvoiceTitle | null;
  dataLen: number;
  orderInvoiceConfig: InvoiceConfig | null;
  invoceData: InvoiceForm;
  /** Messages shown at the fields. */
  errors: Partial<Record<FormField, string>>;
  submitting: { busy: boolean };
  /** What the title card shows. */
  readonly titleTag: string;
  readonly titleType: string;
}

export interface ApplyScreen extends Controller<ApplyState> {
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  setField(field: TypedField, value: string): void;
  setShowDetails(on: boolean): void;
  backToOrders(): void;
  chooseTitle(): void;
  openHistory(): void;
  submit(): void;
}

/**
 * A form field's value from the service: only text or a number fills a field. Unlike the shared
 * reading, anything else (an object, true) leaves it empty rather than showing "[object Object]".
 */
const fieldText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The orders handed over: an array of records, or null when the value does not read as one. */
function ordersOf(value: unknown): InvoiceableOrder[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord) as InvoiceableOrder[];
}

function recordOf(value: unknown): InvoiceRecord | null {
  return isRecord(value) ? (value as unknown as InvoiceRecord) : null;
}

export default function apply(ctx: ScreenContext<App>): ApplyScreen {
  const { app } = ctx;
  const submission = new Submission();
  /** The title block waits here for the station's configuration. */
  const opening = new Submission();
  /** What this screen was handed through the store, kept there while it is on top so a reload finds it. */
  let handed: { key: StoreKeyName; value: unknown } | null = null;
  /** Fields the driver has changed: a late prefill leaves them alone. */
  const typed = new Set<keyof InvoiceForm>();
  let show = 0;

  const state: ApplyState = reactive({
    prevPage: 2,
    orders: null,
    orderIds: [],
    countMoney: '',
    chargeTitle: null,
    dataLen: 0,
    orderInvoiceConfig: null,
    invoceData: { remark: '', invoiceMethod: '电子发票', contactName: '', mailingAddr: '', contactTel: '', email: '', bzzs: 0 },
    errors: {},
    submitting: submission.state,
    get titleTag(): string {
      return kindTag(state.chargeTitle?.gfzrrbs);
    },
    get titleType(): string {
      return typeLabel(state.chargeTitle?.fplxdm);
    },
  }) as ApplyState;

  function prefill(contact: InvoiceContact): void {
    const user = app.store.get<UserInfo>(StoreKey.userInfo);
    const phone = fieldText(contact.contactTel) || (isRecord(user) ? fieldText(user.phonenumber) : '');
    const next: InvoiceForm = {
      invoiceMethod: '电子发票',
      contactName: fieldText(contact.contactName),
      email: fieldText(contact.emailAddr),
      postAddr: fieldText(contact.postAddr),
      mailingAddr: '',
      contactTel: phone,
      remark: '',
      bzzs: 0,
    };
    const form = state.invoceData as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(next)) if (!typed.has(key as keyof InvoiceForm)) form[key] = value;
  }

  function chooseTitle(titles: InvoiceTitle[], handed: InvoiceTitle | null, config: InvoiceConfig | null): InvoiceTitle | null {
    if (handed && Number(handed.isDefault) !== 1) {
      const saved = titles.find((t) => sameId(t.id, handed.id));
      // A pick that is no longer saved falls back to the default; one the station does not offer stays unpicked.
      if (saved) return titleUsable(saved, config) ? saved : null;
    }
    return titles.find((t) => Number(t.isDefault) === 1 && titleUsable(t, config)) ?? null;
  }

  function validate(): boolean {
    const errors: Partial<Record<FormField, string>> = {};
    for (const field of ['invoiceMethod', 'contactName', 'email', 'contactTel'] as const) {
      const problem = fieldProblem(field, state.invoceData[field]);
      if (problem) errors[field] = problem;
    }
    state.errors = errors;
    return Object.keys(errors).length === 0;
  }

  return {
    state,

    onLoad(query) {
      let orders: InvoiceableOrder[] | null = null;
      let record: InvoiceRecord | null = null;
      if (query.invoice !== undefined) {
        const stored = recordOf(app.store.get(StoreKey.applyInvoice));
        // Only the application the address names: another one left in the store is not this one.
        record = stored && idText(stored) === decodeParam(query.invoice) ? stored : null;
        if (record) handed = { key: StoreKey.applyInvoice, value: record };
      } else {
        orders = ordersOf(app.store.get(StoreKey.applyOrders));
        if (orders) handed = { key: StoreKey.applyOrders, value: orders };
      }
      state.prevPage = orders ? 2 : 3;
      state.orders = orders;
      if (orders) {
        state.orderIds = orders.map((o) => fieldText(o.orderId)).filter((id) => id !== '');
        state.countMoney = shortYuan(sumFen(orders.map((o) => o.actualPay)));
      } else if (record) {
        const ids = fieldText(record.orderId);
        state.orderIds = ids ? [ids] : [];
        state.countMoney = shortYuan(sumFen([record.totalMoney]));
      } else {
        state.countMoney = shortYuan(0n);
      }
      app.api.getInvoiceUserInfo().then(
        (reply) => {
          if (isRecord(reply.data.data)) prefill(reply.data.data);
        },
        () => undefined,
      );
    },

    onShow() {
      // An application opened above this one and left took the key with it.
      if (handed) app.store.set(handed.key, handed.value);
      const picked = titleOf(app.store.get(StoreKey.chargeTitle));
      app.store.remove(StoreKey.chargeTitle);
      state.chargeTitle = null;
      const id = ++show;
      const current = () => id === show;
      app.api.listTitle().then(
        (reply) => {
          if (!current()) return;
          const titles = (Array.isArray(reply.data.rows) ? reply.data.rows : []).filter((t) => titleOf(t) !== null);
          state.dataLen = titles.length;
          app.api.getInfo({ orderId: state.orderIds[0] ?? '' }).then(
            (info) => {
              if (!current()) return;
              state.orderInvoiceConfig = configOf(info.data.data);
              state.chargeTitle = chooseTitle(titles, picked, state.orderInvoiceConfig);
            },
            () => undefined,
          );
        },
        () => undefined,
      );
    },

    setField(field, value) {
      typed.add(field);
      state.invoceData[field] = value.slice(0, maxLength[field]);
      if (field !== 'remark' && state.errors[field]) state.errors = { ...state.errors, [field]: '' };
    },

    setShowDetails(on) {
      typed.add('bzzs');
      state.invoceData.bzzs = on ? 15 : 0;
    },

    backToOrders() {
      app.store.set(StoreKey.invoceOrders, [...state.orderIds]);
      void ctx.navigateBack(state.prevPage - 1);
    },

    onUnload() {
      // The orders or the record (with its e-mail) do not outlive the application.
      if (handed) app.store.remove(handed.key);
    },

    chooseTitle() {
      // The title screens judge every pick by the station's configuration: without it they would let
      // through a title this screen then refuses, so a tap before it has come waits for it.
      opening.submit(async () => {
        let config = state.orderInvoiceConfig;
        if (!config) {
          try {
            config = configOf((await app.api.getInfo({ orderId: state.orderIds[0] ?? '' })).data.data);
          } catch (reply) {
            tellRefusal(app.host, reply);
            return;
          }
          state.orderInvoiceConfig = config;
        }
        if (config) app.store.set(StoreKey.invoiceConfig, config);
        else app.store.remove(StoreKey.invoiceConfig);
        await ctx.navigateTo(routeTo(state.dataLen > 0 ? 'titleList' : 'title'));
      });
    },

    openHistory() {
      void ctx.navigateTo(routeTo('history'));
    },

    submit() {
      submission.submit(async (refused) => {
        const title = state.chargeTitle;
        if (!title || title.id === undefined) {
          await app.host.modal({ title: '提示', content: '请添加发票抬头', showCancel: false, confirmText: '关闭' });
          return;
        }
        if (!validate()) return;
        if (state.orderIds.length === 0) {
          app.host.toast({ title: '请勾选订单', icon: 'none' });
          return;
        }
        const form = state.invoceData;
        const body: InvoiceApplication = {
          tid: title.id,
          gmfInfoId: title.id,
          orderId: state.orderIds.join(','),
          remark: form.remark,
          invoiceMethod: form.invoiceMethod,
          contactName: form.contactName,
          email: form.email,
          contactTel: form.contactTel,
          bzzs: form.bzzs,
          mailingAddr: form.mailingAddr,
          ...(form.postAddr !== undefined ? { postAddr: form.postAddr } : {}),
        };
        await app.api.saveInvoce(body, refused);
        await app.host.modal({ title: '提示', content: '提交成功', showCancel: false });
        // Replaced, not stacked: going back from the history never shows the sent application again.
        await ctx.redirectTo(routeTo('history'));
      });
    },
  };
}
