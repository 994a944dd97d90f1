/** The device password: the station checks it and reports whether it took it. */
import { showToast } from '../app/overlays';
import { applyRead, configRead } from '../cloud/config';
import { translate } from '../locale';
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
