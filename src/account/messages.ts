/**
 * The message centre's list. The service offers no call that lists messages, so the list holds
 * the same sample entries on every load (the first, a pull-to-refresh, a segment change), and the
 * screen says that these are samples. There is one page: no further pages are asked for.
 */
import type { MessageKey } from '../locale';

/** The segments' texts, by catalogue key, in their order. */
export const SEGMENTS = [
  'fixed.alarms',
  'fixed.family',
  'fixed.notices',
] as const satisfies readonly MessageKey[];

export interface MessageEntry {
  id: number;
  /** The sample entries are the app's own texts: their name is a catalogue key. */
  name: MessageKey;
  /** Local date, `YYYY-MM-DD`, with `THH:mm` when the entry has a time of day. */
  time: string;
}

const NAME: MessageKey = 'fixed.sampleMessage';

const SAMPLES: readonly MessageEntry[] = [
  { id: 1, name: NAME, time: '2024-06-18T07:30' },
  { id: 2, name: NAME, time: '2024-06-17' },
  { id: 3, name: NAME, time: '2024-06-16' },
  { id: 4, name: NAME, time: '2024-06-15' },
  { id: 5, name: NAME, time: '2024-06-14' },
  { id: 6, name: NAME, time: '2024-06-13' },
];

/** Every load, for any segment, gives a fresh copy of the six sample entries. */
export function loadMessages(_segment: number): MessageEntry[] {
  return SAMPLES.map((entry) => ({ ...entry }));
}

/** A tap on a segment: the new segment, or null when it is the one already selected. */
export function segmentChange(current: number, tapped: number): number | null {
  if (tapped === current || tapped < 0 || tapped >= SEGMENTS.length) return null;
  return tapped;
}
