/** The state of the link to the opened station, from the store and the BLE link's attempt. */
import { readDeviceKey } from '../../app/deviceKey';
import { attemptUnderWay } from '../../charger/adapter';
import { useDeviceStore } from '../../store/device';
import { linkStateOf, type LinkState } from './state';

/** Reads the store's fields (reactive inside a computed) and the attempt under way. */
export function currentLinkState(): LinkState {
  const store = useDeviceStore();
  return linkStateOf({
    webFlag: store.webFlag,
    Connecting: store.Connecting,
    attempting: attemptUnderWay() !== null,
    opened: readDeviceKey() !== null,
  });
}
