/**
 * The page registry: every screen of the app with its title bar and flags, in registration
 * order (the first is the entry screen), and the app's bottom tab bar. The router is generated
 * from this table; a screen joins it when its component exists.
 */
import type { MessageKey } from '../locale/keys';

export interface PageFlags {
  /** No screen below it; the system back button leaves the app unless the screen consumes it. */
  root?: boolean;
  /** One of the two screens of the bottom tab bar. */
  tab?: boolean;
  /** The edge-swipe gesture does not close the screen. */
  noBackGesture?: boolean;
  /** The title bar has no automatic back button; its title text is 18 px. */
  noBackButton?: boolean;
  /** Light green title bar: the screen configures the opened station. */
  stationBar?: boolean;
  /** Green title bar with white title text. */
  connectBar?: boolean;
}

/** '' = a title bar without text; 'own' = the screen draws its own bar; else `%key%`. */
export type PageTitle = '' | 'own' | `%${MessageKey}%`;

export interface PageDef {
  path: string;
  title: PageTitle;
  flags: PageFlags;
}

export const PAGES = [
  { path: 'pages/device/index', title: 'own', flags: { root: true, noBackGesture: true } },
  { path: 'pages/device/deviceDc', title: 'own', flags: {} },
  { path: 'pages/device/deviceAc', title: 'own', flags: {} },
  { path: 'pages/index/index', title: 'own', flags: { root: true, tab: true } },
  { path: 'pages/login/login', title: 'own', flags: {} },
  { path: 'pages/device/edit', title: '', flags: {} },
  {
    path: 'pages/device/communicate',
    title: '%tabBot.communication%',
    flags: { stationBar: true, noBackGesture: true, noBackButton: true },
  },
  {
    path: 'pages/device/parameters',
    title: '%tabBot.parameters%',
    flags: { stationBar: true, noBackGesture: true, noBackButton: true },
  },
  {
    path: 'pages/device/eleCard',
    title: '%parameters.cardAuthorization%',
    flags: { stationBar: true },
  },
  {
    path: 'pages/device/basicFun',
    title: '%tabBot.function%',
    flags: { stationBar: true, noBackGesture: true, noBackButton: true },
  },
  { path: 'pages/device/setTime', title: '%public.setTime%', flags: {} },
  { path: 'pages/device/addTime', title: '%public.setTime%', flags: {} },
  { path: 'pages/login/register', title: '', flags: {} },
  { path: 'pages/login/fogetPwd', title: '', flags: {} },
  { path: 'pages/personal/personal', title: 'own', flags: { root: true, tab: true } },
  { path: 'pages/personal/setting', title: '%my.setting%', flags: {} },
  { path: 'pages/personal/changePhone', title: '', flags: {} },
  { path: 'pages/personal/information', title: '%setting.personalData%', flags: {} },
  { path: 'pages/personal/bindEmail', title: '', flags: {} },
  { path: 'pages/personal/alterPwd', title: '', flags: {} },
  { path: 'pages/personal/logOff', title: '', flags: {} },
  { path: 'pages/personal/message', title: '%my.message%', flags: {} },
  { path: 'pages/index/bluetoothDev', title: '', flags: {} },
  { path: 'pages/login/loginCode', title: 'own', flags: {} },
  { path: 'pages/index/addHouse', title: '%home.familyManage%', flags: {} },
  { path: 'pages/index/familyInfo', title: '%home.familyManage%', flags: {} },
  { path: 'pages/index/houseMng', title: '%home.houseManage%', flags: {} },
  { path: 'pages/index/connectBle', title: '', flags: { connectBar: true } },
  { path: 'pages/device/rateTime', title: '%parameters.rateTime%', flags: { stationBar: true } },
  { path: 'pages/device/unitPrice', title: '%parameters.unitPrice%', flags: { stationBar: true } },
  {
    path: 'pages/device/serviceFee',
    title: '%parameters.serviceFee%',
    flags: { stationBar: true },
  },
  {
    path: 'pages/device/chargeRecord',
    title: '%basicFun.chargingRecords%',
    flags: { stationBar: true },
  },
  { path: 'pages/device/deviceList', title: 'own', flags: {} },
  {
    path: 'pages/device/scheduleCharge',
    title: '%basicFun.scheduleCharging%',
    flags: { stationBar: true },
  },
  // commissioning a station: what is still unset, and a configuration copied from another
  {
    path: 'pages/device/checklist',
    title: '%commissioning.checklistTitle%',
    flags: { stationBar: true },
  },
  {
    path: 'pages/device/copyConfig',
    title: '%commissioning.copyConfig%',
    flags: { stationBar: true },
  },
  {
    path: 'pages/device/applyConfig',
    title: '%commissioning.applyConfig%',
    flags: { stationBar: true },
  },
  // the screens behind the settings entries and the personal centre's help row
  { path: 'pages/personal/userCode', title: '%setting.userCode%', flags: {} },
  { path: 'pages/personal/about', title: '%setting.about%', flags: {} },
  { path: 'pages/personal/privacy', title: '%setting.privacySettings%', flags: {} },
  { path: 'pages/personal/help', title: '%my.commonProblem%', flags: {} },
] as const satisfies readonly PageDef[];

export type PagePath = (typeof PAGES)[number]['path'];

export const ENTRY_PAGE: PagePath = PAGES[0].path;

const byPath = new Map<string, PageDef>(PAGES.map((p) => [p.path, p]));

/**
 * The registered page of an address: "/pages/device/parameters", with or without its query, and
 * the address of a screen opened again on top of itself ("/pages/device/parameters/2").
 */
export function pageDef(path: string): PageDef | undefined {
  const bare = path.replace(/^\//, '').replace(/[?#].*$/, '');
  return byPath.get(bare) ?? byPath.get(bare.replace(/\/\d+$/, ''));
}

export interface TabBarEntry {
  path: PagePath;
  text: `%${MessageKey}%`;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#3cc51f',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    {
      path: 'pages/index/index',
      text: '%public.home%',
      icon: 'static/img_home_grey.svg',
      selectedIcon: 'static/img_home_green.svg',
    },
    {
      path: 'pages/personal/personal',
      text: '%public.personal%',
      icon: 'static/img_mine_grey.svg',
      selectedIcon: 'static/img_mine_green.svg',
    },
  ],
} as const satisfies { list: readonly TabBarEntry[] } & Record<string, unknown>;

/** Title bar colours and defaults of the app. */
export const BAR_STYLE = {
  defaultBackground: '#fff',
  defaultText: '#000',
  screenBackground: '#F8F8F8',
  stationBackground: '#D6F3E5',
  connectBackground: '#1ED474',
  connectText: '#ffffff',
} as const;

/** Resolves a relative screen path against the current screen's directory. */
export function resolvePagePath(current: string, target: string): string {
  if (target.startsWith('/')) return target;
  const [pathPart, query] = target.split('?', 2);
  const dir = current.replace(/^\//, '').split('/').slice(0, -1);
  for (const seg of pathPart.split('/')) {
    if (seg === '..') dir.pop();
    else if (seg !== '.' && seg !== '') dir.push(seg);
  }
  return `/${dir.join('/')}${query === undefined ? '' : `?${query}`}`;
}
