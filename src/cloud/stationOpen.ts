/**
 * Opening a station through the cloud when BLE cannot reach it: ask whether it is online, then
 * switch to cloud mode and read its live values.
 */
import { translate } from '../locale';
import { platform } from '../platform';
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { isOnline, onlineStatus, readAndApply, readListAndApply } from './config';

export function openStationThroughCloud(chargeBoxId: string): void {
  onlineStatus(chargeBoxId, (reply) => {
    if (!isOnline(reply)) {
      void platform().ui.hideLoading();
      void platform().ui.toast({
        message: translate('public.notOnline'),
        position: 'bottom',
        duration: 2000,
      });
      return;
    }
    useDeviceStore().chgWebFlag(true);
    readListAndApply(chargeBoxId, readListIds('live'));
    // the tab bar shows this station's own login state, as it does on every show
    readAndApply(chargeBoxId, 102);
  });
}
