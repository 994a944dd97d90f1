import { describe, expect, it } from 'vitest';
import {
  boundaryAllowed,
  checkNumber,
  clockText,
  readNumber,
  tooLong,
  uncarriedText,
} from './entry';

describe('numeric entries', () => {
  it.each([
    ['32', 32],
    ['', 0],
    ['7.25', 7.25],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['0012', 12],
  ])('reads %j as %d', (text, value) => expect(readNumber(text)).toBe(value));

  it.each(['1.2.3', 'abc', '1e5', '-', ' 5', '5 ', '1,5', '+5', '0x10', 'Infinity', '١٢'])(
    'refuses %j as no number',
    (text) => {
      expect(readNumber(text)).toBeNull();
      expect(checkNumber(text, [0, 9999])).toEqual({ key: 'station.notANumber' });
    },
  );

  it('accepts both limits and names the broken one', () => {
    const balance = [18, 1000] as const;
    expect(checkNumber('18', balance)).toBeNull();
    expect(checkNumber('1000', balance)).toBeNull();
    expect(checkNumber('17.99', balance)).toEqual({ key: 'parameters.minVal', suffix: '18' });
    expect(checkNumber('1000.01', balance)).toEqual({ key: 'parameters.maxVal', suffix: '1000' });
    // an empty entry is 0: written where 0 is allowed, refused elsewhere
    expect(checkNumber('', [0, 300])).toBeNull();
    expect(checkNumber('', [150, 1050])).toEqual({ key: 'parameters.minVal', suffix: '150' });
  });

  it('counts text length in UTF-16 units, the limit itself accepted', () => {
    expect(tooLong('x'.repeat(16), 16)).toBe(false);
    expect(tooLong('x'.repeat(17), 16)).toBe(true);
    expect(tooLong('😀'.repeat(8), 16)).toBe(false);
    expect(tooLong('😀'.repeat(8) + 'x', 16)).toBe(true);
    expect(tooLong('x'.repeat(500), 0)).toBe(false);
  });
});

describe('texts the station can store', () => {
  it.each(['', 'PILE-7 a~z', ' !"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~'])('takes %j', (text) =>
    expect(uncarriedText(text)).toBeNull(),
  );

  it.each([
    // beyond Latin-1 the frame keeps only the low byte: 充 would arrive as "E"
    ['Zürich-充电桩', ' ü 充 电 桩'],
    // Latin-1 arrives over BLE but as two bytes through the cloud
    ['café', ' é'],
    // an emoji is two UTF-16 units, named once as the one character typed
    ['ok😀😀', ' 😀'],
    // invisible ones are named by their code
    ['a\u200fb', ' U+200F'],
    ['tab\there', ' U+0009'],
    ['del\u007f', ' U+007F'],
    ['nbsp\u00a0', ' U+00A0'],
  ])('refuses %j naming %j', (text, named) =>
    expect(uncarriedText(text)).toEqual({ key: 'stationText.notCarried', suffix: named }),
  );
});

describe('tariff boundaries', () => {
  const set = ['08:00', '12:00', '18:00', '22:00'];
  it.each([
    [2, '19:00', set, false],
    [2, '10:00', set, true],
    [1, '13:00', set, true],
    [3, '12:00', set, false],
    [3, '21:59', set, true],
    [4, '18:00', set, false],
    [4, '23:00', set, true],
  ] as const)('row %d to %s', (row, picked, boundaries, ok) =>
    expect(boundaryAllowed(row, picked, boundaries)).toBe(ok),
  );

  it('lets a new station take its boundaries in their natural order', () => {
    const b = ['', '', '', ''];
    for (const [row, picked] of [
      [1, '06:00'],
      [2, '10:00'],
      [3, '17:00'],
      [4, '21:00'],
    ] as const) {
      expect(boundaryAllowed(row, picked, b)).toBe(true);
      b[row - 1] = picked;
    }
    // still ordered: boundary 2 cannot pass boundary 3 once that is set
    expect(boundaryAllowed(2, '18:00', b)).toBe(false);
  });
});

it('writes the station clock zero-padded', () => {
  expect(clockText({ year: 2024, month: 5, day: 1, hour: 7, minute: 3, second: 9 })).toBe(
    '2024-05-01 07:03:09',
  );
});
