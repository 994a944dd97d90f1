import { IonicVue, isPlatform } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { installNavigator } from './app/navigation';
import { settings } from './app/settings';
import { installRequestHooks } from './cloud/request';
import { installCloudFeedback } from './station/feedback';
import { createAppRouter, loadPageTransition, ONE_TAP_SCREENS, prefetchScreens } from './router';
import { applyDocumentLocale, createCatalogue, loadTable } from './locale';
import { storedChoice, tableForChoice } from './locale/choice';
import { installPlatform } from './platform';
import { createPlatform } from './platform/boot';
import { log, warn } from './platform/log';
import { installFeedback } from './station/feedback';
import { installDiagnostics } from './station/diagnostics';
import { installRecordStore } from './station/recordStore';
import { useDeviceStore } from './store/device';
import './theme.css';

async function start(): Promise<void> {
  const platform = await createPlatform({
    appVersion: APP_VERSION,
    bleBridgeUrl: settings().bleBridgeUrl,
  });
  installPlatform(platform);
  // synchronous reads (device_key on every show) need the stored values before the first
  // screen; so does the language choice, which picks the one table to load
  const [, phoneTag] = await Promise.all([platform.storage.load(), platform.system.localeTag()]);
  let tableCode = tableForChoice(storedChoice(), phoneTag);
  try {
    await loadTable(tableCode);
  } catch {
    warn('the language table could not be loaded; English is shown');
    tableCode = 'en';
  }
  const { devToken } = settings();
  if (devToken && !platform.storage.getSync('token')) void platform.storage.set('token', devToken);

  // every cloud request from here on is signed and carries the bearer token
  installRequestHooks();
  // an answer that says the sign-in expired is told once, and leads to the sign-in screen
  installCloudFeedback();
  // what the station link and the record store raise is told to the user; the station's
  // transaction records go to the record database
  installFeedback();
  installDiagnostics();
  installRecordStore();

  // the device store, with its initial values
  const pinia = createPinia();
  useDeviceStore(pinia);

  // the catalogue in the chosen language, or the phone's
  const i18n = createCatalogue(tableCode);
  applyDocumentLocale(document);

  const router = createAppRouter();
  const app = createApp(App).use(IonicVue).use(pinia).use(i18n).use(router);
  installNavigator({
    push: (path) => void router.push(path),
    switchTab: (path) => void router.replace(path),
    back: () => router.back(),
  });

  platform.system.onAppStateChange((active) => log(active ? 'App Show' : 'App Hide'));

  await router.isReady();
  app.mount('#app');
  platform.system.afterFirstPaint(() => void platform.system.hideSplash());
  // the page transition (in the mode Ionic picks when the app sets none) and the screens a
  // first tap opens load in the first idle moments, before that tap comes; a failed load is
  // left to Ionic and the router to try again
  const mode = isPlatform('ios') ? 'ios' : 'md';
  platform.system.idleAfterFirstPaint(() => void loadPageTransition(mode).catch(() => {}));
  prefetchScreens(ONE_TAP_SCREENS, (run) => platform.system.idleAfterFirstPaint(run));
  // the record database comes up in the background once the first screen is drawn and the page
  // is idle, unless a screen needed it first
  platform.system.idleAfterFirstPaint(
    () => void import('./records').then(({ DbManager }) => DbManager.ready()),
  );
}

void start();
