/*
 * Runs the records screen's list from load to export, against a record database in local mode and
 * against queued service answers in cloud mode. Each test sets up its bed with `ownerBed` before
 * it stores rows, queues answers or creates the screen. It then drives the screen through its own
 * calls and reads the refs the screen returns. Several tests hold back or fail one read on
 * purpose, to pin down which answer may still change the list.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { SqliteError } from '../platform/sqlite/types';
import { ChargeData, DbManager } from '../records';
import { ScriptedDriver } from '../records/testing';
import { until } from '../cloud/testing';
import { dailyTotals } from '../records/dailyTotals';
import { useChargeRecords } from './chargeRecords';
import { ownerBed } from './testing';

const STATION = 'AA:BB:CC:DD:EE:01';
/**
 * The record holds the id in lower case while rows are stored under the upper-case `STATION`, so a
 * local list has rows only because `localFilter` upper-cases the id.
 */
const LOCAL = { deviceId: STATION.toLowerCase(), chargeBoxId: 'VX0A10001' };

/** Stores a transaction record as the notification dispatch does. */
async function store(station: string, startTime: string, gun: 1 | 2, money = '100', elec = '250') {
  // `deviceId` joins the station and the start time, so two records of one station differ in it as
  // long as their start times differ; `name` carries the station id alone.
  await DbManager.getChargeDataDao().insertAndGetDbid(
    ChargeData.from({
      deviceId: station + startTime,
      name: station,
      startTime,
      endTime: startTime,
      money,
      elec,
      type: gun === 1 ? 'transaction_record' : 'transaction_record_2',
    }),
    ChargeData.recordName,
  );
}

/**
 * `Array.from` visits empty positions too and yields undefined for them, where `map` would skip
 * them, so a page not read yet shows up in a comparison.
 */
const starts = (list: ReadonlyArray<{ startTime: string } | undefined>) =>
  Array.from(list, (r) => r?.startTime);

describe('records in local mode', () => {
  it('lists the gun’s records of the chosen day, newest stored first, by the upper-case station id', async () => {
    await ownerBed({ record: LOCAL });
    await store(STATION, '2024-03-01 08:00:00', 1);
    await store(STATION, '2024-03-01 23:59:59', 1);
    await store(STATION, '2024-03-02 00:00:00', 1);
    await store(STATION, '2024-03-01 10:00:00', 2);
    // stored under the lower-case id: not this station's as the records screen looks it up
    await store(STATION.toLowerCase(), '2024-03-01 11:00:00', 1);
    await store('AA:BB:CC:DD:EE:02', '2024-03-01 12:00:00', 1);
    const screen = useChargeRecords();

    await screen.load();
    expect(starts(screen.recordList.value)).toEqual([
      '2024-03-02 00:00:00',
      '2024-03-01 23:59:59',
      '2024-03-01 08:00:00',
    ]);
    // Totals run earliest day first, the opposite of the list. The first day counts 2 because the
    // other gun's record, the lower-case one and the other station's are left out.
    expect(screen.totals.value.map((t) => [t.day, t.count])).toEqual([
      ['2024-03-01', 2],
      ['2024-03-02', 1],
    ]);

    // Setting the day does not reload by itself, so `load` must follow. The day's last second
    // stays in and midnight of the next day drops out.
    screen.startTime.value = '2024-03-01';
    await screen.load();
    expect(starts(screen.recordList.value)).toEqual(['2024-03-01 23:59:59', '2024-03-01 08:00:00']);

    await screen.chooseGun('transaction_record_2');
    expect(Array.from(screen.recordList.value, (r) => [r?.startTime, r?.type])).toEqual([
      ['2024-03-01 10:00:00', 'transaction_record_2'],
    ]);
    // A value outside `GUN_TYPES` is ignored: the gun stays as chosen and no load starts.
    await screen.chooseGun('transaction_record_3');
    expect(screen.gunVal.value).toBe('transaction_record_2');
  });

  it('picks the day from a picker that starts at today, and keeps the day on a cancel', async () => {
    const bed = await ownerBed({ record: LOCAL });
    await store(STATION, '2024-02-29 07:00:00', 2);
    const screen = useChargeRecords();
    // One queued answer for each `pickDay` below: a date first, then null, which stands for a
    // cancel.
    bed.ui.queued.date.push({ year: 2024, month: 2, day: 29 }, null);
    await screen.chooseGun('transaction_record_2');
    await screen.pickDay();
    expect(screen.startTime.value).toBe('2024-02-29');
    expect(starts(screen.recordList.value)).toEqual(['2024-02-29 07:00:00']);
    await screen.pickDay();
    expect(screen.startTime.value).toBe('2024-02-29');
    const [first, second] = bed.ui.pickers as Array<{ initial: object }>;
    const now = new Date();
    // `getMonth` counts from 0 while the picker's months count from 1, hence the added 1.
    expect(first.initial).toEqual({
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
    });
    expect(second.initial).toEqual({ year: 2024, month: 2, day: 29 });
  });

  it('lists nothing for a stored station without a BLE id', async () => {
    await ownerBed({ record: { chargeBoxId: 'VX0A10001' } });
    await store(STATION, '2024-03-01 08:00:00', 1);
    const screen = useChargeRecords();
    await screen.load();
    expect(screen.recordList.value).toEqual([]);
    // An empty answer is still an answer, so `loaded` turns true; only a failed load would leave
    // it false.
    expect(screen.loaded.value).toBe(true);
  });

  it('keeps the list on a database failure, which the database alert reports', async () => {
    const driver = new ScriptedDriver();
    const bed = await ownerBed({ record: LOCAL, driver });
    await store(STATION, '2024-03-01 08:00:00', 1);
    const screen = useChargeRecords();
    await screen.load();
    // The failure starts after the first load, so there is a list to keep, and it hits only
    // statements that begin with SELECT.
    driver.script.fail = (sql) =>
      sql.startsWith('SELECT') ? new SqliteError('disk I/O error', 'SQLITE_IOERR') : null;
    await screen.chooseGun('transaction_record_2');
    expect(starts(screen.recordList.value)).toEqual(['2024-03-01 08:00:00']);
    // There is one alert, not two: a load whose first page fails returns before it asks for the
    // count and totals.
    expect(bed.alerts()).toEqual([
      expect.stringMatching(/^Could not read the data: .*disk I\/O error/),
    ]);
  });
});

describe('a long list in local mode', () => {
  it('reads a page at a time as the list scrolls; counts and day totals come from the database', async () => {
    const bed = await ownerBed({ record: LOCAL });
    // A hundred rows to a day: rows 0 to 99 fall on 1 March, 100 to 199 on 2 March and 200 to 249
    // on 3 March.
    const day = (i: number) => `2024-03-${String(1 + Math.floor(i / 100)).padStart(2, '0')}`;
    // The hour wraps every 24 rows, so storing order differs from time order within a day. Row 7
    // has an energy that is no number, so the database's sums must treat it as `dailyTotals` does.
    const rows = Array.from({ length: 250 }, (_, i) =>
      ChargeData.from({
        deviceId: `${STATION}${i}`,
        name: STATION,
        startTime: `${day(i)} ${String(i % 24).padStart(2, '0')}:00:${String(i % 60).padStart(2, '0')}`,
        money: String(i),
        elec: i === 7 ? 'n/a' : String(2 * i),
        type: 'transaction_record',
      }),
    );
    for (const row of rows)
      await DbManager.getChargeDataDao().insertAndGetDbid(row, ChargeData.recordName);
    const screen = useChargeRecords();
    await screen.load();
    const listed = screen.recordList.value;
    // The length comes from the database's count, although only the first 100 positions are
    // filled. Position p holds row 249 - p, so position 99 is row 150 and position 100 is still
    // empty.
    expect(listed).toHaveLength(250);
    expect(listed[0]).toEqual(rows[249]);
    expect(listed[99]).toEqual(rows[150]);
    expect(listed[100]).toBeUndefined();
    // the per-day sums match adding up every record
    expect(screen.totals.value).toEqual(dailyTotals(rows));

    // Positions 140 to 159 all lie on page 1, so positions 100 to 199 are read and 200 stays
    // empty. `need` returns nothing to await, hence the polling.
    screen.need(140, 160);
    await until(() => screen.recordList.value[140] !== undefined);
    expect(screen.recordList.value[140]).toEqual(rows[109]);
    expect(screen.recordList.value[200]).toBeUndefined();

    // the export has every record, read whole
    await screen.exportCsv();
    // 252 pieces are the header, 250 records and the empty text after the last line break. Page 2
    // was never scrolled to, so the export has to read the whole list again, under the loading
    // message.
    expect(bed.share.files[0].text.split('\r\n')).toHaveLength(252);
    expect(bed.ui.loadingMessages).toEqual(['Loading']);
    expect(bed.ui.loadingVisible).toBe(false);
  });

  it('shows the first page before its count and day totals, which fill in after', async () => {
    const driver = new ScriptedDriver();
    await ownerBed({ record: LOCAL, driver });
    for (let i = 0; i < 130; i++)
      await store(
        STATION,
        `2024-03-0${1 + (i % 3)} 10:${String(i % 60).padStart(2, '0')}:0${Math.floor(i / 60)}`,
        1,
      );
    // Holds back only the statements that name `chargeDays`, so the first page can be seen before
    // the summary arrives. It is set after the rows are stored.
    driver.script.delay = (sql) => (sql.includes('chargeDays') ? 30 : 0);
    const screen = useChargeRecords();
    const loading = screen.load();
    await until(() => screen.recordList.value.length > 0);
    expect(screen.recordList.value).toHaveLength(100);
    expect(screen.summarised.value).toBe(false);
    expect(screen.totals.value).toEqual([]);
    await loading;
    expect(screen.recordList.value).toHaveLength(130);
    expect(screen.summarised.value).toBe(true);
    // 130 rows dealt over three days in turn give 44, 43 and 43.
    expect(screen.totals.value.map((t) => t.count)).toEqual([44, 43, 43]);
  });

  it('drops a page of a list that has since been replaced', async () => {
    await ownerBed({ record: LOCAL });
    for (let i = 0; i < 150; i++)
      await store(
        STATION,
        `2024-03-01 10:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`,
        1,
      );
    const screen = useChargeRecords();
    await screen.load();
    // Starts reading page 1 without waiting. The gun change then replaces the list, and as the
    // second gun has no records, any row that turned up would be from the old list.
    screen.need(120, 130);
    await screen.chooseGun('transaction_record_2');
    // Gives the overtaken read time to finish; without the wait the list could be empty merely
    // because the page had not come yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.recordList.value).toEqual([]);
  });
});

describe('records in cloud mode', () => {
  const row = (startTs: string, cost: number) => ({
    chargeBoxId: 'VX0A10001',
    startTs,
    endTs: startTs,
    cost,
    electricity: 250,
  });

  it('asks for the first 100 of the day, both guns, and lists them in reverse', async () => {
    const bed = await ownerBed({ record: LOCAL });
    bed.store.chgWebFlag(true);
    // The entry that is no row is left out, and the two that remain come out reversed, their
    // numbers turned into text.
    bed.next({
      code: 200,
      data: { rows: [row('2024-03-01 08:00:00', 100), 'junk', row('2024-03-01 09:00:00', 5)] },
    });
    const screen = useChargeRecords();
    screen.startTime.value = '2024-03-01';
    await screen.load();
    expect(bed.calls).toEqual([
      {
        method: 'GET',
        path: '/mobile/chargeLocalTransaction/list',
        query: { pageSize: '100', pageNum: '1', chargeBoxId: 'VX0A10001', startTime: '2024-03-01' },
        body: null,
      },
    ]);
    expect(screen.recordList.value).toEqual([
      {
        name: 'VX0A10001',
        startTime: '2024-03-01 09:00:00',
        endTime: '2024-03-01 09:00:00',
        money: '5',
        elec: '250',
        type: '',
      },
      {
        name: 'VX0A10001',
        startTime: '2024-03-01 08:00:00',
        endTime: '2024-03-01 08:00:00',
        money: '100',
        elec: '250',
        type: '',
      },
    ]);
    // the gun is not sent: the service's list covers both
    await screen.chooseGun('transaction_record_2');
    expect(bed.calls[1].query).toEqual(bed.calls[0].query);
  });

  // The last case is a successful code without `rows`: it counts as a failed load, not as an empty
  // list.
  it.each(['network', 'html', { code: 500 }, { code: 1001 }, { code: 200, data: [] }] as const)(
    'keeps the list when the service answers %j',
    async (answer) => {
      const bed = await ownerBed({ record: LOCAL });
      bed.store.chgWebFlag(true);
      bed.next({ code: 200, data: { rows: [row('2024-03-01 08:00:00', 100)] } }, answer);
      const screen = useChargeRecords();
      await screen.load();
      await screen.load();
      expect(starts(screen.recordList.value)).toEqual(['2024-03-01 08:00:00']);
    },
  );

  it('drops an answer overtaken by a newer load', async () => {
    const bed = await ownerBed({ record: LOCAL });
    bed.store.chgWebFlag(true);
    const http = platform().http;
    // Bound to `http`, so that the original still works when called on its own after `send` is
    // replaced.
    const inner = http.send.bind(http);
    let release: () => void = () => undefined;
    let sent = 0;
    // the first call is held back until the second has been answered
    http.send = (request) =>
      sent++ === 0
        ? new Promise((resolve) => (release = () => void inner(request).then(resolve)))
        : inner(request);
    // Answers go out in the order requests get through: the second load takes the March row, and
    // the first, once released, takes the January one, which must not replace it.
    bed.next(
      { code: 200, data: { rows: [row('2024-03-02 00:00:00', 2)] } },
      { code: 200, data: { rows: [row('2024-01-01 00:00:00', 1)] } },
    );
    const screen = useChargeRecords();
    const slow = screen.load();
    await screen.load();
    release();
    await slow;
    // Both requests were answered, so the January row is missing because `load` dropped it, not
    // because it never came.
    expect(bed.calls).toHaveLength(2);
    expect(starts(screen.recordList.value)).toEqual(['2024-03-02 00:00:00']);
  });
});

describe('CSV export', () => {
  it('offers the listed records as a file named after the station and the day', async () => {
    const bed = await ownerBed({ record: LOCAL });
    await store(STATION, '2024-03-01 08:00:00', 1, '125', '1050');
    await store(STATION, '2024-03-01 09:00:00', 1, '5', '0');
    const screen = useChargeRecords();
    screen.startTime.value = '2024-03-01';
    await screen.load();
    await screen.exportCsv();
    // Stored amounts and energies are hundredths: 125 becomes 1.25, 5 becomes 0.05 and 1050
    // becomes 10.5. The leading byte order mark lets spreadsheet programs recognise the text as
    // UTF-8.
    expect(bed.share.files).toEqual([
      {
        name: 'records_VX0A10001_2024-03-01.csv',
        mimeType: 'text/csv',
        title: 'Charging Records',
        text:
          '\uFEFFStart Time,End Time,Amount,Energy (kWh),Charging Gun\r\n' +
          '2024-03-01 09:00:00,2024-03-01 09:00:00,0.05,0,1\r\n' +
          '2024-03-01 08:00:00,2024-03-01 08:00:00,1.25,10.5,1\r\n',
      },
    ]);
  });

  it('says so when there is nothing to export or the file cannot be offered', async () => {
    const bed = await ownerBed({ record: LOCAL });
    const screen = useChargeRecords();
    await screen.load();
    await screen.exportCsv();
    await store(STATION, '2024-03-01 08:00:00', 1);
    // The export looks at the loaded list, not the database, so the new record must be loaded
    // before the share step is reached and can fail.
    await screen.load();
    bed.share.outcome = new Error('no space left');
    await screen.exportCsv();
    expect(bed.toasts()).toEqual(['No records to export', 'The records could not be exported']);
    expect(bed.share.files).toEqual([]);
  });
});
