/** Applying cloud read replies to the device store. */
import { useDeviceStore } from '../store/device';

/** `data` of a successful `config/read`: the value read. */
export interface ReadData {
  value: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `data` of a read reply when it has the read's shape, else null. */
export function asReadData(data: unknown): ReadData | null {
  return isRecord(data) && 'value' in data ? { value: data.value } : null;
}

/** The `data` of a list reply when it is a list, else null. */
export function asReadList(data: unknown): unknown[] | null {
  return Array.isArray(data) ? data : null;
}

/** The id of a list item: a decimal integer, as a number or as its text. */
function itemId(dpId: unknown): number | null {
  if (typeof dpId === 'number') return Number.isInteger(dpId) ? dpId : null;
  if (typeof dpId === 'string' && /^\d{1,9}$/.test(dpId)) return parseInt(dpId, 10);
  return null;
}

/**
 * Applies the items {dpId, value} of a list reply in the order received. Items that are not
 * objects or have no decimal id are skipped; ids the store does not know, and values that are
 * no text, number or boolean, are dropped by the store. Returns how many items reached it.
 */
export function applyReadList(items: readonly unknown[]): number {
  const store = useDeviceStore();
  let applied = 0;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const id = itemId(item.dpId);
    if (id === null) continue;
    store.chgBledata({ id, data: item.value });
    applied++;
  }
  return applied;
}

/** Applies a single read's `data` ({value}) to the id that was asked for. */
export function applyRead(id: number, data: unknown): boolean {
  const read = asReadData(data);
  if (!read) return false;
  useDeviceStore().chgBledata({ id, data: read.value });
  return true;
}
