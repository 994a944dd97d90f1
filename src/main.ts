import { IonicVue } from '@ionic/vue';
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
import { createAppRouter, ONE_TAP_SCREENS, prefetchScreens } from './router';
import { applyDocumentLocale, createCatalogue, loadTable, tableForLocale } from './locale';
import { installPlatform } from './platform';
import { createPlatform } from './platform/boot';
import { log, warn } from './platform/log';
import { useDeviceStore } from './store/device';
import './theme.css';

async function start(): Promise<void> {
  const platform = await createPlatform({
    appVersion: APP_VERSION,
    bleBridgeUrl: settings().bleBridgeUrl,
  });
  installPlatform(platform);
  // synchronous reads (device_key on every show) need the stored values before the first
  // screen; the phone's language table loads alongside
  const [, tableCode] = await Promise.all([
    platform.storage.load(),
    platform.system.localeTag().then(async (tag) => {
      const code = tableForLocale(tag);
      try {
        await loadTable(code);
        return code;
      } catch {
        warn('the language table could not be loaded; English is shown');
        return 'en' as const;
      }
    }),
  ]);
  const { devToken } = settings();
  if (devToken && !platform.storage.getSync('token')) void platform.storage.set('token', devToken);

  // every cloud request from here on is signed and carries the bearer token
  installRequestHooks();

  // the device store, with its initial values
  const pinia = createPinia();
  useDeviceStore(pinia);

  // the catalogue in the phone's language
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
  // the screens a first tap opens load in the first idle moments, before that tap comes
  prefetchScreens(ONE_TAP_SCREENS, (run) => platform.system.idleAfterFirstPaint(run));
  // the record database comes up in the background once the first screen is drawn and the page
  // is idle; early statements queue behind it
  platform.system.idleAfterFirstPaint(
    () => void import('./records').then(({ DbManager }) => DbManager.init()),
  );
}

void start();
