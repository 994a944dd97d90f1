/*
 * Pins what is derived from the data point table: the cloud read lists, the field map, the code
 * and length maps, and the `writable` lookup. The expected texts are written out by hand, so a
 * changed position or a dropped id shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import {
  CODES_BY_ID,
  DATA_POINTS,
  FIELD_BY_ID,
  MAX_LENGTH_BY_ID,
  PASSWORD_IDS,
  readListIds,
  writable,
} from './datapoints';

describe('data point dictionary', () => {
  it.each([
    [
      'live',
      '100,103,104,105,106,107,108,109,110,111,112,113,115,116,117,127,131,150,151,152,167,168,169,170,171,172,173,174,175,176,177,178,179,180,181',
    ],
    ['parameters', '113,124,115,117,141,154,182,183,184,185,186'],
    ['communication', '120,145,146,147,148,132,133,134,125,149,121'],
    ['basicFunctions', '123,126,128,129,109,140,143,187'],
    ['rateTimes', '155,156,157,158'],
    ['unitPrices', '159,160,161,162'],
    ['serviceFees', '163,164,165,166'],
    ['cards', '135,136,137,138,139'],
    ['schedule', '188,189,190,191,192,193,194,195'],
    ['tabBar', '102'],
  ] as const)('derives the %s read list', (list, text) => {
    expect(readListIds(list)).toBe(text);
  });

  it('keeps 196 and 198 out of every read list', () => {
    // Makes sure that some entries have reads at all; otherwise the check below would prove
    // little.
    const all = DATA_POINTS.flatMap((d) => Object.keys('reads' in d ? d.reads : {}));
    expect(all.length).toBeGreaterThan(0);
    for (const d of DATA_POINTS) if (d.id === 196 || d.id === 198) expect('reads' in d).toBe(false);
  });

  it('maps every id from 100 to 198 except 101 and 197 to its own field', () => {
    const ids = [...FIELD_BY_ID.keys()];
    // 100 to 198 is 99 ids, less 101 and 197 gives 97. The equal count of distinct values below
    // shows that no two ids share a field.
    expect(ids).toHaveLength(97);
    expect(FIELD_BY_ID.has(101)).toBe(false);
    expect(FIELD_BY_ID.has(197)).toBe(false);
    expect(new Set(FIELD_BY_ID.values()).size).toBe(97);
    expect(FIELD_BY_ID.get(133)).toBe('apnUsername');
    expect(FIELD_BY_ID.get(153)).toBe('transactionRecord');
  });

  it('lists the six coded ids and the writers length limits', () => {
    // The default sort compares as text, which is correct here because every id has three digits.
    expect([...CODES_BY_ID.keys()].sort()).toEqual([123, 126, 128, 129, 140, 187]);
    expect(Object.fromEntries(MAX_LENGTH_BY_ID)).toEqual({
      113: 16,
      120: 40,
      121: 40,
      125: 100,
      132: 40,
      133: 32,
      134: 32,
    });
    expect(writable(113)).toEqual({ id: 113, wire: 'pile_number', maxLength: 16 });
    expect(() => writable(103)).toThrow();
    expect([...PASSWORD_IDS]).toEqual([101, 121, 134]);
  });
});
