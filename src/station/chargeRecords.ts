/**
 * The records screen's list: the opened station's finished charges for a day (or every day) and
 * a gun, from the record database in local mode and from the service in cloud mode, newest
 * first. A station can hold years of records, so in local mode the list is read a page at a
 * time as it scrolls: its first page is shown first, and its count and per-day totals (kept per
 * day by the record store) fill in after it.
 * A load that fails leaves the list as it was; a load overtaken by a newer one is dropped.
 */
import { computed, ref, shallowRef, triggerRef } from 'vue';
import { fetchRecordRows, type CloudRecordRow } from '../cloud/chargeRecords';
import { translate } from '../locale';
import { platform } from '../platform';
import { error, log } from '../platform/log';
import { ChargeData, DbManager, type ChargeFilter } from '../records';
import { recordsCsv, recordsFileName } from '../records/csv';
import { dailyTotals, everyDay, type DayTotal } from '../records/dailyTotals';
import { dayText, GUN_TYPES, today, type GunType, type ListedRecord } from '../records/listed';
import { pageListByTime, summaryByTime, type RecordSummary } from '../records/recordWindow';
import { readStationRecord, type StationRecord } from './record';
import { tellCloudFailure, tellText, whileBusy } from './feedback';
import { stationLink } from './link';

export { GUN_TYPES, type GunType } from '../records/listed';

/** Records read from the database at a time. */
export const RECORD_PAGE = 100;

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

/** The database filter of the records screen: the station's BLE id in upper case. */
export function localFilter(
  station: StationRecord | null,
  gun: GunType,
  day: string,
): ChargeFilter {
  return { deviceId: (station?.deviceId ?? '').toUpperCase(), type: gun, startTime: day };
}

/** Every stored record of the filter, newest stored first (`getListByTime`, reversed). */
export async function localRecords(filter: ChargeFilter): Promise<ListedRecord[]> {
  if (!filter.deviceId) return [];
  const rows = await DbManager.getChargeDataDao().getListByTime(filter, ChargeData.recordName);
  return rows.reverse();
}

/** The service's first page for the station and day, in the reverse of the order sent; null when the call failed. */
export async function cloudRecords(
  station: StationRecord | null,
  day: string,
): Promise<ListedRecord[] | null> {
  const result = await fetchRecordRows(station?.chargeBoxId ?? '', day);
  if (!result.ok) {
    void tellCloudFailure(result.reason);
    return null;
  }
  const rows = result.value;
  const out = new Array<ListedRecord>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = listedFromCloud(rows[rows.length - 1 - i]);
  return out;
}

/** A list read so far: every position exists, those not read yet are empty. */
export type RecordRows = Array<ListedRecord | undefined>;

export function useChargeRecords() {
  /** The list, newest first; in local mode filled a page at a time. */
  const recordList = shallowRef<RecordRows>([]);
  /** The listed records' totals of each day that has any, earliest first. */
  const totals = shallowRef<readonly DayTotal[]>([]);
  /** The chart's days: every day from the first to the last of `totals`, those without charges empty. */
  const chartDays = computed(() => everyDay(totals.value));
  /** The chosen day, YYYY-MM-DD, or '' for every day. */
  const startTime = ref('');
  const gunVal = ref<GunType>(GUN_TYPES[0]);
  const devMsg = shallowRef<StationRecord | null>(null);
  /** A first answer has come (the list shown is a real one). */
  const loaded = ref(false);
  let latest = 0;
  /** The database filter of the list shown (local mode), and its pages read or being read. */
  let shown: ChargeFilter | null = null;
  let pages = new Set<number>();

  /** The count and totals of the list shown are in (in local mode they come after its first page). */
  const summarised = ref(false);

  async function load(): Promise<void> {
    const mine = ++latest;
    const station = readStationRecord();
    devMsg.value = station;
    const filter =
      stationLink().via === 'cloud' ? null : localFilter(station, gunVal.value, startTime.value);
    let next: { rows: RecordRows; days: readonly DayTotal[] | null } | null;
    try {
      if (filter) {
        // the first page is drawn before the count and the totals are asked for
        next = { rows: await pageListByTime(filter, 0, RECORD_PAGE), days: null };
      } else {
        const rows = await cloudRecords(station, startTime.value);
        next = rows && { rows, days: dailyTotals(rows) };
      }
    } catch {
      // the record store has shown its alert and logged the failure
      next = null;
    }
    if (mine !== latest) return;
    if (next === null) {
      log('charge records: load failed, the list stays as it was');
      return;
    }
    shown = filter;
    pages = new Set([0]);
    recordList.value = next.rows;
    summarised.value = next.days !== null;
    if (next.days) totals.value = next.days;
    loaded.value = true;
    if (filter) await summarise(filter, mine);
  }

  /** Fills in the local list's length and its totals per day. */
  async function summarise(filter: ChargeFilter, mine: number): Promise<void> {
    let summary: RecordSummary;
    try {
      summary = await summaryByTime(filter);
    } catch {
      // the record store has alerted and logged it; the first page stays listed
      return;
    }
    if (mine !== latest) return;
    const rows = recordList.value;
    // a new list, so that the list's view sees its new length; positions past the first page
    // stay empty until scrolled to
    if (summary.count > rows.length) {
      const grown: RecordRows = rows.slice();
      grown.length = summary.count;
      recordList.value = grown;
    }
    totals.value = summary.days;
    summarised.value = true;
  }

  /** The list shows positions `from` to `to` (exclusive): reads the pages they are on. */
  function need(from: number, to: number): void {
    const filter = shown;
    if (!filter) return;
    const rows = recordList.value;
    const last = Math.min(to, rows.length) - 1;
    for (
      let page = Math.floor(Math.max(from, 0) / RECORD_PAGE);
      page * RECORD_PAGE <= last;
      page++
    ) {
      if (pages.has(page)) continue;
      pages.add(page);
      const generation = latest;
      pageListByTime(filter, page * RECORD_PAGE, RECORD_PAGE).then(
        (found) => {
          if (generation !== latest || rows !== recordList.value) return;
          found.forEach((row, i) => (rows[page * RECORD_PAGE + i] = row));
          triggerRef(recordList);
        },
        () => pages.delete(page),
      );
    }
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

  /** Every listed record, for the export: read whole in local mode. */
  async function everyRecord(): Promise<readonly ListedRecord[]> {
    const rows = recordList.value;
    // `every` would skip the positions not read yet
    let complete = true;
    for (let i = 0; i < rows.length && complete; i++) complete = rows[i] !== undefined;
    if (!shown || complete) return rows as ListedRecord[];
    const filter = shown;
    return whileBusy(translate('records.loading'), () => localRecords(filter));
  }

  /** Hands the listed records to the user as a CSV file. */
  async function exportCsv(): Promise<void> {
    if (recordList.value.length === 0) {
      void tellText(translate('records.nothingToExport'));
      return;
    }
    try {
      const records = await everyRecord();
      const text = recordsCsv(records, {
        start: translate('basicFun.startTime'),
        end: translate('basicFun.endTime'),
        money: translate('records.amount'),
        energy: translate('records.energy'),
        gun: translate('public.chargingGun'),
      });
      const name = recordsFileName(stationId(), startTime.value, today());
      const outcome = await platform().share.shareFile(
        { name, text, mimeType: 'text/csv' },
        translate('basicFun.chargingRecords'),
      );
      log('charge records: export', outcome, records.length, 'records');
    } catch (err) {
      error('charge records: export failed', err instanceof Error ? err.message : String(err));
      void tellText(translate('records.exportFailed'));
    }
  }

  return {
    recordList,
    startTime,
    gunVal,
    devMsg,
    loaded,
    summarised,
    totals,
    chartDays,
    load,
    need,
    chooseGun,
    pickDay,
    exportCsv,
  };
}

export type ChargeRecordsScreen = ReturnType<typeof useChargeRecords>;
