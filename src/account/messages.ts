/**
 * The message centre's list. The service offers no call that lists messages, so the list holds
 * the same sample entries on every load (the first, a pull-to-refresh, a segment change), and the
 * screen says that these are samples. There is one page: no further pages are asked for.
 */
export const SEGMENTS = ['告警', '家庭', '通知'] as const;

export interface MessageEntry {
  id: number;
  name: string;
  time: string;
}

const NAME = '交流充电桩 VEXMOR-AC1-0001 已按定时充电计划开始充电，请留意充电状态';

const SAMPLES: readonly MessageEntry[] = [
  { id: 1, name: NAME, time: '2024-06-18 07:30' },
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
