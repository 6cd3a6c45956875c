/*
 * Lists the rows of the about screen and opens the page behind each: the agreement row hands its
 * title and HTML text to openAgreement, the other goes to the privacy route.
 */
import type { App } from '../../app/App';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { USER_AGREEMENT, USER_AGREEMENT_TITLE } from './userAgreement';
import { openAgreement } from '../../app/agreement';

export interface AboutRow {
  label: string;
  picture: string;
}

export interface AboutController extends Controller<Record<string, never>> {
  readonly rows: readonly AboutRow[];
  open(row: AboutRow): Promise<void>;
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { label: '用户协议', picture: 'image/fapiao.png' },
  { label: '隐私政策', picture: 'image/yijian.png' },
];

export default function about(ctx: ScreenContext<App>): AboutController {
  return {
    state: {},
    rows: ABOUT_ROWS,
    open(row) {
      // Rows are told apart by their label text, so changing it in ABOUT_ROWS alone would send the
      // agreement row to the privacy page.
      if (row.label === '用户协议') return openAgreement(ctx.app, (url) => ctx.navigateTo(url), { title: USER_AGREEMENT_TITLE, html: USER_AGREEMENT });
      return ctx.navigateTo(routeTo('privacy'));
    },
  };
}
