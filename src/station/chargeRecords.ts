/**
 * The records screen's list: the opened station's finished charges for a day (or every day) and
 * a gun, from the record database in local mode and from the service in cloud mode, newest
 * first. A load that fails leaves the list as it was; a load overtaken by a newer one is dropped.
 */
import { computed, ref, shallowRef } from 'vue';
import { showToast } from '../app/overlays';
import { fetchRecordRows, type CloudRecordRow } from '../cloud/chargeRecords';
import { translate } from '../locale';
import { platform } from '../platform';
import { error, log } from '../platform/log';
import { ChargeData, DbManager } from '../records';
import { recordsCsv, recordsFileName } from '../records/csv';
import { dailyTotals } from '../records/dailyTotals';
import { dayText, GUN_TYPES, today, type GunType, type ListedRecord } from '../records/listed';
import { useDeviceStore } from '../store/device';
import { readStationRecord, type StationRecord } from './record';

export { GUN_TYPES, type GunType } from '../records/listed';

/** A service row as a listed record: the gun is not known from the service. */
export function listedFromCloud(row: CloudRecordRow): ListedRecord {
  return {
    name: row.chargeBoxId,
    startTime: row.startTs,
    endTime: row.endTs,
    money: row.cost,
    elec: row.electricity,
    type: '',
  };
}

/** The stored records of a station, gun and day (every day for ''), newest stored first. */
export async function localRecords(
  station: StationRecord | null,
  gun: GunType,
  day: string,
): Promise<ListedRecord[]> {
  const deviceId = station?.deviceId ?? '';
  if (deviceId === '') return [];
  const rows = await DbManager.getChargeDataDao().getListByTime(
    { deviceId: deviceId.toUpperCase(), type: gun, startTime: day },
    ChargeData.recordName,
  );
  return rows.reverse();
}

/** The service's first page for the station and day, in the reverse of the order sent; null when the call failed. */
export async function cloudRecords(
  station: StationRecord | null,
  day: string,
): Promise<ListedRecord[] | null> {
  const rows = await fetchRecordRows(station?.chargeBoxId ?? '', day);
  if (rows === null) return null;
  const out = new Array<ListedRecord>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = listedFromCloud(rows[rows.length - 1 - i]);
  return out;
}

export function useChargeRecords() {
  const store = useDeviceStore();
  const recordList = shallowRef<readonly ListedRecord[]>([]);
  /** The chosen day, YYYY-MM-DD, or '' for every day. */
  const startTime = ref('');
  const gunVal = ref<GunType>(GUN_TYPES[0]);
  const devMsg = shallowRef<StationRecord | null>(null);
  /** A first answer has come (the list shown is a real one). */
  const loaded = ref(false);
  const totals = computed(() => dailyTotals(recordList.value));
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    const station = readStationRecord();
    devMsg.value = station;
    let next: readonly ListedRecord[] | null;
    try {
      next = store.webFlag
        ? await cloudRecords(station, startTime.value)
        : await localRecords(station, gunVal.value, startTime.value);
    } catch {
      // the record store has shown its alert and logged the failure
      next = null;
    }
    if (mine !== latest) return;
    if (next === null) {
      log('charge records: load failed, the list stays as it was');
      return;
    }
    recordList.value = next;
    loaded.value = true;
  }

  function chooseGun(gun: unknown): Promise<void> {
    const chosen = GUN_TYPES.find((g) => g === gun);
    if (!chosen || chosen === gunVal.value) return Promise.resolve();
    gunVal.value = chosen;
    return load();
  }

  /** `dChange`: the day picker, starting at the chosen day or today. */
  async function pickDay(): Promise<void> {
    const [y, m, d] = (startTime.value || today()).split('-').map(Number);
    const picked = await platform().ui.pickDate({
      header: translate('records.day'),
      initial: { year: y, month: m, day: d },
      confirmText: translate('public.ensure'),
      cancelText: translate('public.cancel'),
    });
    if (!picked) return;
    startTime.value = dayText(picked.year, picked.month, picked.day);
    await load();
  }

  /** The station id the export's file name carries. */
  function stationId(): string {
    const station = devMsg.value;
    return station?.chargeBoxId || station?.deviceId || '';
  }

  /** Hands the listed records to the user as a CSV file. */
  async function exportCsv(): Promise<void> {
    const records = recordList.value;
    if (records.length === 0) {
      void showToast(translate('records.nothingToExport'));
      return;
    }
    const text = recordsCsv(records, {
      start: translate('basicFun.startTime'),
      end: translate('basicFun.endTime'),
      kwh: 'kWh',
      money: translate('basicFun.money'),
      gun: translate('public.chargingGun'),
    });
    const name = recordsFileName(stationId(), startTime.value, today());
    try {
      const outcome = await platform().share.shareFile(
        { name, text, mimeType: 'text/csv' },
        translate('basicFun.chargingRecords'),
      );
      log('charge records: export', outcome, records.length, 'records');
    } catch (err) {
      error('charge records: export failed', err instanceof Error ? err.message : String(err));
      void showToast(translate('records.exportFailed'));
    }
  }

  return {
    recordList,
    startTime,
    gunVal,
    devMsg,
    loaded,
    totals,
    load,
    chooseGun,
    pickDay,
    exportCsv,
  };
}

export type ChargeRecordsScreen = ReturnType<typeof useChargeRecords>;
