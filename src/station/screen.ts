/**
 * What a station screen does each time it is shown: read the stored station record, then, in
 * cloud mode, read the screen's own data points from the service, or, in local mode, make sure
 * the station's notifications reach the store.
 */
import { onIonViewWillEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { computed, onBeforeUnmount, onMounted, shallowRef } from 'vue';
import { afterNextFrame } from '../platform/timers';
import { pageDef, type PagePath } from '../app/pages';
import { readListIds, type ReadListName } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { stationLink } from './link';
import { stationModel } from './model';
import { readStationRecord, type StationRecord } from './record';

export interface StationShowOptions {
  /** The screen's cloud read list. */
  readList?: ReadListName;
  /** The screen hosts the station tab bar, which reads the login state (data point 102). */
  tabBar?: boolean;
}

/**
 * The show step. Without a stored record nothing is read and no handler is installed. Returns
 * the record read.
 */
export function showStation(options: StationShowOptions): StationRecord | null {
  const record = readStationRecord();
  if (!record) return null;
  const link = stationLink();
  // over BLE the station reports by itself once its notifications reach the store; a cloud
  // read that fails changes nothing and shows nothing (the screen keeps what it shows)
  void link.readList(record.chargeBoxId, options.readList ? readListIds(options.readList) : '');
  if (options.tabBar) void link.read(record.chargeBoxId, 102);
  return record;
}

// above the router outlet's own back handling, below overlays (which close first)
const CONSUME_PRIORITY = 100;

/** The system back button does nothing while this screen is in front. */
export function consumeBackButtonWhileShown(): void {
  let registration: { unregister(): void } | null = null;
  onIonViewWillEnter(() => {
    registration ??= useBackButton(CONSUME_PRIORITY, () => undefined);
  });
  onIonViewWillLeave(() => {
    registration?.unregister();
    registration = null;
  });
}

/**
 * For the routed screen component: runs the show step on every show, consumes the back button
 * where the page registry says the screen has none, and exposes the record and the model.
 */
export function useStationScreen(path: PagePath, options: StationShowOptions = {}) {
  const store = useDeviceStore();
  const record = shallowRef<StationRecord | null>(null);
  const model = computed(() => stationModel(store.bledata.productFlag));
  const show = () => {
    record.value = showStation(options);
  };
  // The first show reads the record at once and asks the station once the screen's first frame
  // is drawn: starting the requests costs the slowed phone more than drawing the screen, and
  // the tap is answered by the screen first. Every later show (coming back to it) starts as it
  // comes back.
  record.value = readStationRecord();
  let left = false;
  onMounted(() => afterNextFrame(() => !left && show()));
  onBeforeUnmount(() => (left = true));
  let shownAtCreation = true;
  onIonViewWillEnter(() => {
    if (shownAtCreation) shownAtCreation = false;
    else show();
  });
  const flags: { noBackButton?: boolean } | undefined = pageDef(path)?.flags;
  if (flags?.noBackButton) consumeBackButtonWhileShown();
  return { store, record, model, show };
}
