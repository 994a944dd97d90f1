/**
 * The stations the cloud stand-in's owner calls know: the virtual stations by device number
 * (or BLE device id), with the charges they have finished. A station reports a finished charge as four
 * comma-separated fields (start and end as YYYY-MM-DD-HH-MM-SS, money and energy in hundredths).
 */
import type { SimWorld } from '../station-sim';
import type { FinishedCharge, StationDirectory } from './cloud/owner-calls';

const STAMP = /^(\d{4}-\d{2}-\d{2})-(\d{2})-(\d{2})-(\d{2})$/;

/** "2024-05-01-12-30-45" → "2024-05-01 12:30:45"; null for any other text. */
function serviceTime(stamp: string): string | null {
  const m = STAMP.exec(stamp);
  return m ? `${m[1]} ${m[2]}:${m[3]}:${m[4]}` : null;
}

/** A station's record text as the service keeps it; null when it is not four good fields. */
export function finishedCharge(gun: 1 | 2, text: string): FinishedCharge | null {
  const [start, end, money, energy] = text.split(',');
  const startTs = serviceTime(start ?? '');
  const endTs = serviceTime(end ?? '');
  const cost = Number(money);
  const electricity = Number(energy);
  if (!startTs || !endTs || !Number.isFinite(cost) || !Number.isFinite(electricity)) return null;
  return { gun, startTs, endTs, cost, electricity };
}

export function worldDirectory(world: SimWorld): StationDirectory {
  const byNumber = (chargeBoxId: string) =>
    world.stations().find((s) => s.deviceNumber === chargeBoxId);
  return {
    ids: () => world.stations().map((s) => s.deviceNumber),
    // a BLE device id is written in either case
    keyOf: (chargeBoxId) =>
      world
        .stations()
        .find(
          (s) =>
            s.deviceNumber === chargeBoxId ||
            s.deviceId.toLowerCase() === chargeBoxId.toLowerCase(),
        )?.deviceNumber,
    finished: (chargeBoxId) => {
      const station = byNumber(chargeBoxId);
      if (!station) return undefined;
      const out: FinishedCharge[] = [];
      for (const record of station.records) {
        const charge = finishedCharge(record.gun, record.text);
        if (charge) out.push(charge);
      }
      return out;
    },
  };
}
