/**
 * What the station tab bar shows, for the screen that hosts it: the link to the opened station
 * and whether the station has accepted the device password (data point 102).
 */
import { computed } from 'vue';
import { useDeviceStore } from '../store/device';
import { isOn } from '../store/format';
import { currentLinkState } from './link';

export function useStationTabState() {
  const store = useDeviceStore();
  return {
    link: computed(() => currentLinkState()),
    loggedIn: computed(() => isOn(store.bledata.isLogin)),
  };
}

export type StationTabState = ReturnType<typeof useStationTabState>;
