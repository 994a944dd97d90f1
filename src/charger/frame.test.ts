/*
 * Pins down the message codec from both directions: objects framed as bytes for writing, and
 * notification bytes decoded back into plain objects. Incoming text is hex digits sent as
 * characters, so each JSON character takes two bytes. Fixed examples set the exact bytes and the
 * inputs that must give null. The property tests then compare `decodeNotification` with a
 * reference, either `JSON.parse` on the same text or `threeStepDecode`, which undoes the hex step
 * by step. The decoder may therefore work in any way as long as its results match those of the
 * slow route.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ab2hex,
  asciiToArrayBuffer2,
  decodeNotification,
  encodeFrame,
  hexToString,
  stationHex,
} from './frame';

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
/**
 * Gives the raw bytes of a text without adding a hex layer: '7b7d' becomes the four bytes 37 62 37
 * 64 (hex). Tests that need broken hex use this, since `stationHex` spells its input as hex
 * itself.
 */
const bytesOf = (text: string) => new Uint8Array(asciiToArrayBuffer2(text));

/**
 * The station-side decoding done the long way: hex of the bytes, twice back to text, JSON. The
 * station's text must be hex digit pairs: `parseInt` alone would also read "-e" or " 7" as a
 * number and make a character of it.
 */
function threeStepDecode(value: Uint8Array): unknown {
  // Undoes the outer layer. For the message `{}` the bytes 37 62 37 64 become '37623764' and then
  // the text '7b7d'; the second `hexToString` below turns that into '{}'.
  const spelled = hexToString(ab2hex(value));
  // An odd digit count fails here too, because the pattern takes digits two at a time. Empty text
  // passes, but `JSON.parse` throws on it, so the result is still null.
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(spelled)) return null;
  try {
    const parsed: unknown = JSON.parse(hexToString(spelled));
    // `typeof` also reports 'object' for null and for arrays, so both are excluded by hand;
    // numbers, strings and booleans fail the type test.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    // A JSON syntax error counts as a dropped message, the same null as for bad hex.
    return null;
  }
}

describe('encodeFrame', () => {
  it('wraps compact JSON between the markers, one byte per character', () => {
    const frame = encodeFrame({ id: 113, name: 'pile_number', data: 'A01' });
    expect(ascii(frame)).toBe(
      'AppSendStart{"id":113,"name":"pile_number","data":"A01"}AppSendOver',
    );
    // The markers add 12 + 11 = 23 bytes to the 44 characters of JSON. The numeric message below
    // has 45 characters, hence 68.
    expect(frame.length).toBe(67);
    expect(encodeFrame({ id: 115, name: 'rated_current', data: 3200 }).length).toBe(68);
  });

  // Characters above one byte lose their high part: U+4E2D is written as 2d alone. The emoji is
  // two code units, d83d and de00, so it leaves two bytes, 3d and 00. Such text cannot be
  // recovered from the frame.
  it.each([
    ['Hebrew alef', 'א', [0xd0]],
    ['Chinese zhong', '中', [0x2d]],
    ['Latin-1 e acute', 'é', [0xe9]],
    ['outside the BMP', '😀', [0x3d, 0x00]],
  ])('keeps only the low byte of each code unit (%s)', (_, text, expected) => {
    const frame = encodeFrame({ id: 113, name: 'pile_number', data: text });
    const start = 'AppSendStart{"id":113,"name":"pile_number","data":"'.length;
    expect([...frame.slice(start, start + expected.length)]).toEqual(expected);
    // The `length` of the JSON text counts code units, and each unit is one byte in the frame, so
    // the sum holds for the emoji as well; 23 is the size of both markers.
    expect(frame.length).toBe(
      23 + JSON.stringify({ id: 113, name: 'pile_number', data: text }).length,
    );
  });

  it('writes escapes, short numbers and null for non-finite numbers', () => {
    expect(ascii(encodeFrame({ id: 120, name: 'wifi_name', data: 'a"b\\c\n' }))).toContain(
      '"data":"a\\"b\\\\c\\n"',
    );
    expect(ascii(encodeFrame({ id: 115, name: 'rated_current', data: 12.3 }))).toContain(
      '"data":12.3}',
    );
    // JSON has no spelling for Infinity, so the frame carries null and no error is raised.
    expect(ascii(encodeFrame({ id: 115, name: 'rated_current', data: Infinity }))).toContain(
      '"data":null}',
    );
  });
});

describe('codec helpers', () => {
  it('spells bytes as lowercase pairs and reads pairs back', () => {
    expect(ab2hex(new Uint8Array([0x0a, 0xff]))).toBe('0aff');
    // The view covers only the middle two bytes of a four-byte buffer. Reading the underlying
    // buffer without honouring the view's offset and length would give '01020304'.
    expect(ab2hex(new Uint8Array([1, 2, 3, 4]).subarray(1, 3))).toBe('0203');
    expect(ab2hex(new ArrayBuffer(0))).toBe('');
    expect(hexToString('7b7D')).toBe('{}');
    expect(asciiToArrayBuffer2('').byteLength).toBe(0);
  });
});

describe('decodeNotification', () => {
  it('decodes the station spelling of a message', () => {
    const value = bytesOf(
      '7b226964223a3130322c226e616d65223a2269735f6c6f67696e222c2264617461223a747275657d',
    );
    expect(decodeNotification(value)).toEqual({ id: 102, name: 'is_login', data: true });
    expect(decodeNotification(bytesOf('7b7d'))).toEqual({});
    expect(decodeNotification(bytesOf('7B7D'))).toEqual({});
    // The bare `ArrayBuffer` must be accepted as well as a `Uint8Array`.
    expect(decodeNotification(bytesOf('7b7d').buffer)).toEqual({});
  });

  it('resolves JSON escapes and keeps single bytes as Latin-1 characters', () => {
    // The doubled backslash puts the six ASCII characters of the escape on the wire, and the JSON
    // step resolves them. In the next line é itself is sent, as the single byte e9.
    expect(decodeNotification(stationHex('{"data":"\\u05d0"}'))).toEqual({ data: 'א' });
    expect(decodeNotification(stationHex('{"data":"\u00e9"}'))).toEqual({ data: 'é' });
    // a UTF-8 sequence is not decoded: each byte is a character of its own
    expect(decodeNotification(stationHex('{"data":"\u00c3\u00a9"}'))).toEqual({ data: 'Ã©' });
  });

  // These go through `bytesOf`, so the listed text is exactly what arrives. `parseInt` would
  // accept some of the bad pairs: '7g' reads as 7 and '-7' as a negative number, so digits need a
  // check of their own. The last four rows are valid JSON that is not an object.
  it.each([
    ['empty', ''],
    ['odd digit count', '7b7d7'],
    ['a pair that is not hex', '7b7g'],
    ['a sign inside a pair', '7b-7'],
    ['spaces', '7b 7d'],
    ['not JSON', ab2hex(bytesOf('{"id":1'))],
    ['JSON array', ab2hex(bytesOf('[1,2]'))],
    ['JSON number', ab2hex(bytesOf('115'))],
    ['JSON null', ab2hex(bytesOf('null'))],
    ['JSON text', ab2hex(bytesOf('"x"'))],
  ])('drops %s', (_, hex) => {
    expect(decodeNotification(bytesOf(hex))).toBeNull();
  });

  // The hex is valid in all of these, so the refusal must come from the JSON grammar. A decoder
  // with its own shortcut for common messages has to be as strict as `JSON.parse`, including about
  // what follows the closing brace.
  it.each([
    ['more text after the object', '{"id":115}x'],
    ['a second object after the first', '{"id":115,"data":1}{"id":116,"data":2}'],
    ['a brace too many', '{"id":115}}'],
    ['text after an empty object', '{} 1'],
    ['a leading zero', '{"id":0115}'],
    ['a negative leading zero', '{"data":-01}'],
    ['a double zero', '{"data":00}'],
    ['a minus without digits', '{"data":-}'],
    ['a trailing comma', '{"id":115,}'],
    ['a missing colon', '{"id" 115}'],
    ['an unquoted name', '{id:115}'],
  ])('drops a near miss: %s', (_, text) => {
    expect(decodeNotification(stationHex(text))).toBeNull();
  });

  it('reads what JSON reads in the same texts', () => {
    expect(decodeNotification(stationHex('{"id":115} \n'))).toEqual({ id: 115 });
    expect(decodeNotification(stationHex('{"data":0}'))).toEqual({ data: 0 });
    // `JSON.parse` keeps the sign of -0 and `toEqual` tells -0 from 0, so the sign has to survive
    // decoding.
    expect(decodeNotification(stationHex('{"data":-0}'))).toEqual({ data: -0 });
    expect(decodeNotification(stationHex('{"data":"0115"}'))).toEqual({ data: '0115' });
  });

  it('names each message by its own text when an id comes with another name', () => {
    // The same id returns with changed names, one differing only in its last letter, and the first
    // name comes back after the others. A decoder that remembered a name by id or by length would
    // return a stale one.
    const names = ['rated_current', 'rated_currenT', 'rated_current', 'x', '', 'rated_current'];
    for (const name of names) {
      const text = JSON.stringify({ id: 115, name, data: 1 });
      expect(decodeNotification(stationHex(text))).toEqual({ id: 115, name, data: 1 });
    }
    for (const id of [-0, 1.5, 1023, 1024, -1]) {
      const text = `{"id":${id},"name":"n${id}","data":"v"}`;
      expect(decodeNotification(stationHex(text))).toEqual(JSON.parse(text));
    }
  });

  // The 44 characters give 88 hex digits, and the cut after 40 falls between two pairs. Both
  // halves are therefore valid hex and fail only as JSON: the first ends inside the name, after
  // `"pi`. Nothing is kept from one call to the next to join them.
  it('drops each half of a message split over two notifications', () => {
    const whole = ab2hex(bytesOf('{"id":113,"name":"pile_number","data":"A01"}'));
    expect(decodeNotification(bytesOf(whole.slice(0, 40)))).toBeNull();
    expect(decodeNotification(bytesOf(whole.slice(40)))).toBeNull();
  });

  it('a 254-character message fits one notification at MTU 512', () => {
    // The message with empty data measures 38 characters, so 216 fillers bring it to 254.
    const text = JSON.stringify({ id: 125, name: 'ocpp_url', data: '' });
    const message = JSON.stringify({
      id: 125,
      name: 'ocpp_url',
      data: 'x'.repeat(254 - text.length),
    });
    expect(message.length).toBe(254);
    const value = stationHex(message);
    // Two bytes per character make 508, and a notification at MTU 512 carries 509, because three
    // bytes go to the ATT header. One more character would need 510.
    expect(value.length).toBeLessThanOrEqual(512 - 3);
    expect(decodeNotification(value)).toEqual(JSON.parse(message));
  });
});

describe('decodeNotification properties', () => {
  // NaN and the infinities are left out because JSON would write them as null.
  const jsonValue = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
  );
  const message = fc.record({
    id: fc.integer({ min: 0, max: 300 }),
    name: fc.string(),
    data: jsonValue,
  });

  it('round-trips any message through the station spelling', () => {
    fc.assert(
      fc.property(message, (m) => {
        // the station escapes characters beyond one byte; JSON.stringify gives ASCII-safe escapes
        const text = JSON.stringify(m).replace(
          /[\u0100-\uffff]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        );
        // The expected value is parsed from the text and not taken from `m`, since
        // `JSON.stringify` already changes some values: -0 is written as 0.
        expect(decodeNotification(stationHex(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('never throws on random bytes and agrees with the long way for hex input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        // Bytes this random are seldom valid hex, so only the shape of the result is checked; an
        // exception would fail the property by itself.
        const result = decodeNotification(bytes);
        expect(result === null || (typeof result === 'object' && !Array.isArray(result))).toBe(
          true,
        );
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (raw) => {
        // Spelling the random bytes as hex gets them past the digit check, so this run exercises
        // the JSON stage with arbitrary characters.
        const hex = bytesOf(ab2hex(raw));
        expect(decodeNotification(hex)).toEqual(threeStepDecode(hex));
      }),
    );
    fc.assert(
      fc.property(fc.json(), (text) => {
        // Characters above U+00FF do not fit the one-byte spelling and are removed. `fc.json` also
        // yields arrays and bare values, for which both routes must give null.
        const hex = stationHex(text.replace(/[\u0100-\uffff]/g, ''));
        expect(decodeNotification(hex)).toEqual(threeStepDecode(hex));
      }),
    );
  });

  it('reads flat station messages exactly as JSON.parse does', () => {
    // Keys are drawn with repeats, so a later duplicate must win as in `JSON.parse`. '__proto__'
    // must become an ordinary own property, and '1' is listed before the other keys because
    // JavaScript puts integer keys first.
    const key = fc.constantFrom('id', 'name', 'data', '__proto__', '1', 'x y', 'é');
    // The numbers include 15-digit and 16-digit integers, a fraction and an exponent form, where a
    // hand-written number reader could part from `JSON.parse`.
    const value = fc.oneof(
      fc.integer(),
      fc.constantFrom(0, -0, 1e15, 123456789012345, 1234567890123456, 1.5, -2e-7),
      fc.string({ unit: 'binary-ascii' }),
      fc.string({ unit: 'grapheme-ascii' }),
      fc.boolean(),
      fc.constant(null),
    );
    const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value, space)), space, (members, end) => {
        const body = members.map(
          ([k, v, sp]) => `${sp}${JSON.stringify(k)}${sp}:${sp}${JSON.stringify(v)}${sp}`,
        );
        const text = `${end}{${body.join(',')}}${end}`.replace(
          /[\u0100-\uffff]/g,
          (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
        );
        const decoded = decodeNotification(stationHex(text));
        const expected = JSON.parse(text) as Record<string, unknown>;
        expect(decoded).toEqual(expected);
        // `toEqual` ignores key order, so the order is compared separately. The next check catches
        // a '__proto__' member that was assigned and thereby replaced the prototype.
        expect(Object.keys(decoded!)).toEqual(Object.keys(expected));
        expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      }),
    );
  });

  it('agrees with JSON.parse on flat texts that are right or nearly right', () => {
    // the pieces of a station message, each written right (most of the time) or slightly wrong
    const number = fc.oneof(
      { weight: 3, arbitrary: fc.integer().map(String) },
      {
        weight: 2,
        arbitrary: fc
          .tuple(fc.constantFrom('', '-'), fc.stringMatching(/^0[0-9]{1,5}$/))
          .map(([sign, digits]) => sign + digits),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '0',
          '-0',
          '-',
          '00',
          '1.',
          '.5',
          '1.5',
          '01.5',
          '1e',
          '1e5',
          '-1E-2',
          '+1',
          '0x1f',
          '123456789012345',
          '1234567890123456',
        ),
      },
      // more digits than a double holds exactly: JSON rounds them its own way
      { weight: 1, arbitrary: fc.stringMatching(/^-?[1-9][0-9]{15,24}$/) },
    );
    const literal = fc.constantFrom('true', 'false', 'null', 'tru', 'nul', 'True', 'falsey');
    const string = fc.oneof(
      { weight: 3, arbitrary: fc.string({ unit: 'binary-ascii' }).map((s) => JSON.stringify(s)) },
      {
        weight: 1,
        // raw control characters must be escaped inside a JSON string
        arbitrary: fc.constantFrom('"open', "'x'", '"a\\"b"', '""', '"\\u00e9"', '"a\tb"', '"\n"'),
      },
    );
    const key = fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('"id"', '"name"', '"data"', '"x y"') },
      { weight: 1, arbitrary: fc.constantFrom('id', '""', '"__proto__"', "'id'") },
    );
    const colon = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(':', ' : ', ':\n') },
      { weight: 1, arbitrary: fc.constantFrom('', '::', ';') },
    );
    const comma = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(',', ' , ', ',\t') },
      { weight: 1, arbitrary: fc.constantFrom('', ',,', ';') },
    );
    const close = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('}', ' }') },
      { weight: 1, arbitrary: fc.constantFrom('', ',}', '}}', ']') },
    );
    // what may follow the object: nothing, blanks, or more text (a second message, a stray byte)
    const after = fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom('', ' ', '\r\n') },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'x',
          '0',
          '}',
          ',',
          '{}',
          '{"id":116}',
          ' AppSendOver',
          '\u0000',
        ),
      },
      { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 6 }) },
    );
    // `number` is listed twice, so about half of the values are numbers.
    const member = fc
      .tuple(key, colon, fc.oneof(number, number, literal, string))
      .map((parts) => parts.join(''));
    const text = fc
      .tuple(
        fc.constantFrom('', ' '),
        fc.array(fc.tuple(member, comma), { maxLength: 4 }),
        close,
        after,
      )
      .map(([before, members, end, rest]) => {
        // Each separator goes in front of its own member and the first one is discarded: `[a,
        // ';'], [b, ',']` gives `a,b`. A trailing comma can thus come only from `close`.
        const body = members.map(([m, sep], i) => (i === 0 ? m : sep + m)).join('');
        return `${before}{${body}${end}${rest}`;
      });
    // Several pieces must combine to reach the rarer mistakes, so this property runs 2000 times
    // against the library's default of 100.
    fc.assert(
      fc.property(text, (t) => {
        const hex = stationHex(t);
        expect(decodeNotification(hex)).toEqual(threeStepDecode(hex));
      }),
      { numRuns: 2000 },
    );
  });

  it('mutated valid notifications decode as the long way does, never throw', () => {
    fc.assert(
      fc.property(
        message,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.nat(),
        (m, edits, cut) => {
          const value = stationHex(JSON.stringify(m).replace(/[^\x20-\x7e]/g, ''));
          // The modulo keeps the position inside the array. A changed byte may still be a hex
          // digit, which alters the JSON, or may not be, which breaks the hex.
          for (const [at, byte] of edits) if (value.length) value[at % value.length] = byte;
          // `cut % (length + 1)` ranges from 0 to the full length, so empty, odd-length and uncut
          // values all occur. The view is taken after the edits and shares their bytes.
          const cutValue = value.subarray(0, value.length ? cut % (value.length + 1) : 0);
          for (const candidate of [value, cutValue]) {
            expect(decodeNotification(candidate)).toEqual(threeStepDecode(candidate));
          }
        },
      ),
    );
  });
});
