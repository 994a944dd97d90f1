/**
 * The link to the opened station: its state, and the BLE or cloud implementation that carries
 * its reads and writes. The one place (with the store) that reads `webFlag`.
 */
import { useDeviceStore } from '../../store/device';
import { bleLink } from './ble';
import { cloudLink } from './cloud';
import type { StationLink } from './types';

export { currentLinkState } from './current';
export { carriesWrites, linkStateOf, type LinkFacts, type LinkState } from './state';
export type { DataPointListener, DataPointMessage, StationLink } from './types';

/** The link that carries the opened station's reads and writes now. */
export function stationLink(): StationLink {
  return useDeviceStore().webFlag ? cloudLink : bleLink;
}
