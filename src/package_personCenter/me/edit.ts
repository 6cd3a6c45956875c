import { reactive } from '@vue/reactivity';
import type { Id } from '../../api/records';
import type { App } from '../../app/App';
import { chooseAndUpload } from '../../app/pictures';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';

/** What the profile edits, as it is sent. */
export interface Profile {
  avatar: string;
  nickName: string;
  /** 0 "男", 1 "女"; '' before one was chosen. */
  sex: number | '';
  birthDay: string;
  userId: Id | '';
}

export const SEX_MAP = ['男', '女'] as const;

export interface EditState {
  userInfo: Profile;
  /** The values last saved; null until the record has loaded, and edits wait for it. */
  form: Profile | null;
  readonly sexText: string;
}

export interface EditController extends Controller<EditState> {
  readonly sexMap: readonly string[];
  /** The nickname field's change event (blur or Enter). */
  onNickName(value: string): void;
  chooseSex(): Promise<void>;
  chooseBirthday(year: number, month: number, day: number): void;
  onPic(): Promise<void>;
  onOut(): Promise<void>;
}

const blank = (): Profile => ({ avatar: '', nickName: '', sex: '', birthDay: '', userId: '' });
const same = (a: Profile, b: Profile) => a.birthDay === b.birthDay && a.avatar === b.avatar && a.nickName === b.nickName && a.sex === b.sex;
const pad = (n: number) => String(n).padStart(2, '0');

export default function edit(ctx: ScreenContext<App>): EditController {
  const app = ctx.app;
  const state = reactive<EditState>({
    userInfo: blank(),
    form: null,
    get sexText() {
      const sex = this.userInfo.sex;
      return sex === 0 || sex === 1 ? SEX_MAP[sex] : '';
    },
  });

  // Each change is saved at once; only a save the service accepted becomes the last saved value,
  // so a refused one can be sent again.
  const updateData = () => {
    const copy: Profile = { ...state.userInfo };
    if (!state.form || same(state.form, copy)) return;
    void app.api.updateInfo({ avatar: copy.avatar, nickName: copy.nickName, sex: copy.sex === '' ? undefined : copy.sex, birthDay: copy.birthDay, userId: copy.userId }).then(() => {
      state.form = copy;
      app.host.toast({ title: '修改成功', icon: 'success' });
    });
  };

  return {
    state,
    sexMap: SEX_MAP,
    onLoad() {
      void app.api.getUserInfo().then((reply) => {
        const u = reply.data.data;
        if (!u) return;
        const loaded: Profile = {
          avatar: u.avatar ?? '',
          nickName: u.nickName ?? '',
          sex: u.sex === 0 || u.sex === 1 ? u.sex : '',
          birthDay: u.birthDay ?? '',
          userId: u.userId ?? '',
        };
        state.userInfo = { ...loaded };
        state.form = loaded;
      });
    },
    onNickName(value) {
      if (!state.form) return;
      state.userInfo.nickName = value;
      updateData();
    },
    async chooseSex() {
      if (!state.form) return;
      const index = await app.host.actionSheet([...SEX_MAP], { title: '请选择性别' });
      if (index !== 0 && index !== 1) return;
      state.userInfo.sex = index;
      updateData();
    },
    chooseBirthday(year, month, day) {
      if (!state.form) return;
      state.userInfo.birthDay = `${year}-${pad(month)}-${pad(day)}`;
      updateData();
    },
    async onPic() {
      if (!state.form) return;
      const picture = await chooseAndUpload(app, { sourceType: ['album', 'camera'] });
      if (!picture) return;
      state.userInfo.avatar = picture.url;
      updateData();
    },
    async onOut() {
      const res = await app.host.modal({ title: '提示', content: '确定退出登录？' });
      if (!res.confirm) return;
      // Token, user record and cached balance go together, and nothing signed-in stays below.
      app.store.clearSession();
      await ctx.reLaunch(routeTo('codeLogin'));
    },
  };
}
