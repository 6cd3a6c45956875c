// Every screen of the client: its address (the route path, without the leading "/"), the domain folder
// that implements it (controller `.ts` beside view `.vue`), its title and flags. The controller map and
// the view lookup are derived from this table, and every address is built from it.

export interface RouteDef {
  /** The key route builders take: the route's own name, or its domain word where two routes share one. */
  name: RouteName;
  path: string;
  /**
   * The folder of its package that holds the screen: the route's files are
   * `src/<package>/<domain>/<last segment of the path>.ts` and `.vue` (see `moduleOf`).
   */
  domain: string;
  /** False for a screen that is only a view (nothing to decide, no controller). */
  controller?: false;
  title: string;
  tab?: boolean;
  /** A root of the stack: going back from it leaves the client. */
  quit?: boolean;
  pullDownRefresh?: boolean;
}

export const APP_TITLE = 'Vorenka';

type Row = Omit<RouteDef, 'name'>;

const rows = {
  home: { path: 'package_homePage/pages/index/index', domain: 'home', title: APP_TITLE, tab: true, quit: true },
  guide: { path: 'package_homePage/pages/guide', domain: 'guide', title: '充电指南' },
  statistics: { path: 'package_homePage/pages/statistics', domain: 'statistics', title: '充电统计' },
  batterConfirm: { path: 'package_homePage/pages/batterConfirm', domain: 'charge', title: '充电确认' },
  login: { path: 'pages/login/login', domain: 'login', title: APP_TITLE },
  codeLogin: { path: 'pages/codeLogin/index', domain: 'codeLogin', title: '' },
  quickPay: { path: 'package_homePage/pages/recharge', domain: 'charge', title: '快速支付' },
  order: { path: 'package_order/pages/order', domain: 'orders', title: '订单列表', tab: true, quit: true, pullDownRefresh: true },
  orderDetail: { path: 'package_order/pages/orderDetail', domain: 'orders', title: '订单详情' },
  orderDone: { path: 'package_order/pages/orderDone', domain: 'orders', title: '支付成功' },
  finder: { path: 'package_findPile/pages/index', domain: 'finder', title: '找桩', tab: true, quit: true },
  eleDetail: { path: 'package_findPile/pages/eleDetail', domain: 'station', title: '' },
  charge: { path: 'package_findPile/pages/charge', domain: 'station', title: '充电枪列表' },
  gunPriceDetails: { path: 'package_findPile/pages/gunPriceDetails', domain: 'station', title: '充电价格详情' },
  feedback: { path: 'package_findPile/pages/feedback', domain: 'report', title: '问题反馈' },
  me: { path: 'package_personCenter/pages/index', domain: 'me', title: '我的', tab: true, quit: true },
  authentication: { path: 'package_personCenter/pages/authentication', domain: 'identity', title: '实名认证' },
  edit: { path: 'package_personCenter/pages/edit', domain: 'me', title: '编辑资料' },
  balance: { path: 'package_personCenter/pages/balance', domain: 'wallet', title: '我的余额' },
  protocol: { path: 'package_personCenter/pages/protocol', domain: 'agreements', title: '隐私政策' },
  balanceDetailList: { path: 'package_personCenter/pages/balance-detail-list', domain: 'wallet', title: '余额明细' },
  balanceDetail: { path: 'package_personCenter/pages/balance-detail', domain: 'wallet', title: '详情' },
  recharge: { path: 'package_personCenter/pages/recharge', domain: 'wallet', title: '充值' },
  rechargeDone: { path: 'package_personCenter/pages/rechargeDone', domain: 'wallet', title: '充值成功' },
  carPark: { path: 'package_personCenter/pages/carPark', domain: 'vehicles', title: '我的车库', pullDownRefresh: true },
  about: { path: 'package_personCenter/pages/about', domain: 'me', title: '关于我们' },
  feedbackList: { path: 'package_personCenter/pages/feedbackList', domain: 'feedback', title: '反馈记录', pullDownRefresh: true },
  feedbackDetail: { path: 'package_personCenter/pages/feedbackDetail', domain: 'feedback', title: '处理进度查询' },
  plugCharge: { path: 'package_personCenter/pages/plugCharge', domain: 'vehicles', title: '即插即充' },
  auth: { path: 'package_personCenter/pages/auth', domain: 'vehicles', title: '填写车辆信息' },
  carSelectList: { path: 'package_personCenter/pages/car-select-list', domain: 'vehicles', title: '选择车型' },
  invoce: { path: 'package_personCenter/pages/invoce', domain: 'invoices', title: '可开票订单' },
  history: { path: 'package_personCenter/pages/history', domain: 'invoices', title: '开票历史' },
  apply: { path: 'package_personCenter/pages/apply', domain: 'invoices', title: '开票申请' },
  titleList: { path: 'package_personCenter/pages/title_list', domain: 'invoices', title: '发票管理' },
  title: { path: 'package_personCenter/pages/title', domain: 'invoices', title: '添加发票抬头' },
  bindPhone: { path: 'package_personCenter/pages/bind-phone', domain: 'identity', title: '实名认证' },
  refund: { path: 'package_personCenter/pages/refund', domain: 'wallet', title: '退费' },
  privacy: { path: 'package_personCenter/pages/privacy', domain: 'agreements', controller: false, title: '隐私政策' },
  coll: { path: 'package_personCenter/pages/coll', domain: 'me', title: '我的收藏' },
  convert: { path: 'package_personCenter/pages/convert', domain: 'coupons', title: '兑换卡券' },
  sale: { path: 'package_personCenter/pages/sale', domain: 'coupons', title: '优惠券' },
  saleDetail: { path: 'package_personCenter/pages/sale-detail', domain: 'coupons', title: '优惠券' },
  saleSet: { path: 'package_personCenter/pages/sale-set', domain: 'coupons', title: '优惠券使用偏好设置' },
  saleOver: { path: 'package_personCenter/pages/sale-over', domain: 'coupons', title: '失效优惠券' },
} as const satisfies Record<string, Row>;

export type RouteName = keyof typeof rows;

export const routes: readonly RouteDef[] = Object.entries(rows).map(([name, row]) => ({ name: name as RouteName, ...row }));

/** The module that implements a route, relative to src/ and without extension. */
export function moduleOf(route: Pick<RouteDef, 'path' | 'domain'>): string {
  const parts = route.path.split('/');
  return `${parts[0]}/${route.domain}/${parts[parts.length - 1]}`;
}

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/** A route as the screen stack names it: its path without the leading "/". */
export function pathOf(name: RouteName): string {
  return rows[name].path;
}

export type RouteQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * The address that opens a route, its query values each one encoded component (undefined ones
 * left out), in the order given.
 */
export function routeTo(name: RouteName, query?: RouteQuery): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`);
  return `/${rows[name].path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export const ENTRY_ROUTE = pathOf('home');

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: readonly TabItem[] = [
  { route: pathOf('home'), text: '首页', icon: 'static/tabbarImage/home.png', selectedIcon: 'static/tabbarImage/homeT.png' },
  { route: pathOf('finder'), text: '找桩', icon: 'static/tabbarImage/choose.png', selectedIcon: 'static/tabbarImage/chooseT.png' },
  { route: pathOf('order'), text: '订单', icon: 'static/tabbarImage/order.png', selectedIcon: 'static/tabbarImage/orderT.png' },
  { route: pathOf('me'), text: '我的', icon: 'static/tabbarImage/my.png', selectedIcon: 'static/tabbarImage/myT.png' },
];
