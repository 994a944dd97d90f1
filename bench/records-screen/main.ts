/**
 * The records screen on its own, for the records-screen bench: the app's own screen, record
 * layer and SQLite in WebAssembly, with `?n=` transaction records of one station's gun 1 stored
 * first (plus as many of gun 2). `window.benchResult` gets the time from opening the screen to
 * its list and its chart of the gun's totals being drawn.
 */
import { createRouter, createMemoryHistory } from '@ionic/vue-router';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createPinia } from 'pinia';
import { createApp, defineComponent, h } from 'vue';
import { installNavigator } from '../../src/app/navigation';
import { createCatalogue } from '../../src/locale';
import { installPlatform, type Platform } from '../../src/platform';
import { WasmSqliteDriver } from '../../src/platform/sqlite/wasm';
import { AppStorage, MemoryBackend } from '../../src/platform/storage/storage';
import { IonicUi } from '../../src/platform/ui/ionic';
import { ChargeData, DbManager, Room, RoomConfig } from '../../src/records';
import { useDeviceStore } from '../../src/store/device';
import '../../src/theme.css';

declare global {
  interface Window {
    benchResult?: { ms: number; rows: number; listed: number } | { error: string };
    /** Set once the records are stored; the bench then slows the CPU and calls `benchGo`. */
    benchSeeded?: boolean;
    benchGo?: () => void;
  }
}

const STATION = 'AA:BB:CC:DD:EE:01';
const count = Number(new URL(location.href).searchParams.get('n') ?? '20');

/** `n` records per gun, one every 20 minutes backwards from now, in one statement. */
async function seed(n: number): Promise<void> {
  const columns = ChargeData.fields.join(', ');
  await Room.executeSql(
    `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?),
       g(gun, type) AS (VALUES (1, 'transaction_record'), (2, 'transaction_record_2'))
     INSERT INTO ${ChargeData.recordName} (${columns})
     SELECT ? || t, '', ?, t, t, CAST(100 + i % 900 AS TEXT), CAST(200 + i % 1300 AS TEXT), '', type
     FROM (SELECT i, type, strftime('%Y-%m-%d %H:%M:%S', 'now', '-' || (i * 20 + gun) || ' minutes') AS t FROM k, g)`,
    [n, STATION, STATION],
  );
}

async function run(): Promise<void> {
  const storage = new AppStorage(new MemoryBackend(), new MemoryBackend(), new Set());
  await storage.set('device_key', JSON.stringify({ deviceId: STATION.toLowerCase() }));
  installPlatform({
    storage,
    ui: new IonicUi(),
    sqlite: new WasmSqliteDriver(),
  } as unknown as Platform);
  RoomConfig.use({ dbName: `bench-${count}-${Date.now()}`, dbPath: 'bench.db' });
  if (!(await DbManager.init())) throw new Error('the record database did not come up');
  await seed(count);

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent(() => () => h('div', { class: 'ion-page' })) },
      {
        path: '/pages/device/chargeRecord',
        component: () => import('../../src/pages/device/chargeRecord.vue'),
      },
    ],
  });
  const pinia = createPinia();
  useDeviceStore(pinia);
  const i18n = createCatalogue('en');
  const Shell = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));
  const app = createApp(Shell).use(IonicVue).use(pinia).use(i18n).use(router);
  installNavigator({
    push: (p) => void router.push(p),
    switchTab: (p) => void router.replace(p),
    back: () => router.back(),
  });
  await router.isReady();
  app.mount('#app');
  // storing the records is not timed: the bench slows the CPU only for the screen itself
  await new Promise<void>((resolve) => {
    window.benchGo = resolve;
    window.benchSeeded = true;
  });

  const start = performance.now();
  await router.push('/pages/device/chargeRecord');
  const drawn = () => {
    const screen = document.querySelector('.records[data-chart="drawn"]');
    return screen !== null && screen.querySelector('[role="listitem"]') !== null ? screen : null;
  };
  let screen = drawn();
  while (!screen) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    screen = drawn();
  }
  // the frame that shows them
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  window.benchResult = {
    ms: performance.now() - start,
    rows: screen.querySelectorAll('[role="listitem"]').length,
    listed: Number(screen.getAttribute('data-count')),
  };
}

run().catch((err: unknown) => {
  window.benchResult = { error: err instanceof Error ? err.message : String(err) };
});
