/** The device password: the station checks it and reports whether it took it. */
import { showToast } from '../app/overlays';
import { applyRead, configRead } from '../cloud/config';
import { translate } from '../locale';
import { useDeviceStore } from '../store/device';
import { currentChargeBoxId } from './record';
import { writePoint } from './write';

/**
 * Sends the password to the station opened now. Over BLE the station answers by itself
 * (`is_login`); in cloud mode the login state is read back once the service has taken the write.
 */
export async function enterDevicePassword(text: string): Promise<void> {
  if (!text) return;
  // the station opened now, not the one stored when the screen was last shown
  const chargeBoxId = currentChargeBoxId();
  const outcome = await writePoint(101, text, chargeBoxId);
  if (outcome !== 'applied') return;
  configRead(chargeBoxId, 102, (read) => {
    if (read.code !== 200 || !read.data) return;
    void showToast(translate('public.success'), 'top');
    applyRead(102, read.data);
  });
}

/**
 * The device password unlocks the station that accepted it, over the link it was entered on.
 * Opening a station therefore starts locked: over BLE the station reports its login state once
 * its password is entered, in cloud mode the state is read from the service when the station is
 * opened and on every show.
 */
export function lockForOpenedStation(): void {
  useDeviceStore().chgBledata({ id: 102, data: false });
}
