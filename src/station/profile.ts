/**
 * A station's configuration as a profile: the writable settings rows of its model, read into
 * one JSON document that can be kept, shared, and applied to another station of the same kind.
 * Secrets never enter a profile: the device password, the Wi-Fi and the APN passwords. Numbers
 * are kept as a user types them (amperes, not hundredths), so applying one is a typed entry.
 * A profile from a file is outside input: `parseProfile` checks all of it.
 */
import type { PagePath } from '../app/pages';
import { dataPoint, PASSWORD_IDS, type DataValue } from '../store/datapoints';
import { tooLong } from './entry';
import { isModelFlag, stationModel, type ModelFlag, type StationModel } from './model';
import { rowRange, visibleGroups, type RowDef, type RowGroups } from './rows';

export const PROFILE_KIND = 'vexmor-station-profile';
export const PROFILE_VERSION = 1;

export interface StationProfile {
  kind: typeof PROFILE_KIND;
  version: typeof PROFILE_VERSION;
  name: string;
  model: ModelFlag;
  /** ISO time the profile was read. */
  created: string;
  /** By data point id: texts as written, codes as numbers, numbers as typed, flags as booleans. */
  values: Record<string, DataValue>;
}

export interface SettingsTable {
  path: PagePath;
  groups: RowGroups;
}

/** One copied data point and the row that writes it. */
export interface ProfileEntry {
  dp: number;
  row: RowDef;
  screen: PagePath;
}

/** Start and stop of charging are commands, not settings; the clock is the station's own. */
const NOT_SETTINGS: ReadonlySet<number> = new Set([109, 175, 124]);
/** Values that belong to one station: offered in a preview, unticked. */
export const STATION_SPECIFIC: ReadonlySet<number> = new Set([113, 141, 196]);

function rowPoints(row: RowDef): number[] {
  switch (row.control) {
    case 'nav':
    case 'clock':
      return [];
    case 'boundary':
      return [154 + row.boundary];
    case 'window':
      return [row.start, row.end];
    default:
      return [row.dp];
  }
}

/**
 * The tables a station of `model` reaches: those no row leads to (the tab screens), and those a
 * row it shows leads to (the unit prices only from a DC station's parameters).
 */
function reachedTables(tables: readonly SettingsTable[], model: StationModel) {
  const led = new Set(
    tables.flatMap((t) => t.groups.flat().flatMap((r) => (r.control === 'nav' ? [r.to] : []))),
  );
  const shown = new Set(
    tables.flatMap((t) =>
      visibleGroups(t.groups, model)
        .flat()
        .flatMap((r) => (r.control === 'nav' ? [r.to] : [])),
    ),
  );
  return tables.filter((t) => !led.has(t.path) || shown.has(t.path));
}

function entriesOf(all: readonly SettingsTable[], model: StationModel | null) {
  const out: ProfileEntry[] = [];
  const seen = new Set<number>();
  const tables = model ? reachedTables(all, model) : all;
  for (const table of tables) {
    const groups = model ? visibleGroups(table.groups, model) : table.groups;
    for (const row of groups.flat())
      for (const dp of rowPoints(row)) {
        if (seen.has(dp) || NOT_SETTINGS.has(dp)) continue;
        seen.add(dp);
        out.push({ dp, row, screen: table.path });
      }
  }
  return out;
}

/** The rows a profile of `model` carries, in table order; secrets left out. */
export function profileEntries(tables: readonly SettingsTable[], model: StationModel) {
  return entriesOf(tables, model).filter((e) => !PASSWORD_IDS.has(e.dp));
}

/** The secret rows of `model`: listed as not copied, typed by the user if wanted. */
export function secretEntries(tables: readonly SettingsTable[], model: StationModel) {
  return entriesOf(tables, model).filter((e) => PASSWORD_IDS.has(e.dp));
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A profile value from the station's own form (codes as numbers, hundredths as sent). */
export function profileValue(entry: ProfileEntry, stationForm: DataValue): DataValue | undefined {
  const { row, dp } = entry;
  switch (row.control) {
    case 'number': {
      if (String(stationForm).trim() === '') return undefined;
      const n = Number(stationForm);
      if (!Number.isFinite(n)) return undefined;
      return dataPoint(dp)?.form === 'hundredths' ? Math.round(n) / 100 : n;
    }
    case 'choice': {
      const n = Number(stationForm);
      return String(stationForm) !== '' && Number.isInteger(n) ? n : undefined;
    }
    case 'switch':
      return stationForm === true || stationForm === 1 || stationForm === '1';
    default:
      return String(stationForm);
  }
}

/** Whether `value` may be written to `entry`'s row of a station of `model`, as a typed entry. */
export function valueAllowed(entry: ProfileEntry, value: unknown, model: StationModel): boolean {
  const { row, dp } = entry;
  switch (row.control) {
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      const [lower, upper] = rowRange(row, model);
      return value >= lower && value <= upper;
    }
    case 'choice':
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 0 &&
        value < row.choices.length &&
        !(row.unsupported ?? []).includes(value)
      );
    case 'switch':
      return typeof value === 'boolean';
    case 'boundary':
    case 'window':
      return typeof value === 'string' && TIME.test(value);
    case 'text':
      return typeof value === 'string' && !tooLong(value, dataPoint(dp)?.maxLength ?? 0);
    default:
      return false;
  }
}

/**
 * Reads a profile from the station's values (`read(dp)`: the station's own form, undefined when
 * not reported). Rows the station has not reported are left out rather than guessed, and so are
 * values that a typed entry could not write.
 */
export function readProfile(
  tables: readonly SettingsTable[],
  flag: ModelFlag,
  read: (dp: number) => DataValue | undefined,
  name: string,
  now: Date,
): StationProfile {
  const values: Record<string, DataValue> = {};
  for (const entry of profileEntries(tables, stationModel(flag))) {
    const stored = read(entry.dp);
    if (stored === undefined) continue;
    const value = profileValue(entry, stored);
    // a value no typed entry could write (Wi-Fi as the uplink, say) is not offered to others
    if (value !== undefined && valueAllowed(entry, value, stationModel(flag)))
      values[String(entry.dp)] = value;
  }
  return {
    kind: PROFILE_KIND,
    version: PROFILE_VERSION,
    name,
    model: flag,
    created: now.toISOString(),
    values,
  };
}

export function profileJson(profile: StationProfile): string {
  return JSON.stringify(profile, null, 2);
}

export type ProfileProblem =
  | { kind: 'notProfile' }
  | { kind: 'wrongModel'; model: string }
  | { kind: 'unknownPoint'; dp: string }
  | { kind: 'outOfLimits'; dp: number };

export type ParsedProfile =
  { ok: true; profile: StationProfile } | { ok: false; problems: ProfileProblem[] };

/** Same current type: an AC profile fits an AC station, whatever its guns. */
export function compatible(profile: ModelFlag, station: StationModel): boolean {
  return station.flag !== null && stationModel(profile).dc === station.dc;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a profile file for the station of `model`. Everything wrong is reported, not only the
 * first problem; secrets found in a file are dropped, never kept or written. Data points that
 * the profile's own model has and the station's has not are left out of the result.
 */
export function parseProfile(
  text: string,
  tables: readonly SettingsTable[],
  model: StationModel,
): ParsedProfile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, problems: [{ kind: 'notProfile' }] };
  }
  if (
    !isRecord(data) ||
    data.kind !== PROFILE_KIND ||
    data.version !== PROFILE_VERSION ||
    !isRecord(data.values)
  )
    return { ok: false, problems: [{ kind: 'notProfile' }] };
  if (!isModelFlag(data.model) || !compatible(data.model, model))
    return { ok: false, problems: [{ kind: 'wrongModel', model: String(data.model) }] };
  const own = new Map(profileEntries(tables, model).map((e) => [String(e.dp), e]));
  const anyModel = new Set(entriesOf(tables, null).map((e) => String(e.dp)));
  const problems: ProfileProblem[] = [];
  const values: Record<string, DataValue> = {};
  for (const [dp, value] of Object.entries(data.values)) {
    if (PASSWORD_IDS.has(Number(dp))) continue;
    const entry = own.get(dp);
    if (!entry) {
      if (!anyModel.has(dp)) problems.push({ kind: 'unknownPoint', dp });
      continue;
    }
    if (!valueAllowed(entry, value, model)) problems.push({ kind: 'outOfLimits', dp: entry.dp });
    else values[dp] = value as DataValue;
  }
  if (problems.length > 0) return { ok: false, problems };
  const name = typeof data.name === 'string' ? data.name.slice(0, 60) : '';
  const created = typeof data.created === 'string' ? data.created.slice(0, 40) : '';
  return {
    ok: true,
    profile: {
      kind: PROFILE_KIND,
      version: PROFILE_VERSION,
      name,
      model: data.model,
      created,
      values,
    },
  };
}

/** One row of the preview. */
export interface PreviewRow {
  entry: ProfileEntry;
  station: DataValue | undefined;
  profile: DataValue;
  differs: boolean;
  ticked: boolean;
}

/**
 * The preview of `profile` on a station: every row the profile carries, with the station's
 * value in the same form. Differences are ticked, station-specific rows are not.
 */
export function previewRows(
  profile: StationProfile,
  tables: readonly SettingsTable[],
  model: StationModel,
  read: (dp: number) => DataValue | undefined,
): PreviewRow[] {
  const rows: PreviewRow[] = [];
  for (const entry of profileEntries(tables, model)) {
    const value = profile.values[String(entry.dp)];
    if (value === undefined) continue;
    const stored = read(entry.dp);
    const station = stored === undefined ? undefined : profileValue(entry, stored);
    const differs = station !== value;
    rows.push({
      entry,
      station,
      profile: value,
      differs,
      ticked: differs && !STATION_SPECIFIC.has(entry.dp),
    });
  }
  return rows;
}

/** The order of writing: rows that can cut the link last, each group in table order. */
export function applyOrder<T extends { entry: ProfileEntry }>(rows: readonly T[]): T[] {
  return [
    ...rows.filter((r) => !r.entry.row.cutsLink),
    ...rows.filter((r) => r.entry.row.cutsLink),
  ];
}
