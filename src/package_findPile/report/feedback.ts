/*
 * Drives a problem report about either a charging station or the platform, from the route's
 * parameters to the submitted request. The returned controller shares one reactive state with its
 * view: loading fills in what the route and the signed-in user supply, the pickers and inputs
 * change the form, and submitting checks it and builds the request from it. Station searches and
 * picture uploads finish later and write back into the same state. Loading has to run first,
 * because the report's type decides which questions, fields and station data apply.
 */
import { markRaw, reactive } from '@vue/reactivity';
import type { FeedbackRequest, NameQuery, NearQuery } from '../../api/station';
import type { DictEntry, Id, StationRecord } from '../../api/records';
import type { App } from '../../app/App';
import { cachedUser } from '../../app/account';
import { choosePictures, UPLOAD_FAILED, uploadPictures } from '../../app/pictures';
import { decodeParam } from '../../app/services/params';
import { Submission } from '../../app/submission';
import { isRecord, text, textOr } from '../../common/wire';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';

export const MAX_PICTURES = 3;
/**
 * Counted in characters as `clip` counts them, not in UTF-16 units. The 200 covers only what the
 * driver types; the order and station lines added by `sentContent` come on top.
 */
export const limits = { contactName: 50, contactTel: 13, pcontent: 200 } as const;
export const UPLOADING = '图片上传中，请稍候';

/**
 * `source` is 2 for a station report and 1 for a platform one. `ptypeName` and `ptype` are the
 * label and value of the same dictionary entry and change together in `chooseType`.
 */
export interface ReportForm {
  source: 1 | 2;
  stationName: string;
  stationId: Id | '';
  ptypeName: string;
  ptype: string;
  contactName: string;
  contactTel: string;
  pcontent: string;
}

export type FieldName = 'stationName' | 'ptypeName' | 'contactName' | 'contactTel' | 'pcontent';

/**
 * The order matters: `validate` stops at the first failure, so this is the order in which the
 * driver is led through the fields.
 */
export const rules: readonly { field: FieldName; message: string }[] = [
  { field: 'stationName', message: '请选择场站' },
  { field: 'ptypeName', message: '请选择问题类型' },
  { field: 'contactName', message: '请填写联系人' },
  { field: 'contactTel', message: '请填写联系电话' },
  { field: 'pcontent', message: '请填写问题描述' },
];

/** A chosen picture: on its way, stored (with its file id) or refused. */
export interface ReportPicture {
  /**
   * Serves as the picture's key: uploads find their entry by it and `removePicture` filters on it.
   */
  tempFilePath: string;
  url: string;
  fileId?: Id;
  status: 'uploading' | 'done' | 'failed';
}

export interface StationOption {
  stationId?: Id;
  stationName: string;
  /** "距您" + distance + "KM"; 0 when the service gave none. */
  distance: string;
}

export interface ReportState {
  /**
   * Exactly 'station' makes this a station report; every other value is handled as a platform
   * report.
   */
  type: string;
  /** The order the report is about (the route's `orderId`), or empty. */
  orderId: string;
  form: ReportForm;
  ptypeList: DictEntry[];
  ptypeIndex: number | '';
  stationList: StationRecord[];
  /**
   * Stays null until a position arrives or a name is searched; each of the two adds its part and
   * keeps the other's.
   */
  query: Partial<NearQuery> | null;
  fileList: ReportPicture[];
  /** The message at each field; only the first failing field has one. */
  errors: Partial<Record<FieldName, string>>;
  pickerOpen: boolean;
  typePickerOpen: boolean;
  /**
   * Text in the search box; it enters `query` only when `searchStations` runs.
   */
  keyword: string;
  readonly isStation: boolean;
  /** Opened from an order: its number (and, for a platform report, its station) shows read-only. */
  readonly fromOrder: boolean;
  readonly stations: StationOption[];
  readonly submitting: boolean;
  /** Characters typed, counted as the driver sees them (an emoji is one). */
  readonly counts: Record<'contactName' | 'contactTel' | 'pcontent', number>;
}

export interface ReportController extends Controller<ReportState> {
  onLoad(query: Query): void;
  onUnload(): void;
  openStations(): void;
  closeStations(): void;
  inputKeyword(text: string): void;
  searchStations(): void;
  chooseStation(index: number): void;
  openTypes(): void;
  closeTypes(): void;
  chooseType(index: number): void;
  input(field: 'contactName' | 'contactTel' | 'pcontent', text: string): void;
  addPictures(): Promise<void>;
  removePicture(tempFilePath: string): void;
  submit(): void;
}

/**
 * Array.from splits by code point, so 'a😀' gives 2 entries although its length is 3.
 */
const chars = (typed: string): string[] => Array.from(typed);

/** At most `max` characters, an emoji or other astral character counted once. */
export function clip(typed: string, max: number): string {
  // Cutting the array instead of the string never leaves half of a surrogate pair: 'a😀b' with a
  // max of 2 becomes 'a😀'.
  const all = chars(text(typed));
  return all.length > max ? all.slice(0, max).join('') : text(typed);
}

/**
 * What the platform reads as the description. The report has no field for an order, and a platform
 * report keeps no station, so the order's number (and its station) lead the text, as the form showed them.
 */
export function sentContent(form: Pick<ReportForm, 'pcontent' | 'stationName'>, orderId: string, isStation: boolean): string {
  // For order A1 on a platform report with station S, the result is three lines: the order number,
  // the station, then the typed text. Without an order the typed text goes out unchanged.
  if (!orderId) return form.pcontent;
  const lines = [`订单编号：${orderId}`];
  if (!isStation && form.stationName) lines.push(`场站：${form.stationName}`);
  return [...lines, form.pcontent].join('\n');
}

/** The station a holder handed over; anything that is not a record of one counts as none. */
export function parseStation(raw: string | undefined): { stationId?: Id; stationName?: string } | null {
  const json = decodeParam(raw);
  if (!json || json === 'null') return null;
  try {
    const value: unknown = JSON.parse(json);
    if (!isRecord(value)) return null;
    const { stationId, stationName } = value;
    const out: { stationId?: Id; stationName?: string } = {};
    // Each property is taken only if its type fits, so a record with a usable name but an odd id
    // still yields the name. A record with neither gives an empty object, not null.
    if (typeof stationId === 'string' || typeof stationId === 'number') out.stationId = stationId;
    if (typeof stationName === 'string') out.stationName = stationName;
    return out;
  } catch {
    return null;
  }
}

export default function feedback(ctx: ScreenContext<App>): ReportController {
  const { app } = ctx;
  const sending = new Submission();
  // Cleared by `onUnload`; replies that come after that check it before touching the station list,
  // the query or the pictures.
  let alive = true;

  const state = reactive<ReportState>({
    type: 'station',
    orderId: '',
    form: { source: 2, stationName: '', stationId: '', ptypeName: '', ptype: '', contactName: '', contactTel: '', pcontent: '' },
    ptypeList: [],
    ptypeIndex: '',
    stationList: [],
    query: null,
    fileList: [],
    errors: {},
    pickerOpen: false,
    typePickerOpen: false,
    keyword: '',
    // The getters read through `this`, which is the reactive proxy, so a view using them updates
    // when the fields beneath them change.
    get isStation(): boolean {
      return this.type === 'station';
    },
    get fromOrder(): boolean {
      return this.orderId !== '';
    },
    get stations(): StationOption[] {
      return this.stationList.map((s) => ({
        stationId: s.stationId,
        stationName: text(s.stationName),
        distance: `距您${textOr(s.distStr, '0')}KM`,
      }));
    },
    get submitting(): boolean {
      return sending.state.busy;
    },
    get counts() {
      return {
        contactName: chars(this.form.contactName).length,
        contactTel: chars(this.form.contactTel).length,
        pcontent: chars(this.form.pcontent).length,
      };
    },
  }) as ReportState;

  function fetchStations(): void {
    const q = state.query;
    if (!q) return;
    // Both coordinates are needed for a search by position, with the name added if there is one.
    // With either missing, only the name is sent, as an empty string if none was set.
    const sent: NearQuery | NameQuery =
      q.stationLng !== undefined && q.stationLat !== undefined
        ? { stationLng: q.stationLng, stationLat: q.stationLat, ...(q.stationName !== undefined ? { stationName: q.stationName } : {}) }
        : { stationName: q.stationName ?? '' };
    app.api.getPiles(sent).then(
      (reply) => {
        if (alive) state.stationList = Array.isArray(reply.data.rows) ? reply.data.rows : [];
      },
      // Failures leave the list as it was.
      () => undefined,
    );
  }

  /** The first rule that fails, its message at its field; nothing when all pass. */
  function validate(): boolean {
    state.errors = {};
    for (const { field, message } of rules) {
      if (field === 'stationName' && !state.isStation) continue;
      // Trimming is for the check only: a field of spaces fails, but accepted text is sent with
      // its spaces.
      if (text(state.form[field]).trim() === '') {
        state.errors = { [field]: message };
        return false;
      }
    }
    return true;
  }

  // Acts only if this field holds the message, so typing a phone number does not wipe the
  // complaint about a missing station.
  const clearError = (field: FieldName) => {
    if (state.errors[field]) state.errors = {};
  };

  // markRaw keeps Vue from wrapping the controller in a proxy if it is stored in reactive data;
  // `state` inside stays reactive.
  return markRaw({
    state,

    onLoad(query: Query) {
      const station = parseStation(query.stationData);
      // Set before anything below, since `isStation` and `fromOrder` are derived from these two
      // values.
      state.type = decodeParam(query.type);
      state.orderId = decodeParam(query.orderId);
      state.form.source = state.isStation ? 2 : 1;
      // A platform report opened without an order ignores a station that was handed over.
      if ((state.isStation || state.fromOrder) && station) {
        state.form.stationName = station.stationName ?? '';
        state.form.stationId = station.stationId ?? '';
      }
      // The phone the driver signed in with, until they type another.
      state.form.contactTel = clip(text(cachedUser(app.store)?.phonenumber), limits.contactTel);
      void app.api.getQuestionTypeList(state.isStation ? 'power_station_problem' : 'platform_problem').then((reply) => {
        state.ptypeList = Array.isArray(reply.data.data) ? reply.data.data : [];
      });
      if (!state.isStation) return;
      void app.host.getLocation().then((point) => {
        // Without a position no list is fetched here; the driver can still search by name.
        if (!point || !alive) return;
        // A name searched before the position came stays in the search.
        state.query = { ...(state.query ?? {}), stationLng: point.longitude, stationLat: point.latitude };
        fetchStations();
      });
    },

    onUnload() {
      alive = false;
    },

    openStations() {
      state.pickerOpen = true;
    },
    closeStations() {
      state.pickerOpen = false;
    },
    inputKeyword(typed: string) {
      state.keyword = text(typed);
    },
    searchStations() {
      state.query = { ...(state.query ?? {}), stationName: state.keyword };
      fetchStations();
    },
    // The index comes from `stations`, which maps `stationList` one to one, so it fits both lists.
    chooseStation(index: number) {
      const s = state.stationList[index];
      if (!s) return;
      state.form.stationName = text(s.stationName);
      state.form.stationId = s.stationId ?? '';
      state.pickerOpen = false;
      clearError('stationName');
    },

    openTypes() {
      state.typePickerOpen = true;
    },
    closeTypes() {
      state.typePickerOpen = false;
    },
    chooseType(index: number) {
      const entry = state.ptypeList[index];
      state.typePickerOpen = false;
      if (!entry) return;
      state.ptypeIndex = index;
      state.form.ptypeName = entry.dictLabel;
      state.form.ptype = entry.dictValue;
      clearError('ptypeName');
    },

    input(field, typed) {
      state.form[field] = clip(typed, limits[field]);
      clearError(field);
    },

    async addPictures() {
      const room = MAX_PICTURES - state.fileList.length;
      if (room <= 0) return;
      const paths = await choosePictures(app.host, { count: room });
      if (!paths || !alive) return;
      // The list may have changed while the chooser was open, so the room is worked out again: 3
      // free at the start and 2 filled meanwhile leaves 1 of the new paths.
      const chosen = paths.slice(0, Math.max(0, MAX_PICTURES - state.fileList.length));
      const entries = chosen.map((tempFilePath): ReportPicture => ({ tempFilePath, url: '', status: 'uploading' }));
      // Shown as uploading before the upload starts, which also makes `submit` wait for them.
      state.fileList = [...state.fileList, ...entries];
      const results = await uploadPictures(app, chosen);
      // Results are matched to `chosen` by position. The entry is looked up through
      // `state.fileList` so that the changes go through the reactive proxy and reach the view.
      results.forEach((picture, i) => {
        // A picture removed while on its way is gone for good.
        const entry = state.fileList.find((f) => f.tempFilePath === chosen[i] && f.status === 'uploading');
        if (!entry) return;
        if (picture && text(picture.fileId) !== '') {
          Object.assign(entry, { url: picture.url, fileId: picture.fileId, status: 'done' });
        } else {
          entry.status = 'failed';
        }
      });
      // A reply with an address but no file id: the upload helper said nothing, the driver is told here.
      if (results.some((p) => p !== null && text(p.fileId) === '')) {
        app.host.toast({ title: UPLOAD_FAILED, icon: 'none' });
      }
    },

    removePicture(tempFilePath: string) {
      state.fileList = state.fileList.filter((f) => f.tempFilePath !== tempFilePath);
    },

    submit() {
      if (sending.busy) return;
      if (!validate()) return;
      // A picture still on its way has no file id yet and would be missing from the request.
      if (state.fileList.some((f) => f.status === 'uploading')) {
        app.host.toast({ title: UPLOADING, icon: 'none' });
        return;
      }
      const { form } = state;
      const body: FeedbackRequest = {
        source: form.source,
        stationName: state.isStation ? form.stationName : '',
        ptypeName: form.ptypeName,
        ptype: form.ptype,
        contactName: form.contactName,
        contactTel: form.contactTel,
        pcontent: sentContent(form, state.orderId, state.isStation),
      };
      // A station handed over by name alone passes validation, so the id is added only when there
      // is one.
      if (state.isStation && form.stationId !== '') body.stationId = form.stationId;
      // Failed pictures are left out and do not block the report. Ids 11 and 12 are sent as
      // "11,12"; with none stored, `pic` is absent.
      const ids = state.fileList.filter((f) => f.status === 'done').map((f) => String(f.fileId));
      if (ids.length) body.pic = ids.join(',');
      // The screen goes back only after the driver closes the success message; a rejected request
      // skips both steps.
      sending.submit((refused) =>
        app.api.submitFeedback(body, refused).then(async () => {
          await app.host.modal({ title: '提示', content: '提交成功', showCancel: false });
          await ctx.navigateBack(1);
        }),
      );
    },
  });
}
