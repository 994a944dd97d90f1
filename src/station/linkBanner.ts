/**
 * The link banner of a station screen: what is wrong with the link to the opened station, how
 * old the values on screen are, and the one-tap ways back (reconnect, turn Bluetooth on). When
 * the link is back, the screen's own show step runs again so its values are read afresh.
 */
import { onIonViewWillEnter } from '@ionic/vue';
import { computed, effectScope, ref, watch } from 'vue';
import { readDeviceKey } from '../app/deviceKey';
import { platform } from '../platform';
import { afterNextFrame } from '../platform/timers';
import type { BleError } from '../platform/ble/types';
import { warn } from '../platform/log';
import { translate } from '../locale';
import { tellText } from './feedback';
import { carriesWrites, currentLinkState } from './link';
import { onlineStatus } from './link/cloud';
import { lastReadText, linkTroubleOf, type LinkTrouble } from './link/trouble';
import type { Station } from './useStation';

type LiveChannelState = 'up' | 'down' | 'idle';

// app-wide: a reconnect, the adapter and the cloud's view outlive the screen that saw them
const reconnecting = ref(false);
const adapterOff = ref(false);
const stationOffline = ref(false);
const liveChannel = ref<LiveChannelState>('idle');
/** When the values on screen stopped being live (the link dropped), epoch ms. */
const lastLiveAt = ref<number | null>(null);

let watching = false;
/**
 * Watches the link once for the app: when it stops being live, and the adapter's state. In
 * cloud mode, the change to it and the live channel coming back ask whether the station is
 * online there, and leaving it forgets the answer: once for the app, not once per screen in the
 * stack.
 */
function watchLinkOnce(): void {
  if (watching) return;
  watching = true;
  effectScope(true).run(() => {
    const live = computed(() => {
      const link = currentLinkState();
      if (link.kind === 'cloud') return !stationOffline.value && liveChannel.value !== 'down';
      return carriesWrites(link);
    });
    watch(
      live,
      (isLive) => {
        lastLiveAt.value = isLive ? null : (lastLiveAt.value ?? Date.now());
      },
      { flush: 'sync' },
    );
    watch(
      () => currentLinkState().kind === 'cloud',
      (cloud) => {
        if (cloud) void checkStationOnline();
        else stationOffline.value = false;
      },
    );
    watch(liveChannel, (state) => {
      if (state === 'up') void checkStationOnline();
    });
  });
  try {
    platform().ble.onAdapterStateChange((event) => {
      adapterOff.value = !event.available;
    });
  } catch (e) {
    warn('adapter state listener failed', e);
  }
}

/** In cloud mode: asks the service whether the opened station is online there. */
async function checkStationOnline(): Promise<void> {
  const chargeBoxId = readDeviceKey()?.chargeBoxId;
  if (currentLinkState().kind !== 'cloud' || !chargeBoxId) return;
  const online = await onlineStatus(String(chargeBoxId));
  if (online.ok) stationOffline.value = !online.value;
}

/** The live channel's state, passed on by the code that opens the channel. */
export function noteLiveChannelState(state: LiveChannelState): void {
  liveChannel.value = state;
}

/** The write a control was asked for cannot be carried now: says why, sends nothing. */
export function refuseWhileDown(): boolean {
  if (carriesWrites(currentLinkState())) return false;
  tellText(translate('linkBanner.notConnected'));
  return true;
}

export interface LinkBannerOptions {
  /** The screen shows live values, which the cloud's live channel carries. */
  live?: boolean;
  /** The screen's show step, run again when the link is back. */
  readAgain?: () => void;
}

/** What is wrong with the link for a screen, and how old its values are; no actions. */
export function useLinkTrouble(options: LinkBannerOptions = {}) {
  watchLinkOnce();
  const link = computed(() => currentLinkState());
  const trouble = computed<LinkTrouble | null>(() =>
    linkTroubleOf(link.value, {
      reconnecting: reconnecting.value,
      adapterOff: adapterOff.value,
      stationOffline: stationOffline.value,
      liveDown: options.live === true && liveChannel.value === 'down',
    }),
  );
  const stale = computed(() => trouble.value !== null);
  const lastRead = computed(() =>
    stale.value && lastLiveAt.value !== null ? lastReadText(lastLiveAt.value, Date.now()) : null,
  );

  watch(stale, (isStale, was) => {
    if (was && !isStale) options.readAgain?.();
  });

  return { link, trouble, stale, lastRead };
}

export type LinkTroubleView = ReturnType<typeof useLinkTrouble>;

/** The banner of a station screen: the link's trouble and the one-tap ways back. */
export function useLinkBanner(station: Station, options: LinkBannerOptions = {}) {
  const view = useLinkTrouble(options);

  // in cloud mode the screen asks, each time it is shown, whether the station is online there
  // (once it is drawn, so the request does not hold the screen up)
  onIonViewWillEnter(() => afterNextFrame(() => void checkStationOnline()));

  /** Connects to the opened station again as the station list does: BLE, else the cloud. */
  async function reconnect(): Promise<void> {
    const record = readDeviceKey();
    if (reconnecting.value || !record?.deviceId) return;
    reconnecting.value = true;
    const done = () => {
      reconnecting.value = false;
    };
    try {
      const known = await import('./known');
      await known.openKnownStation(
        {
          tryOpenBluetoothAdapter: async (): Promise<BleError | null> => {
            const failure = await station.tryOpenBluetoothAdapter();
            adapterOff.value = failure !== null;
            if (failure) done();
            return failure;
          },
          createBLEConnection: (deviceId, connected, failed) =>
            station.createBLEConnection(
              deviceId,
              () => {
                done();
                connected?.();
              },
              (e) => {
                done();
                failed?.(e);
              },
            ),
          onBLECharacteristicValueChange: station.onBLECharacteristicValueChange,
        },
        known.knownRowOf(record),
      );
    } catch (e) {
      warn('reconnect failed', e);
      done();
    }
  }

  /** Asks the platform to turn Bluetooth on (where it allows), then reconnects. */
  async function turnOn(): Promise<void> {
    await station.openBluetoothAdapter();
    adapterOff.value = false;
    await reconnect();
  }

  return { ...view, reconnect, turnOn };
}

export type LinkBanner = ReturnType<typeof useLinkBanner>;
