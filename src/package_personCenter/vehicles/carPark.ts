import type { CarInfo } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type PagedListState } from '../../app/pagedList';
import { Submission } from '../../app/submission';
import { modelKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface CarParkController extends Controller<PagedListState<CarInfo>> {
  edit(car: CarInfo): Promise<void>;
  remove(car: CarInfo): Promise<void>;
  add(): Promise<void>;
  openPlugCharge(): Promise<void>;
}

/** What a card shows for a value the service left empty. */
export const orDash = (v: unknown): string => (v === undefined || v === null || v === '' ? '--' : String(v));

export default function carPark(ctx: ScreenContext<App>): CarParkController {
  const app = ctx.app;
  const list = new PagedList<true, CarInfo>({
    key: (car) => car.id,
    fetch: (_q, pageNum, pageSize, refused) => app.api.getCarList({ pageNum, pageSize }, refused).then((reply) => reply.data),
  });
  const deleting = new Submission();
  const reload = () => list.reload(true);

  return {
    state: list.state,
    onShow: () => void reload(),
    onReachBottom: () => void list.more(),
    onPullDownRefresh() {
      void reload().then(() => ctx.stopPullDownRefresh());
    },
    async edit(car) {
      if (car.id === undefined) return;
      const key = modelKey(car.id);
      app.store.set(key, car);
      await ctx.navigateTo(`./auth?id=${encodeURIComponent(key)}`);
    },
    async remove(car) {
      const res = await app.host.modal({ title: '提示', content: '确定删除该车辆数据？' });
      if (!res.confirm || car.id === undefined) return;
      const id = car.id;
      deleting.submit((refused) => app.api.delCard(id, refused).then(reload));
    },
    add: () => ctx.navigateTo('./auth'),
    openPlugCharge: () => ctx.navigateTo('./plugCharge'),
  };
}
