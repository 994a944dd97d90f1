import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { installBackRules } from './app/backNavigation';
import { installOpenAgain, VISIT_SEGMENT } from './app/openAgain';
import { ENTRY_PAGE, PAGES, type PageDef, type PagePath } from './app/pages';
import DeviceHome from './pages/device/index.vue';

type Loader = Component | (() => Promise<Component>);

/**
 * Components of the built screens. The entry screen is part of the first bundle; every other
 * screen is loaded when it is first opened.
 */
const SCREENS: Partial<Record<PagePath, Loader>> = {
  'pages/device/index': DeviceHome,
  'pages/device/deviceDc': () => import('./pages/device/deviceDc.vue'),
  'pages/device/deviceAc': () => import('./pages/device/deviceAc.vue'),
  'pages/index/connectBle': () => import('./pages/index/connectBle.vue'),
  'pages/device/deviceList': () => import('./pages/device/deviceList.vue'),
  'pages/device/communicate': () => import('./pages/device/communicate.vue'),
  'pages/device/parameters': () => import('./pages/device/parameters.vue'),
  'pages/device/basicFun': () => import('./pages/device/basicFun.vue'),
  'pages/device/rateTime': () => import('./pages/device/rateTime.vue'),
  'pages/device/unitPrice': () => import('./pages/device/unitPrice.vue'),
  'pages/device/serviceFee': () => import('./pages/device/serviceFee.vue'),
  'pages/device/eleCard': () => import('./pages/device/eleCard.vue'),
  'pages/device/scheduleCharge': () => import('./pages/device/scheduleCharge.vue'),
  'pages/device/checklist': () => import('./pages/device/checklist.vue'),
  'pages/device/copyConfig': () => import('./pages/device/copyConfig.vue'),
  'pages/device/applyConfig': () => import('./pages/device/applyConfig.vue'),
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/login/loginCode': () => import('./pages/login/loginCode.vue'),
  'pages/login/register': () => import('./pages/login/register.vue'),
  'pages/login/fogetPwd': () => import('./pages/login/fogetPwd.vue'),
  'pages/index/bluetoothDev': () => import('./pages/index/bluetoothDev.vue'),
  'pages/index/addHouse': () => import('./pages/index/addHouse.vue'),
  'pages/index/familyInfo': () => import('./pages/index/familyInfo.vue'),
  'pages/index/houseMng': () => import('./pages/index/houseMng.vue'),
  'pages/personal/personal': () => import('./pages/personal/personal.vue'),
  'pages/personal/setting': () => import('./pages/personal/setting.vue'),
  'pages/personal/message': () => import('./pages/personal/message.vue'),
  'pages/personal/information': () => import('./pages/personal/information.vue'),
  'pages/personal/changePhone': () => import('./pages/personal/changePhone.vue'),
  'pages/personal/bindEmail': () => import('./pages/personal/bindEmail.vue'),
  'pages/personal/alterPwd': () => import('./pages/personal/alterPwd.vue'),
  'pages/personal/logOff': () => import('./pages/personal/logOff.vue'),
  'pages/personal/userCode': () => import('./pages/personal/userCode.vue'),
  'pages/personal/about': () => import('./pages/personal/about.vue'),
  'pages/personal/privacy': () => import('./pages/personal/privacy.vue'),
  'pages/personal/help': () => import('./pages/personal/help.vue'),
  'pages/device/chargeRecord': () => import('./pages/device/chargeRecord.vue'),
  'pages/device/edit': () => import('./pages/device/edit.vue'),
  'pages/device/setTime': () => import('./pages/device/setTime.vue'),
  'pages/device/addTime': () => import('./pages/device/addTime.vue'),
};

/**
 * Screens one tap from the device home, the scan screen (its plus button) first: their code is
 * fetched while the page is idle after the first screen, so that tap opens them without a fetch.
 */
export const ONE_TAP_SCREENS: readonly PagePath[] = [
  'pages/index/connectBle',
  'pages/device/communicate',
  'pages/device/parameters',
  'pages/device/basicFun',
];

/**
 * Loads the screens' code one at a time, each when the page is next idle (`whenIdle`), so no
 * long task holds up a tap. A screen that fails to load is left to load again when opened.
 */
export function prefetchScreens(
  paths: readonly PagePath[],
  whenIdle: (run: () => void) => void,
): void {
  const [path, ...rest] = paths;
  if (path === undefined) return;
  whenIdle(() => {
    const loader = SCREENS[path];
    const loading = typeof loader === 'function' ? (loader as () => Promise<unknown>)() : null;
    const next = () => prefetchScreens(rest, whenIdle);
    if (loading) loading.then(next, next);
    else next();
  });
}

/**
 * Loads the code of Ionic's page transition in the app's mode (`md` or `ios`), which Ionic itself
 * would fetch on the first screen change: loaded at idle before the screens, so the first tap
 * fetches nothing.
 */
export function loadPageTransition(mode: 'md' | 'ios'): Promise<unknown> {
  return mode === 'ios' ? import('./app/transitions/ios') : import('./app/transitions/md');
}

export interface PageMeta {
  page: PageDef;
}

export function routesFromRegistry(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: `/${ENTRY_PAGE}` }];
  for (const page of PAGES) {
    const component = SCREENS[page.path];
    if (!component) continue;
    routes.push({
      path: `/${page.path}/${VISIT_SEGMENT}`,
      component,
      meta: { page } satisfies PageMeta,
    });
  }
  return routes;
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes: routesFromRegistry() });
  // the back button and the edge swipe follow the registry's root and no-back-gesture flags
  installBackRules(router);
  // tapping the current screen's entry opens it again as a new screen
  installOpenAgain(router);
  return router;
}
