import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, watch, type ShallowRef } from 'vue';
import { languageSwitches, translate } from '../locale';
import {
  CODES_BY_ID,
  FIELD_BY_ID,
  initialBledata,
  type Bledata,
  type CodeText,
  type DataValue,
} from './datapoints';

/** A data point message as the store applies it; other members (the wire name) are ignored. */
export interface DataPointMessage {
  id: unknown;
  data: unknown;
}

export interface DeviceState {
  /** BLE id of the station of the last successful attempt or connection-state event. */
  deviceId: string;
  /** The platform reports the BLE link as connected. */
  Connecting: boolean;
  serviceUUID: string;
  writeUUid: string;
  notifyUUid: string;
  /** false = local mode (BLE), true = cloud mode. */
  webFlag: boolean;
  bledata: Bledata;
}

export function initialDeviceState(): DeviceState {
  return {
    deviceId: 'foo',
    Connecting: false,
    serviceUUID: '',
    writeUUid: '',
    notifyUUid: '',
    webFlag: false,
    bledata: initialBledata(),
  };
}

/** Numeric value of a code as received: numbers as they are, texts as Number() reads them. */
function codeNumber(data: unknown): number | null {
  if (typeof data === 'number') return data;
  if (typeof data === 'boolean') return data ? 1 : 0;
  if (typeof data === 'string') {
    const n = Number(data);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** The display text of a code, in the language in force now; unknown codes give "". */
export function codeText(codes: readonly CodeText[], data: unknown): string {
  const n = codeNumber(data);
  if (n === null || !Number.isInteger(n) || n < 0 || n >= codes.length) return '';
  const entry = codes[n];
  return 'key' in entry ? translate(entry.key) : entry.text;
}

function isDataValue(data: unknown): data is DataValue {
  return typeof data === 'string' || typeof data === 'number' || typeof data === 'boolean';
}

/** One field of the station's values: its cell, and for coded ids the codes and the code last received. */
interface FieldSlot {
  cell: ShallowRef<DataValue | undefined>;
  codes: readonly CodeText[] | undefined;
  /** The code behind the converted text, once one arrived, so a change of language converts it again. */
  received: { data: unknown } | undefined;
}

/**
 * The station's values: one shallow ref per field behind plain accessors, so that reading a
 * field in a screen tracks it and applying a notification is one ref assignment. Kept out of
 * Vue's deep proxies (markRaw): the values are texts, numbers and booleans only. The slots are
 * indexed by data point id, so a notification finds its cell without a lookup by name.
 */
function createBledata(initial: Bledata): {
  bledata: Bledata;
  slots: Array<FieldSlot | undefined>;
} {
  const values = initial as Record<string, DataValue | undefined>;
  const out: Record<string, DataValue | undefined> = {};
  const slots: Array<FieldSlot | undefined> = [];
  for (const [id, field] of FIELD_BY_ID) {
    const cell = shallowRef(values[field]);
    Object.defineProperty(out, field, {
      enumerable: true,
      get: () => cell.value,
      set: (value: DataValue) => {
        cell.value = value;
      },
    });
    while (slots.length <= id) slots.push(undefined);
    slots[id] = { cell, codes: CODES_BY_ID.get(id), received: undefined };
  }
  return { bledata: markRaw(out) as Bledata, slots };
}

export const useDeviceStore = defineStore('device', () => {
  const initial = initialDeviceState();
  const deviceId = ref(initial.deviceId);
  const Connecting = ref(initial.Connecting);
  const serviceUUID = ref(initial.serviceUUID);
  const writeUUid = ref(initial.writeUUid);
  const notifyUUid = ref(initial.notifyUUid);
  const webFlag = ref(initial.webFlag);
  const { bledata, slots } = createBledata(initial.bledata);
  watch(languageSwitches, () => {
    for (const slot of slots) {
      if (slot?.codes && slot.received) slot.cell.value = codeText(slot.codes, slot.received.data);
    }
  });

  /**
   * Applies one data point. Ids match as integers only ("115" matches nothing); ids without a
   * field are ignored; values that are not a text, number or boolean are ignored. The six
   * coded ids store their display text.
   */
  function chgBledata(message: DataPointMessage): void {
    const { id, data } = message;
    if (typeof id !== 'number') return;
    // any number that is not an id with a field (a fraction, -1, NaN) finds no slot
    const slot = slots[id];
    if (slot === undefined) return;
    if (slot.codes) {
      slot.cell.value = codeText(slot.codes, data);
      slot.received = { data };
    } else if (isDataValue(data)) slot.cell.value = data;
  }

  return {
    deviceId,
    Connecting,
    serviceUUID,
    writeUUid,
    notifyUUid,
    webFlag,
    bledata,
    chgDevId(value: string) {
      deviceId.value = value;
    },
    chgConnect(connected: boolean) {
      Connecting.value = connected;
    },
    chgServiceUid(uuid: string) {
      serviceUUID.value = uuid;
    },
    chgWriteUid(uuid: string) {
      writeUUid.value = uuid;
    },
    chgNotifyUUid(uuid: string) {
      notifyUUid.value = uuid;
    },
    chgWebFlag(cloud: boolean) {
      webFlag.value = cloud;
    },
    // Every station notification and cloud item lands here. Handed out as a getter, Pinia does
    // not wrap it in action tracking, which costs several times the apply itself.
    chgBledata: computed(() => chgBledata),
  };
});

export type DeviceStore = ReturnType<typeof useDeviceStore>;
