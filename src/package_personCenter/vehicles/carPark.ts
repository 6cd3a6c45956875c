/*
 * Shows the driver's vehicles as a paged list and starts adding, editing or deleting one.
 * PagedList holds the rows and the paging; this code gives it the row key and the request, and
 * reloads on every show, on pull-down and after a deletion. A vehicle to edit is passed through
 * the store, and only its key goes into the address.
 */
import type { CarInfo } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type PagedListState } from '../../app/pagedList';
import { Submission } from '../../app/submission';
import { modelKey } from '../../common/store';
import { textOr } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';

export interface GarageController extends Controller<PagedListState<CarInfo>> {
  edit(car: CarInfo): Promise<void>;
  remove(car: CarInfo): Promise<void>;
  add(): Promise<void>;
  openPlugCharge(): Promise<void>;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
}

/** What a card shows for a value the service left empty. */
export const orDash = (v: unknown): string => textOr(v, '--');

export default function carPark(ctx: ScreenContext<App>): GarageController {
  const app = ctx.app;
  const list = new PagedList<true, CarInfo>({
    key: (car) => car.id,
    fetch: (_q, pageNum, pageSize, refused) => app.api.getCarList({ pageNum, pageSize }, refused).then((reply) => reply.data),
  });
  const deleting = new Submission();
  // What was shown stays until the first page replaces it.
  const reload = () => list.reload(true, { keep: true });

  return {
    state: list.state,
    onShow: () => void reload(),
    onReachBottom: () => void list.more(),
    onRetry: () => void list.retry(),
    onPullDownRefresh() {
      void reload().then(() => ctx.stopPullDownRefresh());
    },
    async edit(car) {
      if (car.id === undefined) return;
      const key = modelKey(car.id);
      // Stored before navigating, because the form reads the entry while loading. Id 3 gives the
      // key model3; the form removes it when it unloads.
      app.store.set(key, car);
      await ctx.navigateTo(routeTo('auth', { id: key }));
    },
    async remove(car) {
      const res = await app.host.modal({ title: '提示', content: '确定删除该车辆数据？' });
      // Without an id there is nothing to address the deletion to, even after a confirmation.
      if (!res.confirm || car.id === undefined) return;
      const id = car.id;
      // The reload is part of the submission, so the deletion counts as finished only when the
      // list has been fetched again. A rejected deletion skips it.
      deleting.submit((refused) => app.api.delCard(id, refused).then(reload));
    },
    add: () => ctx.navigateTo(routeTo('auth')),
    openPlugCharge: () => ctx.navigateTo(routeTo('plugCharge')),
  };
}
