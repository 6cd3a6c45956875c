import type { App } from './app/App';
import type { ScreenRegistry } from './runtime/screen';

// Route → controller, loaded on first use so each package stays its own chunk.
// A route missing here opens as an empty screen with its title.
export const screens: ScreenRegistry<App> = {
  'pages/codeLogin/index': () => import('./pages/codeLogin/index').then((m) => m.default),
  'pages/login/login': () => import('./pages/login/login').then((m) => m.default),
  'package_homePage/pages/index/index': () => import('./package_homePage/pages/index/index').then((m) => m.default),
  'package_homePage/pages/statistics': () => import('./package_homePage/pages/statistics').then((m) => m.default),
  'package_homePage/pages/guide': () => import('./package_homePage/pages/guide').then((m) => m.default),
  'package_homePage/pages/batterConfirm': () => import('./package_homePage/pages/batterConfirm').then((m) => m.default),
  'package_homePage/pages/recharge': () => import('./package_homePage/pages/recharge').then((m) => m.default),
  'package_personCenter/pages/invoce': () => import('./package_personCenter/pages/invoce').then((m) => m.default),
  'package_personCenter/pages/history': () => import('./package_personCenter/pages/history').then((m) => m.default),
  'package_personCenter/pages/apply': () => import('./package_personCenter/pages/apply').then((m) => m.default),
  'package_personCenter/pages/title_list': () => import('./package_personCenter/pages/title_list').then((m) => m.default),
  'package_personCenter/pages/title': () => import('./package_personCenter/pages/title').then((m) => m.default),
  'package_personCenter/pages/index': () => import('./package_personCenter/pages/index').then((m) => m.default),
  'package_personCenter/pages/edit': () => import('./package_personCenter/pages/edit').then((m) => m.default),
  'package_personCenter/pages/about': () => import('./package_personCenter/pages/about').then((m) => m.default),
  'package_personCenter/pages/protocol': () => import('./package_personCenter/pages/protocol').then((m) => m.default),
  'package_personCenter/pages/plugCharge': () => import('./package_personCenter/pages/plugCharge').then((m) => m.default),
  'package_personCenter/pages/carPark': () => import('./package_personCenter/pages/carPark').then((m) => m.default),
  'package_personCenter/pages/auth': () => import('./package_personCenter/pages/auth').then((m) => m.default),
  'package_personCenter/pages/car-select-list': () => import('./package_personCenter/pages/car-select-list').then((m) => m.default),
  'package_personCenter/pages/balance': () => import('./package_personCenter/pages/balance').then((m) => m.default),
  'package_personCenter/pages/recharge': () => import('./package_personCenter/pages/recharge').then((m) => m.default),
  'package_personCenter/pages/rechargeDone': () => import('./package_personCenter/pages/rechargeDone').then((m) => m.default),
  'package_personCenter/pages/balance-detail-list': () => import('./package_personCenter/pages/balance-detail-list').then((m) => m.default),
  'package_personCenter/pages/balance-detail': () => import('./package_personCenter/pages/balance-detail').then((m) => m.default),
  'package_personCenter/pages/refund': () => import('./package_personCenter/pages/refund').then((m) => m.default),
  'package_personCenter/pages/bind-phone': () => import('./package_personCenter/pages/bind-phone').then((m) => m.default),
  'package_personCenter/pages/authentication': () => import('./package_personCenter/pages/authentication').then((m) => m.default),
};
