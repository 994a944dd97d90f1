/**
 * Before a scan: Android 6 to 11 find no station while the phone's Location is switched off,
 * and the Bluetooth plugin does not say so (the list just stays empty). The user is told and
 * offered the Location settings; the scan starts either way, since the phone delivers what it
 * finds once Location is on.
 */
import { tellText } from './feedback';
import { translate } from '../locale';
import { platform } from '../platform';
import { warn } from '../platform/log';

export async function offerLocationBeforeScan(): Promise<void> {
  const { ble, ui } = platform();
  let location: Awaited<ReturnType<typeof ble.scanLocation>>;
  try {
    location = await ble.scanLocation();
  } catch (reason) {
    // not knowing is no reason to hold the scan up
    warn('scan: Location state unknown', reason);
    return;
  }
  if (location !== 'off') return;
  const open = await ui.confirm({
    header: translate('scanLocation.title'),
    message: translate('scanLocation.message'),
    confirmText: translate('scanLocation.openSettings'),
    cancelText: translate('scanLocation.notNow'),
  });
  if (!open) return;
  try {
    await ble.openLocationSettings();
  } catch (reason) {
    warn('scan: the Location settings did not open', reason);
    tellText(translate('scanLocation.settingsFailed'));
  }
}
