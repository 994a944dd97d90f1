/** The device password: the station checks it and reports whether it took it. */
import { tellLoginRead } from './feedback';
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
  if (read.ok) tellLoginRead();
}
