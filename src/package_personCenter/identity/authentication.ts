/*
 * Lets a driver submit a name, an identity number and two photos for real-name verification, or
 * shows the masked data of one already verified. Each time the screen is shown, the cached user
 * record decides between the two through `rzType`, which also blocks typing, uploads and
 * submitting. A submit runs the field rules, then the photo check, then the request; on success
 * the user record is fetched again and stored before the screen goes back.
 */
import { reactive } from '@vue/reactivity';
import type { RealNameRequest } from '../../api/account';
import type { UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { chooseAndUpload } from '../../app/pictures';
import { Submission } from '../../app/submission';
import type { HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import { text } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { cachedUser, isVerified, userIdOf } from '../../app/account';
import { realNameAgreement } from './realNameAgreement';

/**
 * Longer input is cut to this length while typing; shorter input is left to the pattern to reject.
 */
export const ID_MAX = 18;
export const INFO_TEXT =
  '实名认证是由Vorenka提供的有充电用户身份识别服务，需要填写身份信息，上传身份证正反面照片，通过实名认证后可使用普通退费、开通即插即充等服务。';

/** 18 characters: area, birth year 18xx–20xx, month, day, sequence, and a digit or X. No check digit. */
export const IDENTITY_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/**
 * Each rule returns the message to show, or the empty text when the value passes. A name of blanks
 * fails.
 */
export const rules = {
  realName: (v: string) => (v.trim() ? '' : '请输入您的真实姓名'),
  identityNo: (v: string) => (!v ? '请填写身份证号码' : IDENTITY_PATTERN.test(v) ? '' : '身份证格式不正确'),
} as const;

/** Hides the last two characters; a one-character name is shown as it is. */
export function desensitizeName(name: string | undefined | null): string {
  // `Array.from` splits by code point, so a rare character stored as a surrogate pair counts as
  // one and is not cut in half.
  const chars = Array.from(text(name));
  // At least one character stays visible: two characters keep max(0, 1) = 1 and give "王*", five
  // keep 3 and hide 2.
  const keep = Math.max(chars.length - 2, 1);
  if (chars.length === 0 || chars.length <= keep) return chars.join('');
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - keep);
}

export type PhotoSide = 'userFrontUrl' | 'userBackUrl';

export interface RealNameState {
  rzType: boolean;
  userInfo: UserInfo | null;
  form: RealNameRequest;
  errors: { realName: string; identityNo: string };
  readonly phonenumber: string;
  /** `tlRealName` is on its way. */
  readonly submitting: boolean;
}

export interface RealNameScreen extends Controller<RealNameState> {
  onShow(): void;
  onInput(field: 'realName' | 'identityNo', text: string): void;
  onInfo(): void;
  onPic(side: PhotoSide): Promise<void>;
  onXy(): void;
  onSubmit(): void;
}

/**
 * Takes a caught value of unknown shape and reads `data.msg` from it; anything without a text
 * there gives the empty message and doesn't throw.
 */
const msgOf = (reply: unknown) => {
  const msg = ((reply as HttpReply | undefined)?.data as { msg?: unknown } | undefined)?.msg;
  return typeof msg === 'string' ? msg : '';
};

export default function authentication(ctx: ScreenContext<App>): RealNameScreen {
  const { app } = ctx;
  const submission = new Submission();
  // One flag per side, so the front and the back can upload at the same time but neither twice at
  // once.
  const uploading: Record<PhotoSide, boolean> = { userFrontUrl: false, userBackUrl: false };

  const state = reactive({
    rzType: false,
    userInfo: null,
    form: { userId: '', realName: '', identityNo: '', userFrontUrl: '', userBackUrl: '' },
    errors: { realName: '', identityNo: '' },
    get phonenumber(): string {
      return state.userInfo?.phonenumber ?? '';
    },
    get submitting(): boolean {
      return submission.state.busy;
    },
  }) as RealNameState;

  function validate(): boolean {
    state.errors.realName = rules.realName(state.form.realName);
    state.errors.identityNo = rules.identityNo(state.form.identityNo);
    return !state.errors.realName && !state.errors.identityNo;
  }

  return {
    state,

    onShow() {
      const user = cachedUser(app.store);
      state.userInfo = user;
      state.form.userId = userIdOf(user);
      const verified = isVerified(user);
      if (verified) {
        // From here the form holds masked text, which must not be sent; `onSubmit` returns early
        // while `rzType` is set.
        state.form.realName = desensitizeName(user?.realName);
        state.form.identityNo = text(user?.idCard);
        state.errors = { realName: '', identityNo: '' };
      } else if (state.rzType) {
        // Verified before, not any more (another driver signed in): the form starts empty.
        state.form.realName = '';
        state.form.identityNo = '';
      }
      // Set after the branches, since they compare the new answer with the previous one. A driver
      // who was and stays unverified keeps what was typed when the screen is shown again.
      state.rzType = verified;
      // Without a cached record there is no redirect, and an undefined `tlPhoneBind` becomes NaN,
      // which doesn't count as 0.
      if (user && Number(user.tlPhoneBind) === 0) void ctx.redirectTo(routeTo('bindPhone'));
    },

    onInput(field, typed) {
      if (state.rzType) return;
      const value = text(typed);
      state.form[field] = field === 'identityNo' ? value.slice(0, ID_MAX) : value;
      // Checks just a field that already shows an error, so a first entry is not marked wrong
      // while it is half typed.
      if (state.errors[field]) state.errors[field] = rules[field](state.form[field]);
    },

    onInfo() {
      void app.host.modal({ title: '提示', content: INFO_TEXT, showCancel: false });
    },

    async onPic(side) {
      if (state.rzType || uploading[side]) return;
      uploading[side] = true;
      try {
        // A refused or unreadable reply comes back null: the side keeps what it had.
        const picture = await chooseAndUpload(app, { sourceType: ['album', 'camera'] }, '上传中...');
        if (picture) state.form[side] = picture.url;
      } finally {
        // Also runs when choosing or uploading throws; otherwise this side could not be tapped
        // again.
        uploading[side] = false;
      }
    },

    onXy() {
      app.store.set(StoreKey.protocol, { ...realNameAgreement });
      void ctx.navigateTo(routeTo('protocol'));
    },

    onSubmit() {
      if (state.rzType || submission.busy) return;
      if (!validate()) return;
      // The request sends this copy, so typing during the submission doesn't change what goes out.
      const form = { ...state.form };
      if (!form.userFrontUrl || !form.userBackUrl) {
        app.host.toast({ title: '请上传身份证', icon: 'none' });
        return;
      }
      submission.submit(async () => {
        try {
          await app.api.tlRealName(form);
        } catch (reply) {
          // Awaiting the dialog keeps the submission busy until it is closed. The form is left as
          // it was for another try.
          await app.host.modal({ title: '提示', content: msgOf(reply), showCancel: false });
          return;
        }
        // The fresh record is stored before going back, so the screen that asked does not ask again.
        const stored = new Promise<void>((resolve) => {
          // `resolve` is passed along as well, so `stored` can also settle without a new record
          // being stored, and the screen then still goes back.
          app.api
            .getUserInfo(undefined, resolve)
            .then((reply) => {
              app.store.set(StoreKey.userInfo, reply.data.data);
              resolve();
            });
        });
        const closed = app.host.modal({ title: '提示', content: '认证成功', showCancel: false });
        // The fetch and the dialog run side by side. Going back waits for both, whichever ends
        // last.
        await Promise.all([stored, closed]);
        await ctx.navigateBack(1);
      });
    },
  };
}
