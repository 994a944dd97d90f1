/**
 * Every numeric and text row of the station settings, fed what a user may type wrong: below and
 * above its limits, no number at all, nothing, too long. Each refusal shows its message in the
 * user's language and the station receives no write; the limits themselves are taken.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FleetEntry } from '../dev/stations';
import { COMMUNICATE } from '../src/pages/device/communicate.rows';
import { ELE_CARD } from '../src/pages/device/eleCard.rows';
import { PARAMETERS } from '../src/pages/device/parameters.rows';
import { SERVICE_FEE } from '../src/pages/device/serviceFee.rows';
import { UNIT_PRICE } from '../src/pages/device/unitPrice.rows';
import { dataPoint } from '../src/store/datapoints';
import { stationModel } from '../src/station/model';
import { rowRange, visibleGroups, type RowDef } from '../src/station/rows';
import type { SettingsScreenDef } from '../src/station/settings';
import * as tables from '../src/locale/tables';
import type { ReceivedWrite } from '../station-sim';
import { pollFor, type E2eWorld } from './harness';

type Tab = 'communication' | 'parameters' | 'function';

/**
 * The settings screens with entry rows, and how to reach each: a tab bar entry, then (for the
 * screens behind a row) the row of the tab's screen that opens it.
 */
export const ENTRY_SCREENS: ReadonlyArray<{ def: SettingsScreenDef; tab: Tab; via?: string }> = [
  { def: COMMUNICATE, tab: 'communication' },
  { def: PARAMETERS, tab: 'parameters' },
  { def: UNIT_PRICE, tab: 'parameters', via: 'unitPrice' },
  { def: SERVICE_FEE, tab: 'parameters', via: 'serviceFee' },
  { def: ELE_CARD, tab: 'parameters', via: 'cardAuthorization' },
];

type Table = typeof tables.en;
const TABLES: Record<string, Table> = {
  'en-US': tables.en,
  'zh-CN': tables.zhHans,
  'he-IL': tables.heIL,
};

export function texts(locale: string) {
  const table = TABLES[locale];
  return {
    min: (n: number) => table.parameters.minVal + String(n),
    max: (n: number) => table.parameters.maxVal + String(n),
    notNumber: table.station.notANumber,
    tooLong: table.public.overLength,
    confirm: table.public.ensure,
    cancel: table.public.cancel,
    tab: (name: Tab) => table.tabBot[name],
  };
}

export interface Case {
  entry: string;
  /** The message shown, or null when the entry is written. */
  refused: string | null;
}

/** What to type into a row, and what must follow. */
export function casesOf(row: RowDef, flag: string, locale: string, withAccepted: boolean): Case[] {
  const t = texts(locale);
  if (row.control === 'number') {
    const [lo, hi] = rowRange(row, stationModel(flag));
    const out: Case[] = [
      { entry: String(lo - 1), refused: t.min(lo) },
      { entry: String(hi + 0.01), refused: t.max(hi) },
      { entry: '1..2', refused: t.notNumber },
      { entry: '12a', refused: t.notNumber },
      { entry: '', refused: lo > 0 ? t.min(lo) : null },
    ];
    if (withAccepted)
      out.push({ entry: String(lo), refused: null }, { entry: String(hi), refused: null });
    return out.filter((c) => withAccepted || c.refused !== null);
  }
  if (row.control === 'text') {
    const limit = dataPoint(row.dp)?.maxLength ?? 0;
    const out: Case[] = [];
    if (limit) out.push({ entry: 'x'.repeat(limit + 1), refused: t.tooLong });
    if (withAccepted) {
      if (limit) out.push({ entry: 'y'.repeat(limit), refused: null });
      out.push({ entry: '', refused: null });
    }
    return out;
  }
  return [];
}

export function entryRows(def: SettingsScreenDef, flag: string): RowDef[] {
  return visibleGroups(def.groups, stationModel(flag))
    .flat()
    .filter((r) => r.control === 'number' || r.control === 'text');
}

/** What the station received after `mark` (the last write already accounted for), oldest first. */
function writesAfter(
  received: readonly ReceivedWrite[],
  mark: ReceivedWrite | undefined,
): ReceivedWrite[] {
  const at = mark ? received.lastIndexOf(mark) : -1;
  return received.slice(at + 1);
}

/**
 * Types `c.entry` into the row's dialog and checks what follows: the refusal message with no
 * write reaching the station, or the write of the entry (through the link-cutting confirmation
 * where the row has one). Every write since `mark` must be accounted for, so a write that a
 * refused entry sent late still shows at the next entry; returns the new mark.
 */
export async function tryEntry(
  page: Page,
  world: E2eWorld,
  station: FleetEntry,
  def: SettingsScreenDef,
  row: RowDef,
  c: Case,
  locale: string,
  mark: ReceivedWrite | undefined,
): Promise<ReceivedWrite | undefined> {
  const t = texts(locale);
  const virtual = world.server.world.station(station.deviceId)!;
  const screen = page.locator(`[data-page="${def.path}"]`).last();
  const alert = page.locator('ion-alert');
  await screen.locator(`[data-row="${row.id}"]`).tap();
  await alert.locator('input').fill(c.entry);
  await alert.getByRole('button', { name: t.confirm, exact: true }).tap();
  const what = `${def.path} ${row.id} ${JSON.stringify(c.entry)}`;
  if (c.refused !== null) {
    // the refusal is told and its dialog gone: the screen has settled on it
    await page.locator('ion-toast').getByText(c.refused, { exact: true }).last().waitFor();
    await alert.waitFor({ state: 'detached' });
    expect(writesAfter(virtual.received, mark), `${what}: no write`).toEqual([]);
    return mark;
  }
  if (row.cutsLink) {
    await alert.getByRole('button', { name: t.confirm, exact: true }).tap();
  }
  await alert.waitFor({ state: 'detached' });
  const written = await pollFor(
    () => writesAfter(virtual.received, mark),
    (writes) => writes.length > 0,
    `${what}: written`,
    { timeoutMs: 5_000 },
  );
  expect(written, `${what}: written once`).toEqual([
    expect.objectContaining({ id: 'dp' in row ? row.dp : -1, accepted: true }),
  ]);
  return written[0];
}

/**
 * The whole table for one language: a fresh phone in `locale`, each station of `stations`
 * opened over BLE, every entry row of every settings screen tried with its cases.
 */
export async function badInputRun(
  world: E2eWorld,
  page: Page,
  stations: readonly FleetEntry[],
  locale: string,
  withAccepted: boolean,
  openStation: (entry: FleetEntry) => Promise<void>,
): Promise<number> {
  const t = texts(locale);
  let tried = 0;
  for (const station of stations) {
    await openStation(station);
    // the writes of the opening (the device password) are behind this mark
    let mark = world.server.world.station(station.deviceId)!.received.at(-1);
    for (const { def, tab, via } of ENTRY_SCREENS) {
      const rows = entryRows(def, station.productFlag);
      if (rows.length === 0) continue;
      // a tab bar entry opens its screen anew on top, so each round starts from a tab
      await page
        .getByTestId('station-tab-bar')
        .getByRole('button', { name: t.tab(tab) })
        .last()
        .tap();
      if (via) {
        const from = ENTRY_SCREENS.find((s) => s.tab === tab && !s.via)?.def.path;
        const opener = page.locator(`[data-page="${from}"]`).last().locator(`[data-row="${via}"]`);
        // screens behind a row that this model does not show are skipped
        if ((await opener.count()) === 0) continue;
        await opener.tap();
      }
      await page.locator(`[data-page="${def.path}"]`).last().waitFor();
      for (const row of rows) {
        for (const c of casesOf(row, station.productFlag, locale, withAccepted)) {
          mark = await tryEntry(page, world, station, def, row, c, locale, mark);
          tried++;
        }
      }
      if (via) {
        const screen = page.locator(`[data-page="${def.path}"]`).last();
        await screen.getByTestId('title-back').tap();
        await screen.waitFor({ state: 'detached' });
      }
    }
  }
  return tried;
}
