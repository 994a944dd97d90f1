/*
 * Checks which trouble the banner names when several facts hold at once, and how the age of the
 * values is written. Both functions are pure, so the cases pass in plain facts and a fixed time
 * and need no test bed.
 */
import { describe, expect, it } from 'vitest';
import type { LinkState } from './state';
import { lastReadText, linkTroubleOf, type TroubleFacts } from './trouble';

/**
 * No trouble at all, so each row names only the facts it changes.
 */
const calm: TroubleFacts = {
  reconnecting: false,
  adapterOff: false,
  stationOffline: false,
  liveDown: false,
};
const up: LinkState = { kind: 'local', phase: 'up' };
const down: LinkState = { kind: 'local', phase: 'down' };
const cloud: LinkState = { kind: 'cloud' };

describe('the link banner says', () => {
  // Rows with two facts fix the precedence: offline hides a live channel that is down, and the
  // adapter's state counts only for a local link that is down.
  it.each<[string, LinkState, Partial<TroubleFacts>, ReturnType<typeof linkTroubleOf>]>([
    ['nothing while the BLE link is up', up, {}, null],
    [
      'nothing with no station opened',
      { kind: 'none' },
      { adapterOff: true, liveDown: true },
      null,
    ],
    ['the link is lost when it dropped', down, {}, 'lost'],
    ['Bluetooth is off rather than lost', down, { adapterOff: true }, 'adapter-off'],
    ['connecting while an attempt runs', { kind: 'local', phase: 'connecting' }, {}, 'connecting'],
    ['connecting while its own reconnect runs', down, { reconnecting: true }, 'connecting'],
    ['nothing in cloud mode with the live channel up', cloud, { adapterOff: true }, null],
    ['the live channel is down', cloud, { liveDown: true }, 'cloud-live-down'],
    ['offline before live down', cloud, { liveDown: true, stationOffline: true }, 'cloud-offline'],
    ['nothing of the live channel over BLE', up, { liveDown: true }, null],
  ])('%s', (_, link, facts, expected) => {
    expect(linkTroubleOf(link, { ...calm, ...facts })).toBe(expected);
  });
});

describe('how old the values are', () => {
  // Months count from zero, so 11 is December; building the dates from local parts keeps the
  // results the same in any time zone.
  const now = new Date(2026, 11, 25, 9, 5).getTime();
  it('is the time of day today and the date before', () => {
    // The calendar day decides, not the hours passed: 00:07 today gives a time, 23:59 the evening
    // before gives a date, and the same day and month a year earlier does too.
    expect(lastReadText(new Date(2026, 11, 25, 0, 7).getTime(), now)).toBe('00:07');
    expect(lastReadText(new Date(2026, 11, 24, 23, 59).getTime(), now)).toBe('2026-12-24');
    expect(lastReadText(new Date(2025, 11, 25, 9, 5).getTime(), now)).toBe('2025-12-25');
  });
});
