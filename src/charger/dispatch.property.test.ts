/**
 * Property: the notification dispatcher, fed random and mutated notifications, lets no
 * exception escape, lets nothing of a dropped notification reach the store, the record sink,
 * the toasts or the follow-up callbacks, and applies every well-formed one.
 *
 * "Well-formed" is judged by a reference decoder written here, independent of frame.ts: all
 * bytes are hex digits in pairs, the pairs spell a JSON text, the JSON value is an object. The
 * mutations aim at the decoder's own shortcuts: text after the object, numbers with leading
 * zeros, cut and split messages, bad digit pairs.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hexSpell } from '../../station-sim/codec';
import { FIELD_BY_ID, CODES_BY_ID } from '../store/datapoints';
import { buildChargeRecord, handleNotification, type StationMessage } from './dispatch';
import { createChargerBed, recordApplications, type ChargerBed } from './testing';

function referenceDecode(bytes: Uint8Array): Record<string, unknown> | null {
  if (bytes.length === 0 || bytes.length % 2 !== 0) return null;
  let text = '';
  for (let i = 0; i < bytes.length; i += 2) {
    const pair = String.fromCharCode(bytes[i], bytes[i + 1]);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return null;
    text += String.fromCharCode(parseInt(pair, 16));
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const hyphenTime = fc
  .tuple(
    fc.integer({ min: 2000, max: 2099 }),
    ...Array.from({ length: 5 }, () => fc.integer({ min: 0, max: 99 })),
  )
  .map(([y, ...rest]) => [String(y), ...rest.map((n) => String(n).padStart(2, '0'))].join('-'));

const recordText = fc.oneof(
  fc.tuple(hyphenTime, hyphenTime, fc.nat(), fc.nat()).map(([a, b, m, e]) => `${a},${b},${m},${e}`),
  fc.array(fc.string({ maxLength: 12 }), { maxLength: 8 }).map((parts) => parts.join(',')),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 300, maxLength: 600 }),
  fc.constantFrom('', ',', ',,,', '2024-05-01-12-30-45', '2024-05-01-12-30-45,', 'a,b,c,d,e,f,g'),
);

const dataValue = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
  recordText,
);

const names = fc.constantFrom(
  'transaction_record',
  'transaction_record_2',
  'is_login',
  'device_number',
  'rated_current',
  'pile_number',
  'x',
);

/** A message object, with right or wrong member types. */
const message: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    id: fc.oneof(fc.integer({ min: 95, max: 205 }), fc.constantFrom('115', 115.5, null, true)),
    name: fc.oneof(names, fc.integer()),
    data: dataValue,
  },
  { requiredKeys: [] },
);

const toBytes = (text: string) => hexSpell(text);

/** A notification: a well-formed message, or one mutated in one of several ways. */
const notification: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 4, arbitrary: message.map((m) => toBytes(JSON.stringify(m))) },
  // a digit pair that is not hex
  {
    weight: 1,
    arbitrary: fc
      .tuple(message, fc.nat(), fc.constantFrom(0x67, 0x7a, 0x20, 0x00, 0xff))
      .map(([m, at, bad]) => {
        const bytes = toBytes(JSON.stringify(m));
        bytes[at % bytes.length] = bad;
        return bytes;
      }),
  },
  // cut off (at a pair boundary or not)
  {
    weight: 1,
    arbitrary: fc.tuple(message, fc.nat()).map(([m, cut]) => {
      const b = toBytes(JSON.stringify(m));
      return b.slice(0, cut % b.length);
    }),
  },
  // not an object
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.jsonValue(), fc.array(message, { maxLength: 2 }))
      .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
      .map((v) => toBytes(JSON.stringify(v) ?? 'undefined')),
  },
  // a message split in two
  {
    weight: 1,
    arbitrary: fc.tuple(message, fc.nat()).map(([m, at]) => {
      const b = toBytes(JSON.stringify(m));
      return b.slice(Math.max(2, (at % b.length) & ~1));
    }),
  },
  // followed by more text: a second message, a stray character, or blanks (which JSON allows)
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        message,
        fc.oneof(
          message.map((m) => JSON.stringify(m)),
          fc.constantFrom('x', '}', ',', '0', ' ', '\r\n', 'AppSendOver'),
        ),
      )
      .map(([m, rest]) => toBytes(JSON.stringify(m) + rest)),
  },
  // the first number written with leading zeros ("id":0115)
  {
    weight: 1,
    arbitrary: fc
      .tuple(message, fc.constantFrom('0', '00'))
      .map(([m, zeros]) =>
        toBytes(JSON.stringify(m).replace(/:(-?)([0-9])/, (_, sign, d) => `:${sign}${zeros}${d}`)),
      ),
  },
  // random bytes, upper-case hex
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: message.map((m) => toBytes(JSON.stringify(m).toUpperCase())) },
);

let bed: ChargerBed;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  bed?.world.dispose();
  vi.useRealTimers();
});

describe('notification dispatch, property', () => {
  it('applies every well-formed notification and nothing of the others', () => {
    fc.assert(
      fc.property(fc.array(notification, { minLength: 1, maxLength: 25 }), (values) => {
        bed = createChargerBed();
        bed.store.chgDevId('AA:BB:CC:DD:EE:FF');
        const applied = recordApplications(bed.store);
        const followed: StationMessage[] = [];
        const callbacks = [(m: StationMessage) => followed.push(m)];

        const expectedApplied: Record<string, unknown>[] = [];
        const expectedInserts: unknown[] = [];
        let expectedToasts = 0;
        for (const value of values) {
          const reference = referenceDecode(value);
          expect(() =>
            handleNotification(
              { deviceId: 'd', serviceId: 's', characteristicId: 'c', value },
              callbacks,
            ),
          ).not.toThrow();
          if (!reference) continue;
          expectedApplied.push(reference);
          const { name, data, id } = reference;
          if (name === 'transaction_record' || name === 'transaction_record_2') {
            const record = buildChargeRecord('AA:BB:CC:DD:EE:FF', name, data);
            if (record) expectedInserts.push(record);
          }
          if (name === 'is_login') expectedToasts += 1;
          // A plain (not converted) field holds a primitive value exactly as sent.
          if (
            typeof id === 'number' &&
            FIELD_BY_ID.has(id) &&
            !CODES_BY_ID.has(id) &&
            ['string', 'number', 'boolean'].includes(typeof data)
          ) {
            const field = FIELD_BY_ID.get(id) as string;
            const later = values
              .slice(values.indexOf(value) + 1)
              .some((v) => referenceDecode(v)?.id === id);
            if (!later) expect((bed.store.bledata as Record<string, unknown>)[field]).toBe(data);
          }
        }
        expect(applied).toEqual(expectedApplied);
        expect(followed).toEqual(expectedApplied);
        expect(bed.inserts).toEqual(expectedInserts);
        expect(bed.ui.toasts).toHaveLength(expectedToasts);
        bed.world.dispose();
      }),
      { numRuns: 300 },
    );
  });
});
