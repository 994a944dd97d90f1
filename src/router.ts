import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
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
  'pages/device/chargeRecord': () => import('./pages/device/chargeRecord.vue'),
  'pages/device/edit': () => import('./pages/device/edit.vue'),
  'pages/device/setTime': () => import('./pages/device/setTime.vue'),
  'pages/device/addTime': () => import('./pages/device/addTime.vue'),
};

export interface PageMeta {
  page: PageDef;
}

export function routesFromRegistry(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: `/${ENTRY_PAGE}` }];
  for (const page of PAGES) {
    const component = SCREENS[page.path];
    if (!component) continue;
    routes.push({ path: `/${page.path}`, component, meta: { page } satisfies PageMeta });
  }
  return routes;
}

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes: routesFromRegistry() });
}
