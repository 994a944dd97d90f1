/*
 * Runs the cloud handler behind a real HTTP server on the local machine and checks its replies as
 * a client sees them. The get helper signs a path with key, adds parameters and token, and returns
 * the status, headers and parsed body for the tests to compare. The handler's clock is fixed at
 * NOW, so the signature windows are exact. The tests share one set of stations and depend on their
 * order, since values written by the issue cases stay in place for later reads.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudDevSettings, DEV_DEFAULTS, type CloudDevSettings } from './dev-settings';
import { DATA_POINTS } from '../../src/store/datapoints';
import { createCloudHandler } from './handler';
import { MemoryStations } from './memory-stations';
import { parseIssueValue, TEXT_POINTS } from './value-forms';

/**
 * The first eight digits, 17171717, name the signature window; the last five put this moment
 * 12,345 ms into its 100,000 ms.
 */
const NOW = 1_717_171_712_345;
const settings: CloudDevSettings = {
  ...DEV_DEFAULTS,
  appUpdateUrl: 'https://example.test/app.apk',
};
/**
 * Filled before beforeAll creates the handler: no book is passed, so the default HomeBook binds
 * the ids it finds at construction, and a station added later would be "not found".
 */
const stations = new MemoryStations();
stations.add('CB-1', { 100: 'vexmor_ac_1', 102: true, 115: 1600 });
stations.add('CB-OFF', { 100: 'vexmor_dc_1' }, false);

let server: Server;
let base = '';
/**
 * Counts the calls the handler declined, which the routing test compares before and after.
 */
let unhandled = 0;

beforeAll(async () => {
  const handle = createCloudHandler({ stations, settings, now: () => NOW });
  server = createServer((req, res) => {
    void handle(req, res).then((done) => {
      if (!done) {
        unhandled++;
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The app's signature, written out again here on purpose. */
function key(path: string, at: number, prefix = DEV_DEFAULTS.signPrefix): string {
  // Keeping 8 of the 13 digits of a millisecond time makes the key the same for 100 seconds at a
  // stretch.
  return createHash('md5')
    .update(prefix + path + String(at).slice(0, 8))
    .digest('hex');
}

interface CallOptions {
  at?: number;
  /**
   * Left out means the development token; null means no header at all.
   */
  token?: string | null;
  prefix?: string;
  /**
   * Sent as it stands in place of a computed key, so at and prefix then have no effect.
   */
  authKey?: string;
}

/** A GET as the app sends it: the caller's path, its parameters, then authKey. */
async function get(path: string, params: Record<string, string> = {}, o: CallOptions = {}) {
  const query = new URLSearchParams(params).toString();
  // Signs the path argument only, with any query text it already carries; params stay outside the
  // signature.
  const authKey = o.authKey ?? key(path, o.at ?? NOW, o.prefix);
  const url = `${base}${path}${path.includes('?') ? '&' : '?'}${query ? `${query}&` : ''}authKey=${authKey}`;
  // Compared with undefined because ?? would also replace null, and the case without a header
  // would send the development token.
  const token = o.token === undefined ? DEV_DEFAULTS.devToken : o.token;
  const res = await fetch(url, {
    headers: token === null ? {} : { Mobile_Authorization: `Bearer ${token}` },
  });
  // The body must be JSON, so a path the handler declines cannot be called through here: its 404
  // is empty.
  return {
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as { code: number; msg: string; data: unknown },
  };
}

/**
 * Spread first in each case, so that a later dpModel or chargeBoxId overrides it.
 */
const live = { dpModel: 'vexmor', chargeBoxId: 'CB-1' };

describe('signature and token', () => {
  // From window 17171717, the offsets give 17171716 (accepted), 17171715 and 17171718 (both
  // refused). The token cases carry a valid signature, so their 1001 comes from the token alone.
  it.each([
    { what: 'current window', o: {}, code: 200 },
    { what: 'previous window (boundary)', o: { at: NOW - 100_000 }, code: 200 },
    { what: 'two windows back', o: { at: NOW - 200_000 }, code: 401 },
    { what: 'next window', o: { at: NOW + 100_000 }, code: 401 },
    { what: 'another prefix', o: { prefix: 'x'.repeat(19) }, code: 401 },
    { what: 'no hex at all', o: { authKey: 'nope' }, code: 401 },
    { what: 'another token', o: { token: 'someone-else' }, code: 1001 },
    { what: 'no token header', o: { token: null }, code: 1001 },
    { what: '"Bearer " alone', o: { token: '' }, code: 1001 },
  ])('$what → $code', async ({ o, code }) => {
    const { status, body } = await get(
      '/mobile/chargeBoxStatus/onlineStatus',
      { chargeBoxId: 'CB-1' },
      o,
    );
    // Refusals also travel as HTTP 200; the outcome is in the body's code.
    expect(status).toBe(200);
    expect(body.code).toBe(code);
  });

  it("accepts a path signed with the caller's own query text", async () => {
    // The signed text is the path with ?dpModel=vexmor; dpIds and chargeBoxId are appended after
    // it with &.
    const { body } = await get('/mobile/ocpp/config/read?dpModel=vexmor', {
      dpIds: '115',
      chargeBoxId: 'CB-1',
    });
    expect(body).toEqual({ code: 200, msg: 'success', data: { dpId: '115', value: 1600 } });
  });
});

describe('station calls', () => {
  it('readList answers the ids the station has, in the order asked', async () => {
    // 103 is a valid id the station has no value for, so it is skipped rather than failing the
    // list.
    const { body } = await get('/mobile/ocpp/config/readList', { ...live, dpIds: '115,103,100' });
    expect(body.data).toEqual([
      { dpId: '115', value: 1600 },
      { dpId: '100', value: 'vexmor_ac_1' },
    ]);
  });

  // On read, 150 is in range but absent, hence 404. On issue, 999 exceeds 198 and 99 lacks a third
  // digit, so both are malformed ids, hence 400.
  it.each([
    ['/mobile/ocpp/config/readList', { ...live, dpIds: '100,x' }, 400],
    ['/mobile/ocpp/config/readList', { ...live, dpModel: 'other', dpIds: '100' }, 400],
    ['/mobile/ocpp/config/readList', { dpModel: 'vexmor', dpIds: '100' }, 400],
    ['/mobile/ocpp/config/read', { ...live, dpIds: '100,102' }, 400],
    ['/mobile/ocpp/config/read', { ...live, dpIds: '150' }, 404],
    ['/mobile/ocpp/config/read', { ...live, chargeBoxId: 'CB-NONE', dpIds: '100' }, 404],
    ['/mobile/ocpp/config/read', { ...live, chargeBoxId: 'CB-OFF', dpIds: '100' }, 503],
    ['/mobile/ocpp/config/issue', { ...live, dpId: '115' }, 400],
    ['/mobile/ocpp/config/issue', { ...live, dpId: '999', value: '1' }, 400],
    ['/mobile/ocpp/config/issue', { ...live, dpId: '99', value: '1' }, 400],
  ])('%s %o → %i', async (path, params, code) => {
    const { body } = await get(path, params);
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
  });

  it('issue writes the parsed value', async () => {
    const { body } = await get('/mobile/ocpp/config/issue', {
      ...live,
      dpId: '109',
      value: 'true',
    });
    expect(body.code).toBe(200);
    // Looks in the store itself, so a text 'true' kept unparsed would fail here.
    expect(stations.get('CB-1')?.read(109)).toBe(true);
  });

  // Text points keep leading zeros, blanks and decimals as sent, while 115 turns '03200' into the
  // number 3200. The address holds + and a lone %, which a second decoding would change or reject.
  // After this table 115 is no longer 1600, so tests expecting 1600 must come earlier.
  it.each([
    [101, '099178', '099178'],
    [113, '0012', '0012'],
    [120, 'true', 'true'],
    [121, '12.50', '12.50'],
    [135, ' 007 ', ' 007 '],
    [125, 'ws://a.test/c?x=1&y=+%2B%', 'ws://a.test/c?x=1&y=+%2B%'],
    [133, 'Zoë 名字', 'Zoë 名字'],
    [155, '08:00', '08:00'],
    [109, 'false', false],
    [115, '03200', 3200],
  ])('issue to %i of %j stores %j', async (dpId, text, stored) => {
    const { body } = await get('/mobile/ocpp/config/issue', {
      ...live,
      dpId: String(dpId),
      value: text,
    });
    expect(body.code).toBe(200);
    expect(stations.get('CB-1')?.read(dpId)).toStrictEqual(stored);
  });

  it('keeps as texts exactly the writable points the protocol gives a text or a time', () => {
    const writable = DATA_POINTS.filter((p) => p.dir.includes('W'));
    const textual = (p: (typeof writable)[number]) => p.form === 'text' || p.form === 'time';
    // Both sides filter the same writable list, so the order matches and a difference means a
    // point classed differently.
    expect(writable.filter(textual).map((p) => p.id)).toEqual(
      writable.map((p) => p.id).filter((id) => TEXT_POINTS.has(id)),
    );
  });

  // '1e3' stays text although Number would read it as 1000.
  it.each([
    ['true', true],
    ['false', false],
    ['3200', 3200],
    ['-3.5', -3.5],
    ['A01', 'A01'],
    ['1e3', '1e3'],
    ['', ''],
  ])('issue value %j → %j', (text, value) => {
    expect(parseIssueValue(text)).toBe(value);
  });

  it('onlineStatus and app/update', async () => {
    // Promise.all keeps the order of the ids, so the replies line up with the expected rows. An
    // offline station answers false here, not the 503 of the config calls.
    const online = await Promise.all(
      ['CB-1', 'CB-OFF', 'CB-NONE'].map((id) =>
        get('/mobile/chargeBoxStatus/onlineStatus', { chargeBoxId: id }),
      ),
    );
    // a station the caller has no right to is not found, as an unknown one is
    expect(online.map((r) => [r.body.code, r.body.data])).toEqual([
      [200, true],
      [200, false],
      [404, null],
    ]);
    const update = await get('/mobile/app/update', { version: '2.1.6', system: 'android' });
    expect(update.body).toEqual({
      code: 200,
      msg: 'success',
      data: 'https://example.test/app.apk',
    });
  });
});

describe('routing', () => {
  it('leaves other paths to the next handler, refuses other methods, gives no CORS', async () => {
    // Compared as a difference, so earlier declined calls do not matter.
    const before = unhandled;
    expect((await fetch(`${base}/mobile/user/info`)).status).toBe(404);
    expect(unhandled).toBe(before + 1);

    // Sent without key or token, yet the answer is 405: the method is refused ahead of both
    // checks.
    const post = await fetch(`${base}/mobile/app/update`, { method: 'POST', body: '{}' });
    expect(((await post.json()) as { code: number }).code).toBe(405);

    // the app calls from its own origin: no preflight answer, no header for other pages
    const pre = await fetch(`${base}/mobile/ocpp/config/read`, { method: 'OPTIONS' });
    expect(((await pre.json()) as { code: number }).code).toBe(405);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const read = await get('/mobile/ocpp/config/read', { ...live, dpIds: '115' });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings', () => {
  it('defaults: 19-character prefix, five-letter STOMP credentials, no update', () => {
    // An empty environment is passed so that variables set on the machine cannot change the
    // defaults.
    const s = cloudDevSettings({});
    expect(s.signPrefix).toHaveLength(19);
    expect(s.stompLogin).toMatch(/^[a-z]{5}$/);
    expect(s.stompPasscode).toMatch(/^[a-z]{5}$/);
    expect(s.appUpdateUrl).toBe('');
  });

  it('takes the environment, offering only https update addresses', () => {
    const s = cloudDevSettings({
      VITE_SIGN_PREFIX: 'p'.repeat(19),
      VITE_SIGN_DIGEST: 'SHA256',
      DEV_CLOUD_TOKEN: 'tok',
      DEV_APP_UPDATE_URL: 'http://plain.test/app.apk',
    });
    // The digest name comes back in lower case, and the http address is dropped to the "no update"
    // value.
    expect(s).toMatchObject({
      signPrefix: 'p'.repeat(19),
      signDigest: 'sha256',
      devToken: 'tok',
      appUpdateUrl: '',
    });
  });
});
