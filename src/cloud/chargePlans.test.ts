/*
 * Checks the pure helpers behind charge plans: turning chosen days into a period and back, working
 * out the UTC offset, and reading plans from loosely typed replies. No request is sent, so the
 * tables feed values straight in. The offset cases switch the process time zone, which is state
 * shared by the whole file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  inWeekOrder,
  periodCodes,
  periodOf,
  readDpValue,
  readPlan,
  readPlanList,
  timeZoneOffset,
} from './chargePlans';

describe('plan period', () => {
  it('is "One" without days, else the codes joined by commas', () => {
    expect(periodOf([])).toBe('One');
    expect(periodOf(['Mon', 'Web'])).toBe('Mon,Web');
  });

  it.each([
    ['Mon,Web', ['Mon', 'Web']],
    ['One', []],
    ['', []],
    ['Sun, Sat,', ['Sun', 'Sat']],
    ['Wed,Web', ['Wed', 'Web']],
  ])('%j holds the day codes %j', (period, codes) => {
    // "Sun, Sat," splits into "Sun", " Sat" and an empty piece; trimming and filtering leave two
    // codes. "Wed" survives because codes are not checked against DAY_CODES here.
    expect(periodCodes(period)).toEqual(codes);
  });

  it('puts the ticked days in week order, Wednesday as "Web"', () => {
    // "Wed" is not in DAY_CODES, so it is dropped rather than mapped to "Web".
    expect(inWeekOrder(['Sun', 'Web', 'Mon', 'Wed', 'Thur'])).toEqual([
      'Mon',
      'Web',
      'Thur',
      'Sun',
    ]);
  });
});

describe('timeZoneOffset', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    ['Asia/Shanghai', new Date(Date.UTC(2024, 0, 15, 12)), -480],
    ['Asia/Jerusalem', new Date(Date.UTC(2024, 6, 15, 12)), -180],
    ['America/New_York', new Date(Date.UTC(2024, 0, 15, 12)), 300],
    ['America/New_York', new Date(Date.UTC(2024, 6, 15, 12)), 240],
    ['UTC', new Date(Date.UTC(2024, 0, 15, 12)), 0],
  ])('is UTC minus local time in %s', (zone, at, minutes) => {
    process.env.TZ = zone;
    // Object.is tells -0 from 0, which a plain === would not, so the UTC row depends on the "+ 0"
    // in timeZoneOffset.
    expect(Object.is(timeZoneOffset(at), minutes)).toBe(true);
  });
});

describe('plans from the service', () => {
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    [false, false],
    ['false', false],
    [0, false],
    ['', null],
    [undefined, null],
    ['on', null],
  ])('dpValue %j reads as %j', (value, read) => {
    expect(readDpValue(value)).toBe(read);
  });

  it('keeps a plan’s own fields to send it back, and drops entries without an id', () => {
    const plans = readPlanList([
      {
        id: 7,
        chargeBoxId: 'CB',
        time: '16:00',
        period: 'Mon,Web',
        status: '1',
        dpValue: 'true',
        notice: 0,
        remark: 'x',
        createdAt: 'today',
        nested: { a: 1 },
      },
      { time: '10:00' },
      { id: '' },
      'junk',
      { id: 'p-8', status: 0 },
    ]);
    expect(plans?.map((p) => [p.id, p.status, p.dpValue, p.notice])).toEqual([
      [7, 1, true, 0],
      ['p-8', 0, null, 0],
    ]);
    expect(plans?.[0].raw).toEqual({
      id: 7,
      chargeBoxId: 'CB',
      time: '16:00',
      period: 'Mon,Web',
      status: '1',
      dpValue: 'true',
      notice: 0,
      remark: 'x',
      createdAt: 'today',
    });
    // A non-array gives null instead of an empty list, so a wrong shape cannot pass for "no
    // plans".
    expect(readPlanList({ rows: [] })).toBeNull();
    expect(readPlan(null)).toBeNull();
  });
});
