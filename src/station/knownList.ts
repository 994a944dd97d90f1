/**
 * The station list of a screen: the stations this phone has met over BLE, opening one (over BLE
 * when it can be reached, else through the cloud) and forgetting one after the user agreed.
 * The record database's code loads with the first use, so the screen that hosts the list does
 * not carry it.
 */
import { shallowRef } from 'vue';
import { platform } from '../platform';
import { translate } from '../locale';
import type { KnownStation } from './known';
import type { Station } from './useStation';

export type { KnownStation };

export function useKnownStationList(station: Station) {
  const stations = shallowRef<KnownStation[]>([]);
  const known = () => import('./known');

  async function load(): Promise<void> {
    try {
      stations.value = await (await known()).knownStations();
    } catch {
      // the record store's notice has told the user; the list keeps what it showed
    }
  }

  async function open(row: KnownStation): Promise<void> {
    await (await known()).openKnownStation(station, row);
  }

  async function forget(row: KnownStation): Promise<void> {
    const agreed = await platform().ui.confirm({
      header: translate('public.prompt'),
      message: translate('public.delDev'),
      confirmText: translate('public.ensure'),
      cancelText: translate('public.cancel'),
    });
    if (!agreed) return;
    try {
      await (await known()).forgetStation(row);
    } catch {
      // the record store's notice has told the user
    }
    await load();
  }

  return { stations, load, open, forget };
}

export type KnownStationList = ReturnType<typeof useKnownStationList>;
