/**
 * The station link over BLE. Its code beyond the adapter side (the writes and the
 * notification handler) loads with the first use, through the charger's door.
 */
import { done, failed } from '../../app/outcome';
import { messageJson } from '../../charger/bytes';
import { onBLECharacteristicValueChange, writeBLEValue } from '../../charger/link';
import { currentLinkState } from './current';
import type { StationLink } from './types';

export const bleLink: StationLink = {
  via: 'ble',
  state: currentLinkState,
  async write(_chargeBoxId, dpId, name, value) {
    const written = await writeBLEValue(messageJson({ id: dpId, name, data: value }));
    return written ? done(true) : failed({ kind: 'link-down' });
  },
  readList() {
    onBLECharacteristicValueChange();
    return Promise.resolve(done(0));
  },
  read() {
    onBLECharacteristicValueChange();
    return Promise.resolve(done(0));
  },
  onDataPoint: (listener, key) => onBLECharacteristicValueChange(listener, key),
};
