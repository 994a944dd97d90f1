/**
 * The copy and apply screens' side of the station: reading the open station's settings into a
 * profile kept on the phone or handed out as a file, and applying a checked profile to the
 * open station with a per-row result.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import type { PagePath } from '../app/pages';
import { translate, type MessageKey } from '../locale';
import { platform } from '../platform';
import { error } from '../platform/log';
import type { DataValue, ReadListName } from '../store/datapoints';
import { applyItems, linkCutAgreed, type ApplyItem, type RowResult } from './applyProfile';
import {
  parseProfile,
  previewRows,
  profileEntries,
  profileJson,
  readProfile,
  secretEntries,
  type PreviewRow,
  type ProfileEntry,
  type ProfileProblem,
  type SettingsTable,
  type StationProfile,
} from './profile';
import { tellText } from './feedback';
import { forgetProfile, keepProfile, keptProfileNames, keptProfileText } from './profiles';
import { readingsFor } from './readings';
import { titleText } from './rows';
import { showStation, useStationScreen } from './screen';

export const COPY_PATH: PagePath = 'pages/device/copyConfig';
export const APPLY_PATH: PagePath = 'pages/device/applyConfig';

const ALL_LISTS: readonly ReadListName[] = [
  'communication',
  'parameters',
  'basicFunctions',
  'rateTimes',
  'unitPrices',
  'serviceFees',
  'cards',
  'schedule',
];

/** Runs every settings screen's show step now and on every later show. */
function readEverySetting(): void {
  // Setup has already called this once by the time the view first enters, so the `first` flag
  // skips that entry and the eight lists are not requested twice in a row. Each later entry reads
  // them again.
  const read = () => {
    for (const readList of ALL_LISTS) showStation({ readList });
  };
  read();
  let first = true;
  onIonViewDidEnter(() => {
    if (!first) read();
    first = false;
  });
}

/**
 * Takes the row's own title and, for a window row, adds which of its two points the entry stands
 * for, so that the two entries of one row can be told apart in a list.
 */
export function entryTitle(entry: ProfileEntry): string {
  const title = titleText(entry.row.title, translate);
  const { row } = entry;
  // a charging window is two data points: its start and its end
  if (row.control !== 'window') return title;
  return `${title} ${translate(entry.dp === row.start ? 'basicFun.startTime' : 'basicFun.endTime')}`;
}

/** A profile value as a row shows it. */
export function valueText(entry: ProfileEntry, value: DataValue | undefined): string {
  if (value === undefined) return '';
  const { row } = entry;
  // A choice value is the index into the row's choices. A number with no choice behind it is shown
  // as the bare number, and a value that is not a number falls through to plain text at the end.
  if (row.control === 'choice' && typeof value === 'number') {
    const choice = row.choices[value];
    if (!choice) return String(value);
    return 'key' in choice ? translate(choice.key) : choice.text;
  }
  if (row.control === 'switch') return value === true ? 'ON' : 'OFF';
  return String(value);
}

/**
 * There is no default case: with strict type checks, a new problem kind fails to compile here
 * until it gets its text.
 */
export function problemText(problem: ProfileProblem, tables: readonly SettingsTable[]): string {
  switch (problem.kind) {
    case 'notProfile':
      return translate('commissioning.notProfile');
    case 'wrongModel':
      return translate('commissioning.wrongModel') + problem.model;
    case 'unknownPoint':
      return translate('commissioning.unknownPoint') + problem.dp;
    case 'outOfLimits': {
      // Looks up the row from the data point id alone, since that is what the problem carries. The
      // kinds of row that hold their point in another way are tested before the plain `dp`
      // comparison.
      const row = tables
        .flatMap((t) => t.groups.flat())
        .find((r) => {
          if (r.control === 'window') return r.start === problem.dp || r.end === problem.dp;
          // A boundary row stores its position, not an id: boundary 1 is point 155 and boundary 4
          // is point 158, the same four points the checklist's rate time rule reads.
          if (r.control === 'boundary') return 154 + r.boundary === problem.dp;
          return 'dp' in r && r.dp === problem.dp;
        });
      // When no row of the tables owns the point, its number takes the place of the title.
      return (
        translate('commissioning.outOfLimits') +
        (row ? titleText(row.title, translate) : problem.dp)
      );
    }
  }
}

function safeFileName(name: string): string {
  // Each run of characters other than letters, digits, `_` and `-` becomes one hyphen, then
  // hyphens at both ends go: "Lot 3 / north" gives "Lot-3-north.json". A name with nothing left,
  // such as "***", falls back to "station-profile.json".
  const plain = name.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '');
  return `${plain || 'station-profile'}.json`;
}

export function useCopyConfig(tables: readonly SettingsTable[]) {
  const screen = useStationScreen(COPY_PATH, { readList: 'live' });
  readEverySetting();
  const name = ref('');
  const kept = ref(keptProfileNames());
  const flag = computed(() => screen.model.value.flag);

  // Null while the model is unknown, which leaves `rows` empty and makes `keep` and `share` do
  // nothing. The value is cached, so its date is that of the last recomputation, not of the tap
  // that saves or shares it.
  const profile = computed<StationProfile | null>(() => {
    if (!flag.value) return null;
    return readProfile(
      tables,
      flag.value,
      readingsFor(screen.store.bledata),
      name.value.trim(),
      new Date(),
    );
  });
  /** The rows the profile carries, for the screen to list, and the secrets it leaves out. */
  const rows = computed(() => {
    const p = profile.value;
    if (!p) return [];
    return profileEntries(tables, screen.model.value).map((entry) => ({
      entry,
      title: entryTitle(entry),
      value: valueText(entry, p.values[String(entry.dp)]),
    }));
  });
  const secrets = computed(() => secretEntries(tables, screen.model.value).map(entryTitle));

  async function keep(): Promise<void> {
    const p = profile.value;
    if (!p) return;
    // The name was trimmed when the profile was built, so one made only of spaces is refused too.
    // `share` has no such check, as the file name has its own fallback.
    if (!p.name) {
      void tellText(translate('public.noEmpty'));
      return;
    }
    // The names are read again only after the write has finished; a rejected write skips both the
    // refresh and the message.
    await keepProfile(p);
    kept.value = keptProfileNames();
    void tellText(translate('commissioning.profileSaved'));
  }

  async function share(): Promise<void> {
    const p = profile.value;
    if (!p) return;
    try {
      await platform().share.shareFile(
        { name: safeFileName(p.name), text: profileJson(p), mimeType: 'application/json' },
        translate('commissioning.copyConfig'),
      );
    } catch (err) {
      error('profile: share failed', err instanceof Error ? err.message : String(err));
      void tellText(translate('records.exportFailed'));
    }
  }

  async function forget(which: string): Promise<void> {
    await forgetProfile(which);
    kept.value = keptProfileNames();
  }

  return { name, kept, rows, secrets, profile, keep, share, forget, model: screen.model };
}

/**
 * The texts are fixed when the preview is built; `result` stays undefined until an apply run
 * reports on the row.
 */
export interface ApplyRowState extends PreviewRow {
  title: string;
  stationText: string;
  profileText: string;
  result?: RowResult;
}

/**
 * An empty `typed` means the secret is not sent at all, so the station's value cannot be blanked
 * from here.
 */
export interface SecretState {
  entry: ProfileEntry;
  title: string;
  typed: string;
  result?: RowResult;
}

/**
 * The two passing states have no text; the Record type makes the compiler ask for a key for each
 * of the others.
 */
export const RESULT_KEY: Record<Exclude<RowResult, 'waiting' | 'writing'>, MessageKey> = {
  confirmed: 'commissioning.reportedBack',
  accepted: 'commissioning.serviceAccepted',
  refused: 'commissioning.refused',
  noAnswer: 'commissioning.noAnswer',
  notWritten: 'commissioning.notWritten',
};

export function useApplyConfig(tables: readonly SettingsTable[]) {
  const screen = useStationScreen(APPLY_PATH, { readList: 'live' });
  readEverySetting();
  const kept = ref(keptProfileNames());
  const problems = shallowRef<string[]>([]);
  const profile = shallowRef<StationProfile | null>(null);
  const rows = ref<ApplyRowState[]>([]);
  const secrets = ref<SecretState[]>([]);
  const progress = reactive({ running: false, done: 0, total: 0, finished: false });

  // Builds plain lists rather than computed ones, so ticks, typed secrets and results outlast
  // later changes of the station's values. Calling it again discards all three.
  function preview(): void {
    const p = profile.value;
    if (!p) return;
    const read = readingsFor(screen.store.bledata);
    rows.value = previewRows(p, tables, screen.model.value, read).map((row) => ({
      ...row,
      title: entryTitle(row.entry),
      stationText: valueText(row.entry, row.station),
      profileText: valueText(row.entry, row.profile),
    }));
    secrets.value = secretEntries(tables, screen.model.value).map((entry) => ({
      entry,
      title: entryTitle(entry),
      typed: '',
    }));
  }

  /** Checks a profile text (a file, or one kept on the phone) for the open station. */
  function load(text: string): void {
    progress.finished = false;
    const parsed = parseProfile(text, tables, screen.model.value);
    if (!parsed.ok) {
      // A rejected text also clears what an earlier one had loaded, so `apply` finds no items and
      // cannot write the previous profile.
      profile.value = null;
      rows.value = [];
      secrets.value = [];
      problems.value = parsed.problems.map((p) => problemText(p, tables));
      return;
    }
    problems.value = [];
    profile.value = parsed.profile;
    preview();
  }

  function loadKept(name: string): void {
    const text = keptProfileText(name);
    if (text !== null) load(text);
  }

  async function apply(): Promise<void> {
    if (progress.running) return;
    // Ticked rows come first, then the secrets that were typed in. Three ticked rows and one typed
    // secret make a `total` of 4.
    const items: ApplyItem[] = [
      ...rows.value.filter((r) => r.ticked).map((r) => ({ entry: r.entry, value: r.profile })),
      ...secrets.value
        .filter((s) => s.typed !== '')
        .map((s) => ({ entry: s.entry, value: s.typed })),
    ];
    if (items.length === 0) return;
    // Asked before anything is reset: if the answer is no, the results of the last run stay on the
    // screen.
    if (!(await linkCutAgreed(items))) return;
    for (const row of rows.value) row.result = undefined;
    for (const secret of secrets.value) secret.result = undefined;
    Object.assign(progress, { running: true, done: 0, total: items.length, finished: false });
    // Matches by object identity. The items were built from these same refs, and Vue hands out the
    // same proxy for the same object, so `===` holds; copying an entry on the way would lose its
    // result.
    const target = (entry: ProfileEntry) =>
      rows.value.find((r) => r.entry === entry) ?? secrets.value.find((s) => s.entry === entry);
    try {
      await applyItems(items, screen.model.value, (_, item, result) => {
        const row = target(item.entry);
        if (row) row.result = result;
        // An item reported first as writing and then as confirmed adds one to `done`, not two.
        if (result !== 'writing') progress.done += 1;
      });
    } finally {
      // Runs even when `applyItems` throws, so the screen can start another run; the error still
      // reaches the caller.
      progress.running = false;
      progress.finished = true;
      // typed secrets are not kept once written
      for (const secret of secrets.value) secret.typed = '';
    }
  }

  return {
    kept,
    problems,
    profile,
    rows,
    secrets,
    progress,
    load,
    loadKept,
    apply,
    model: screen.model,
  };
}
