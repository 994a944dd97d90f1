/**
 * Charging Records against the virtual stations: charges finished on a station and stored over
 * BLE (local mode) or kept by the cloud stand-in (cloud mode), listed for a day and a gun, drawn
 * in the chart, exported as CSV; a failed read leaves the list as it was.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { control } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';
import {
  finishCharge,
  openKnownStation,
  openScreen,
  pickWheels,
  screen,
  settled,
  stationOf,
  TEXTS,
  type Texts,
} from './owner-flows';

const AC2 = DEV_FLEET[1];
const DC2 = DEV_FLEET[3];
const PATH = 'pages/device/chargeRecord';
// a charge of another day, as the station reports it: start, end, money, energy
const OLD = '2024-03-01-08-00-00,2024-03-01-09-30-00,125,1050';

let world: E2eWorld;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let consoleLines: string[];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

async function freshPhone(locale = 'en-US'): Promise<void> {
  await control(world.server, 'reset');
  await control(world.server, 'owner-fault', { clear: true });
  context = await phoneContext(world.browser, locale);
  page = await context.newPage();
  pageErrors = [];
  consoleLines = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
}

/** Waits for the clock's next second. */
async function nextSecond(): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await expect.poll(() => Math.floor(Date.now() / 1000), { interval: 50 }).toBeGreaterThan(now);
}

/** Waits until the app has stored the station's records with these start stamps. */
async function stored(...stamps: string[]): Promise<void> {
  const done = () =>
    stamps.every((s) =>
      consoleLines.some((l) => l.startsWith('insertAndGetDbid') && l.includes(s)),
    );
  await expect.poll(done, { timeout: 10_000 }).toBe(true);
}

/** The station reports these finished charges, one notification each, and the app stores them. */
async function reportRecords(deviceId: string, fields: readonly string[]): Promise<void> {
  for (const data of fields)
    await control(world.server, `stations/${encodeURIComponent(deviceId)}/notify`, {
      json: { id: 153, name: 'transaction_record', data },
    });
  await stored(...fields.map((r) => r.split(',')[0]));
}

afterEach(async () => {
  await context?.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const records = () => screen(page, PATH).locator('.records');
const starts = () => screen(page, PATH).getByTestId('record-start').allTextContents();
const texts = (what: 'record-money' | 'record-elec') =>
  screen(page, PATH).getByTestId(what).allTextContents();
/** "YYYY-MM-DD HH:MM:SS" of a station's record text field. */
const shown = (field: string) =>
  field.replace(/^(\d{4}-\d\d-\d\d)-(\d\d)-(\d\d)-(\d\d)$/, '$1 $2:$3:$4');

async function chooseGun(t: Texts, gun: 1 | 2): Promise<void> {
  await screen(page, PATH).getByTestId('records-gun').tap();
  await page
    .locator('ion-popover')
    .getByText(`${t.public.chargingGun}${gun}`, { exact: true })
    .tap();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

async function chooseDay(t: Texts, day: string): Promise<void> {
  await screen(page, PATH).getByTestId('records-day').tap();
  await pickWheels(page, day.split('-'), t.public.ensure);
}

/** Calendar days from the first to the last, both counted. */
function spanDays(first: string, last: string): number {
  const utc = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10));
  return (utc(last) - utc(first)) / 86_400_000 + 1;
}

/** The chart's days on its axis and how they are labelled, once it is drawn. */
async function chartAxis(): Promise<{ days: string | null; labels: string | null }> {
  await expect.poll(() => records().getAttribute('data-chart')).toBe('drawn');
  const chart = screen(page, PATH).getByTestId('records-chart');
  return {
    days: await chart.getAttribute('data-days'),
    labels: await chart.getAttribute('data-labels'),
  };
}

/** Waits for the list to show these start times, newest first. */
async function expectStarts(expected: string[]): Promise<void> {
  await expect.poll(starts, { timeout: 10_000 }).toEqual(expected);
}

/** Whether the chart's canvas has been drawn on. */
function chartPainted(): Promise<boolean> {
  return screen(page, PATH)
    .locator('[data-testid="records-chart"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!data) return false;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    });
}

describe('local mode', () => {
  it('lists the finished charges of the gun and the day, draws them, and exports them', async () => {
    await freshPhone();
    const entry = await openKnownStation(page, world.server, AC2.name, 'local');
    const t = TEXTS.en;
    const [startA] = (await finishCharge(world.server, entry, 1)).split(',');
    // a record is kept per station and start second: the second gun starts a second later
    await nextSecond();
    const [startB] = (await finishCharge(world.server, entry, 2)).split(',');
    await reportRecords(entry.deviceId, [OLD]);
    await stored(startA, startB);
    await openScreen(page, PATH);
    // newest stored first: the late report of an older charge comes first
    await expectStarts(['2024-03-01 08:00:00', shown(startA)]);
    expect((await texts('record-money'))[0]).toBe('1.25');
    expect((await texts('record-elec'))[0]).toBe('10.5kWh');
    // two charge days, and every day between them on the axis, each labelled at phone width
    expect(await chartAxis()).toEqual({
      days: String(spanDays('2024-03-01', startA.slice(0, 10))),
      labels: 'days',
    });
    expect(await chartPainted()).toBe(true);
    await screenshot(page, 'records-en');

    await chooseGun(t, 2);
    await expectStarts([shown(startB)]);

    await chooseGun(t, 1);
    await chooseDay(t, '2024-03-01');
    await expectStarts(['2024-03-01 08:00:00']);
    expect(await screen(page, PATH).getByTestId('records-day').textContent()).toContain(
      '2024-03-01',
    );
    expect(await chartAxis()).toEqual({ days: '1', labels: 'days' });

    const download = page.waitForEvent('download');
    await screen(page, PATH).getByTestId('records-export').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`records_${entry.deviceNumber}_2024-03-01.csv`);
    const csv = readFileSync(await file.path(), 'utf8');
    expect(csv).toBe(
      '\uFEFFStart Time,End Time,Amount,Energy (kWh),Charging Gun\r\n' +
        '2024-03-01 08:00:00,2024-03-01 09:30:00,1.25,10.5,1\r\n',
    );
  });
});

describe('a fortnight with one very large day', () => {
  // start, end, money, energy: 2024-03-05 is some fifty times an ordinary day; 03-03, 03-06 and
  // 03-09 to 03-13 have no charges
  const FORTNIGHT = [
    '2024-03-01-08-00-00,2024-03-01-09-00-00,300,1200',
    '2024-03-02-08-00-00,2024-03-02-09-00-00,250,900',
    '2024-03-04-08-00-00,2024-03-04-09-00-00,400,1500',
    '2024-03-05-08-00-00,2024-03-05-20-00-00,15000,60000',
    '2024-03-07-08-00-00,2024-03-07-09-00-00,260,1000',
    '2024-03-08-08-00-00,2024-03-08-09-00-00,280,1100',
    '2024-03-14-08-00-00,2024-03-14-09-00-00,200,800',
  ];

  it.each([
    ['en', 390, 'days'],
    ['he', 390, 'days'],
    // too narrow for a label on each of the fortnight's days
    ['en', 320, 'weeks'],
  ] as const)(
    'draws every day, the empty ones too, and keeps the ordinary days readable (%s, %d px)',
    async (lang, width, labels) => {
      await freshPhone(lang === 'he' ? 'he-IL' : 'en-US');
      await page.setViewportSize({ width, height: 740 });
      const entry = await openKnownStation(page, world.server, AC2.name, 'local', TEXTS[lang]);
      await reportRecords(entry.deviceId, FORTNIGHT);
      await openScreen(page, PATH);
      await expect.poll(() => starts().then((s) => s.length)).toBe(FORTNIGHT.length);
      expect(await chartAxis()).toEqual({ days: '14', labels });
      // the large day's energy and money are drawn off their scales, with their values
      const chart = screen(page, PATH).getByTestId('records-chart');
      expect(await chart.getAttribute('data-off-scale')).toBe('2');
      expect(await chartPainted()).toBe(true);
      await screenshot(page, `records-large-day-${lang}-${width}`);

      // the large day alone has nothing to be flattened against
      await chooseDay(TEXTS[lang], '2024-03-05');
      await expectStarts(['2024-03-05 08:00:00']);
      expect(await chartAxis()).toEqual({ days: '1', labels: 'days' });
      expect(await chart.getAttribute('data-off-scale')).toBe('0');
    },
  );
});

describe('swiping the chart', () => {
  // seventeen days, 2024-02-27 to 2024-03-14: three more than the fortnight in view
  const DAYS = [
    '2024-02-27-08-00-00,2024-02-27-09-00-00,220,850',
    '2024-02-28-08-00-00,2024-02-28-09-00-00,240,950',
    '2024-03-01-08-00-00,2024-03-01-09-00-00,300,1200',
    '2024-03-05-08-00-00,2024-03-05-20-00-00,15000,60000',
    '2024-03-14-08-00-00,2024-03-14-09-00-00,200,800',
  ];

  /** Drags a finger sideways across the chart, by `share` of its width (positive: to the right). */
  async function swipe(share: number): Promise<void> {
    const canvas = screen(page, PATH).locator('[data-testid="records-chart"] canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no chart to swipe');
    const y = box.y + box.height / 2;
    const from = box.x + box.width * (share > 0 ? 0.2 : 0.8);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
    await touch('touchStart', from);
    for (let step = 1; step <= 10; step++)
      await touch('touchMove', from + (box.width * share * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('brings earlier days into view under a finger moving right, and back', async () => {
    await freshPhone();
    const entry = await openKnownStation(page, world.server, AC2.name, 'local', TEXTS.en);
    await reportRecords(entry.deviceId, DAYS);
    await openScreen(page, PATH);
    await expect.poll(() => starts().then((s) => s.length)).toBe(DAYS.length);
    expect(await chartAxis()).toEqual({ days: '17', labels: 'days' });
    const chart = screen(page, PATH).getByTestId('records-chart');
    // the latest fortnight first; the screen at rest (a page sliding in takes no touches)
    expect(await chart.getAttribute('data-first-day')).toBe('2024-03-01');
    await screenshot(page, 'records-swipe-latest');

    await swipe(0.6);
    await expect.poll(() => chart.getAttribute('data-first-day')).toBe('2024-02-27');
    // the window drawn again: the large day is still in view and still off its scales
    expect(await chart.getAttribute('data-off-scale')).toBe('2');
    expect(await chartPainted()).toBe(true);
    await screenshot(page, 'records-swipe-earlier');

    await swipe(-0.6);
    await expect.poll(() => chart.getAttribute('data-first-day')).toBe('2024-03-01');
  });
});

describe('cloud mode', () => {
  it('lists the stand-in’s records of both guns, keeps the list when a read fails, in Hebrew', async () => {
    await freshPhone('he-IL');
    const t = TEXTS.he;
    const entry = await openKnownStation(page, world.server, DC2.name, 'cloud', t);
    const station = stationOf(world.server, entry);
    station.records.length = 0;
    const a = await finishCharge(world.server, entry, 1);
    await nextSecond();
    const b = await finishCharge(world.server, entry, 2);
    station.records.push({ gun: 1, text: OLD });
    await openScreen(page, PATH);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    // the service lists the charges as they happened, newest last; the screen shows newest first
    await expectStarts(['2024-03-01 08:00:00', shown(b.split(',')[0]), shown(a.split(',')[0])]);
    expect(await chartAxis()).toEqual({
      days: String(spanDays('2024-03-01', a.slice(0, 10))),
      labels: 'days',
    });
    expect(await chartPainted()).toBe(true);
    await screenshot(page, 'records-he');

    await chooseDay(t, '2024-03-01');
    await expectStarts(['2024-03-01 08:00:00']);
    expect(await texts('record-money')).toEqual(['1.25']);

    // the export's columns in the list's order, titled in Hebrew; the service does not tell the gun
    const download = page.waitForEvent('download');
    await screen(page, PATH).getByRole('button', { name: t.records.export }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`records_${entry.deviceNumber}_2024-03-01.csv`);
    expect(readFileSync(await file.path(), 'utf8')).toBe(
      `\uFEFF${t.basicFun.startTime},${t.basicFun.endTime},${t.records.amount},` +
        `${t.records.energy},${t.public.chargingGun}\r\n` +
        '2024-03-01 08:00:00,2024-03-01 09:30:00,1.25,10.5,\r\n',
    );

    for (const [mode, gun] of [
      ['code500', 2],
      ['network', 1],
    ] as const) {
      await control(world.server, 'owner-fault', { call: 'records', mode });
      const read = settled(page, '/chargeLocalTransaction/list');
      await chooseGun(t, gun);
      await read;
      expect(await starts()).toEqual(['2024-03-01 08:00:00']);
    }
  });
});
