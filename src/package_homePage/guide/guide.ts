import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import type { Controller, ScreenContext } from '../../runtime/screen';

/** The pictures shipped with the client, shown unless the operator's own are configured. */
export const GUIDE_PICTURES: readonly string[] = [1, 2, 3, 4, 5].map((n) => `static/guide/guide${n}.png`);

export interface GuideState {
  pictures: string[];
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
  return { state: reactive({ pictures: guidePictures(ctx.app.config.guideImages) }) };
}
