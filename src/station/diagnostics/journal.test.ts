/*
 * Runs sample link texts through `scrubbed`, events through a small `Journal` and fixed facts
 * through `diagnosticsReport`, then compares the resulting strings. Secrets are found in two ways:
 * by the shape of the text around them, which needs no setup, and by value, which needs a prior
 * `registerSecret`. The journal takes its clock as an argument, so entry times here are plain
 * counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetSecret, registerSecret } from '../../platform/log';
import { Journal, scrubbed } from './journal';
import { diagnosticsReport } from './report';

describe('the journal keeps no secret', () => {
  // Registered secrets outlive a test, so the token is dropped again and cannot mask text in a
  // later one.
  afterEach(() => forgetSecret('tok-123456'));

  it.each([
    ['a device password frame', '{"id":101,"name":"auth_password","data":"pw1234"}', 'pw1234'],
    [
      'a Wi-Fi password frame',
      '{"id":121,"name":"wifi_password","data":"Garage!Wifi"}',
      'Garage!Wifi',
    ],
    [
      'an APN password frame',
      '{"name":"apn_user_password","id":134,"data":"apn-secret"}',
      'apn-secret',
    ],
    ['a bearer header', 'Mobile_Authorization: Bearer abc.def.ghi', 'abc.def.ghi'],
    ['a signature in a query', 'GET /mobile/x?authKey=9f8e7d6c&b=1', '9f8e7d6c'],
    ['an SMS code field', '{"phone":"555","smsCode":"482913"}', '482913'],
    ['an e-mail code field', '{"email":"a@b.c","code":"771204"}', '771204'],
    ['a numeric code field', '{"email":"a@b.c","verifyCode":771204}', '771204'],
    ['a password field', '{"username":"u","password":"hunter22"}', 'hunter22'],
  ])('%s', (_, text, secret) => {
    const out = scrubbed(text);
    expect(out).not.toContain(secret);
    // Requiring the mask rules out a scrubber that merely drops text. A bare number gets a quoted
    // mask: `"verifyCode":771204` becomes `"verifyCode":"***"`, still valid JSON.
    expect(out).toContain('***');
  });

  it('masks a value registered as secret wherever it shows, and keeps what is not secret', () => {
    registerSecret('tok-123456');
    // No field name or `Bearer` precedes the token, so only its registration can mask it.
    expect(scrubbed('live: odd text tok-123456 here')).toBe('live: odd text *** here');
    const plain = '{"id":115,"name":"rated_current","data":1600}';
    // Four digits would be masked under a key such as `code`, but `data` is masked only for the
    // password ids and names.
    expect(scrubbed(plain)).toBe(plain);
  });

  it('scrubs as it keeps, and keeps only the newest events', () => {
    let now = 0;
    const journal = new Journal(3, () => ++now);
    journal.record({
      kind: 'ble-out',
      ok: true,
      text: '{"id":101,"name":"auth_password","data":"pw1"}',
    });
    for (const id of [1, 2, 3])
      journal.record({ kind: 'ble-in', text: `{"id":10${id}}`, bytes: 9 });
    const lines = journal.entries().map((e) => e.line);
    expect(lines).toEqual(['BLE in: {"id":101}', 'BLE in: {"id":102}', 'BLE in: {"id":103}']);
    // Each record reads the clock once. The password event got 1 and was dropped when the fourth
    // event exceeded the limit of 3, so the oldest entry left has 2.
    expect(journal.entries()[0].at).toBe(2);
  });
});

describe('the report', () => {
  it('names the app, phone and station, then lists the events oldest first', () => {
    // `Date.UTC` counts months from 0, so 11 is December.
    const text = diagnosticsReport(
      {
        appVersion: '2.1.6',
        platform: 'web',
        phoneLanguage: 'he-IL',
        appLanguage: 'he-IL',
        model: 'vexmor_ac_2',
        firmware: 'AC-V1.8.3',
        deviceNumber: 'VX0A20002',
        at: Date.UTC(2026, 11, 25, 12),
      },
      [
        { at: Date.UTC(2026, 11, 25, 11), line: 'connect aa: connect' },
        {
          at: Date.UTC(2026, 11, 25, 11, 1),
          line: 'cloud GET /mobile/x: HTTP 200 code 200 in 12 ms',
        },
      ],
    );
    for (const part of ['2.1.6', 'web', 'he-IL', 'vexmor_ac_2', 'AC-V1.8.3', 'VX0A20002'])
      expect(text).toContain(part);
    // The report ends with a newline; untrimmed, the last element would be an empty string.
    const lines = text.trim().split('\n');
    expect(lines.at(-2)).toBe('2026-12-25T11:00:00.000Z connect aa: connect');
    expect(lines.at(-1)).toContain('code 200 in 12 ms');
  });
});
