// Every screen of the client, by route path (without the leading "/"), with its title and flags.

export interface RouteDef {
  path: string;
  title: string;
  tab?: boolean;
  /** A root of the stack: going back from it leaves the client. */
  quit?: boolean;
  pullDownRefresh?: boolean;
}

export const APP_TITLE = 'Vorenka';

export const routes: readonly RouteDef[] = [
  { path: 'package_homePage/pages/index/index', title: APP_TITLE, tab: true, quit: true },
  { path: 'package_homePage/pages/guide', title: '充电指南' },
  { path: 'package_homePage/pages/statistics', title: '充电统计' },
  { path: 'package_homePage/pages/batterConfirm', title: '充电确认' },
  { path: 'pages/login/login', title: APP_TITLE },
  { path: 'pages/codeLogin/index', title: '' },
  { path: 'package_homePage/pages/recharge', title: '快速支付' },
  { path: 'package_order/pages/order', title: '订单列表', tab: true, quit: true, pullDownRefresh: true },
  { path: 'package_order/pages/orderDetail', title: '订单详情' },
  { path: 'package_order/pages/orderDone', title: '支付成功' },
  { path: 'package_findPile/pages/index', title: '找桩', tab: true, quit: true },
  { path: 'package_findPile/pages/eleDetail', title: '' },
  { path: 'package_findPile/pages/charge', title: '充电枪列表' },
  { path: 'package_findPile/pages/gunPriceDetails', title: '充电价格详情' },
  { path: 'package_findPile/pages/feedback', title: '问题反馈' },
  { path: 'package_personCenter/pages/index', title: '我的', tab: true, quit: true },
  { path: 'package_personCenter/pages/authentication', title: '实名认证' },
  { path: 'package_personCenter/pages/edit', title: '编辑资料' },
  { path: 'package_personCenter/pages/balance', title: '我的余额' },
  { path: 'package_personCenter/pages/protocol', title: '隐私政策' },
  { path: 'package_personCenter/pages/balance-detail-list', title: '余额明细' },
  { path: 'package_personCenter/pages/balance-detail', title: '详情' },
  { path: 'package_personCenter/pages/recharge', title: '充值' },
  { path: 'package_personCenter/pages/rechargeDone', title: '充值成功' },
  { path: 'package_personCenter/pages/carPark', title: '我的车库', pullDownRefresh: true },
  { path: 'package_personCenter/pages/about', title: '关于我们' },
  { path: 'package_personCenter/pages/feedbackList', title: '反馈记录', pullDownRefresh: true },
  { path: 'package_personCenter/pages/feedbackDetail', title: '处理进度查询' },
  { path: 'package_personCenter/pages/plugCharge', title: '即插即充' },
  { path: 'package_personCenter/pages/auth', title: '填写车辆信息' },
  { path: 'package_personCenter/pages/car-select-list', title: '选择车型' },
  { path: 'package_personCenter/pages/invoce', title: '可开票订单' },
  { path: 'package_personCenter/pages/history', title: '开票历史' },
  { path: 'package_personCenter/pages/apply', title: '开票申请' },
  { path: 'package_personCenter/pages/title_list', title: '发票管理' },
  { path: 'package_personCenter/pages/title', title: '添加发票抬头' },
  { path: 'package_personCenter/pages/bind-phone', title: '实名认证' },
  { path: 'package_personCenter/pages/refund', title: '退费' },
  { path: 'package_personCenter/pages/privacy', title: '隐私政策' },
  { path: 'package_personCenter/pages/coll', title: '我的收藏' },
  { path: 'package_personCenter/pages/convert', title: '兑换卡券' },
  { path: 'package_personCenter/pages/sale', title: '优惠券' },
  { path: 'package_personCenter/pages/sale-detail', title: '优惠券' },
  { path: 'package_personCenter/pages/sale-set', title: '优惠券使用偏好设置' },
  { path: 'package_personCenter/pages/sale-over', title: '失效优惠券' },
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export const ENTRY_ROUTE = 'package_homePage/pages/index/index';

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: readonly TabItem[] = [
  { route: 'package_homePage/pages/index/index', text: '首页', icon: 'static/tabbarImage/home.png', selectedIcon: 'static/tabbarImage/homeT.png' },
  { route: 'package_findPile/pages/index', text: '找桩', icon: 'static/tabbarImage/choose.png', selectedIcon: 'static/tabbarImage/chooseT.png' },
  { route: 'package_order/pages/order', text: '订单', icon: 'static/tabbarImage/order.png', selectedIcon: 'static/tabbarImage/orderT.png' },
  { route: 'package_personCenter/pages/index', text: '我的', icon: 'static/tabbarImage/my.png', selectedIcon: 'static/tabbarImage/myT.png' },
];
