import { reactive } from '@vue/reactivity';
import type { InvoiceConfig, InvoiceTitle } from '../../api/records';
import type { App } from '../../app/App';
import { Submission } from '../../app/submission';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { decodeParam } from '../../app/services/params';
import { StoreKey } from '../../common/store';
import { configOf, GENERAL, offered, idText, tellRefusal, SPECIAL, titleOf } from './invoiceRules';

export type InvoiceTitleField = 'gfmc' | 'gfsh' | 'gfdz' | 'gflxdh' | 'gfyhzh' | 'gfkhh';
export type CheckedField = InvoiceTitleField | 'gfzrrbs';

export const maxLength: Readonly<Record<InvoiceTitleField, number>> = { gfmc: 30, gfsh: 50, gfdz: 150, gflxdh: 20, gfyhzh: 30, gfkhh: 100 };

/** The company fields, which a person's title does not carry. */
export const COMPANY_FIELDS = ['gfsh', 'gfdz', 'gflxdh', 'gfyhzh', 'gfkhh'] as const;

export interface InvoiceTitleForm extends InvoiceTitle {
  gfzrrbs: string;
  fplxdm: string;
  gfmc: string;
  gfsh: string;
  gfdz: string;
  gflxdh: string;
  gfyhzh: string;
  gfkhh: string;
}

export interface InvoiceTitleFormState {
  /** 1 general VAT invoice ("82"), 2 special VAT invoice ("81"). */
  act: number;
  form: InvoiceTitleForm;
  isEdit: boolean;
  invoiceConfig: InvoiceConfig | null;
  errors: Partial<Record<CheckedField, string>>;
  saving: { busy: boolean };
  /** Which type tiles are shown. */
  readonly showGeneral: boolean;
  readonly showSpecial: boolean;
  /** The company fields are shown (a company buyer). */
  readonly company: boolean;
  /** The company fields besides the tax number are required (a special invoice). */
  readonly allRequired: boolean;
}

export interface InvoiceTitleFormScreen extends Controller<InvoiceTitleFormState> {
  onLoad(query: Query): void;
  onUnload(): void;
  chooseType(act: number): void;
  chooseKind(gfzrrbs: string): void;
  setField(field: InvoiceTitleField, value: string): void;
  save(): void;
}

/** The checks of a form: the message of each field that fails. */
export function titleProblems(form: InvoiceTitleForm): Partial<Record<CheckedField, string>> {
  const out: Partial<Record<CheckedField, string>> = {};
  if (!form.gfzrrbs) out.gfzrrbs = '请选择';
  if (!form.gfmc.trim()) out.gfmc = '请选择';
  const required: readonly InvoiceTitleField[] = form.fplxdm === SPECIAL ? COMPANY_FIELDS : form.gfzrrbs === 'N' ? ['gfsh'] : [];
  for (const field of required) if (!form[field].trim()) out[field] = '请填写';
  return out;
}

/** What is sent: a person's title carries no company fields, whatever was typed before the switch. */
export function titleBody(form: InvoiceTitleForm, isEdit: boolean): InvoiceTitle {
  const body: InvoiceTitleForm = { ...form };
  if (body.fplxdm === SPECIAL) body.gfzrrbs = 'N';
  if (body.gfzrrbs === 'Y') for (const field of COMPANY_FIELDS) body[field] = '';
  if (!isEdit) {
    const { id: _id, isDefault: _isDefault, ...rest } = body;
    return rest;
  }
  return body;
}

const blank = (): InvoiceTitleForm => ({ gfzrrbs: 'N', fplxdm: GENERAL, gfmc: '', gfsh: '', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '' });

export default function title(ctx: ScreenContext<App>): InvoiceTitleFormScreen {
  const { app } = ctx;
  const saving = new Submission();

  const state: InvoiceTitleFormState = reactive({
    act: 1,
    form: blank(),
    isEdit: false,
    invoiceConfig: null,
    errors: {},
    saving: saving.state,
    // Opened without a configuration the form offers both types: the application checks the station again.
    get showGeneral(): boolean {
      return state.isEdit || !state.invoiceConfig || offered(state.invoiceConfig.paperInvoice);
    },
    get showSpecial(): boolean {
      return state.isEdit || !state.invoiceConfig || offered(state.invoiceConfig.specialVatInvoice);
    },
    get company(): boolean {
      return state.form.fplxdm === SPECIAL || state.form.gfzrrbs === 'N';
    },
    get allRequired(): boolean {
      return state.form.fplxdm === SPECIAL;
    },
  }) as InvoiceTitleFormState;

  const clearErrors = () => (state.errors = {});
  /** The form was handed a listed title, which leaves the store with it. */
  let editing = false;

  return {
    state,

    onLoad(query) {
      if (query.id !== undefined || query.isEdit !== undefined) {
        const stored = titleOf(app.store.get(StoreKey.invoiceTitle));
        const listed = stored && idText(stored) === decodeParam(query.id) ? stored : null;
        // A reload or a link after the list let go of the title: nothing to edit, and not a new title either.
        if (!listed) {
          void ctx.navigateBack(1);
          return;
        }
        editing = true;
        state.isEdit = query.isEdit === '1';
        ctx.setTitle(state.isEdit ? '修改发票抬头' : '添加发票抬头');
        const form = { ...blank() } as unknown as Record<string, unknown>;
        for (const [key, value] of Object.entries(listed)) if (value !== undefined && value !== null) form[key] = typeof value === 'number' && key !== 'id' && key !== 'isDefault' ? String(value) : value;
        state.form = form as unknown as InvoiceTitleForm;
        state.act = state.form.fplxdm === GENERAL ? 1 : 2;
      } else {
        state.invoiceConfig = configOf(app.store.get(StoreKey.invoiceConfig));
        const general = !state.invoiceConfig || offered(state.invoiceConfig.paperInvoice);
        state.act = general ? 1 : 2;
        state.form.fplxdm = general ? GENERAL : SPECIAL;
      }
      clearErrors();
    },

    onUnload() {
      if (editing) app.store.remove(StoreKey.invoiceTitle);
    },

    chooseType(act) {
      state.act = act === 2 ? 2 : 1;
      state.form.fplxdm = state.act === 2 ? SPECIAL : GENERAL;
      state.form.gfzrrbs = 'N';
      clearErrors();
    },

    chooseKind(gfzrrbs) {
      if (state.form.fplxdm === SPECIAL) return;
      state.form.gfzrrbs = gfzrrbs === 'Y' ? 'Y' : 'N';
      clearErrors();
    },

    setField(field, value) {
      state.form[field] = value.slice(0, maxLength[field]);
      if (state.errors[field]) state.errors = { ...state.errors, [field]: '' };
    },

    save() {
      const problems = titleProblems(state.form);
      state.errors = problems;
      if (Object.keys(problems).length > 0) return;
      const body = titleBody(state.form, state.isEdit);
      saving.submit(async (refused) => {
        try {
          await (state.isEdit ? app.api.updateTitle(body, refused) : app.api.addTitle(body, refused));
        } catch (reply) {
          // Refused (twenty titles already, say): the form stays with what was typed, ready to be saved again.
          tellRefusal(app.host, reply);
          return;
        }
        await ctx.navigateBack(1);
      });
    },
  };
}
