import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import type { Controller, ScreenContext } from '../../runtime/screen';

/** The pictures shipped with the client, shown unless the operator's own are configured. */
export const GUIDE_PICTURES: readonly string[] = [1, 2, 3, 4, 5].map((n) => `static/guide/guide${n}.png`);

/** What each shipped picture says, for those who cannot see it. */
export const GUIDE_STEPS: readonly string[] = [
  '扫描充电桩上的二维码',
  '将充电枪插入车辆充电口',
  '确认信息后点击“立即充电”',
  '充电中，可在首页查看实时进度',
  '充电完成，拔下充电枪并支付',
];

export interface GuideState {
  pictures: string[];
  /** The text alternative of each picture: the step it shows, or only its number for the operator's own. */
  captions: string[];
}

export function guideCaptions(pictures: readonly string[]): string[] {
  const shipped = pictures.every((p, i) => p === GUIDE_PICTURES[i]);
  return pictures.map((_p, i) => (shipped ? `第${i + 1}步：${GUIDE_STEPS[i]}` : `充电指南第${i + 1}步`));
}

/** Five addresses, in order; a setting with any other count is ignored. */
export function guidePictures(setting: unknown): string[] {
  const list = Array.isArray(setting)
    ? setting.map(String)
    : typeof setting === 'string'
      ? setting.split(',').map((s) => s.trim())
      : [];
  return list.length === GUIDE_PICTURES.length && list.every(Boolean) ? list : [...GUIDE_PICTURES];
}

export default function guide(ctx: ScreenContext<App>): Controller<GuideState> {
  const pictures = guidePictures(ctx.app.config.guideImages);
  return { state: reactive({ pictures, captions: guideCaptions(pictures) }) };
}
