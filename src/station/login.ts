/** The device password: the station checks it and reports whether it took it. */
import { useDeviceStore } from '../store/device';
import { isOn } from '../store/format';
import { tellCloudFailure, tellLoginRead } from './feedback';
import { cloudLink } from './link/cloud';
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
  const read = await cloudLink.read(chargeBoxId, 102);
  // the station's login state is the verdict: a password it did not take is no success
  if (read.ok) tellLoginRead(isOn(useDeviceStore().bledata.isLogin));
  else void tellCloudFailure(read.reason);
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
