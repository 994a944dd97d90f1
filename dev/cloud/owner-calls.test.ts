/*
 * Sends the owner calls over real HTTP to a local server whose two stations, CB-1 and CB-2, live
 * in a map. A request goes to the fault control route first and, if that leaves it, to the front,
 * which checks signature and token before a route reads its fields. Tests go round HTTP in two
 * places: they put finished charges straight into the map, and they look into `owner.book` to see
 * what was stored. Book, faults and CB-1's charges are put back before each test, so no test
 * depends on another's plans or bindings.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { finishedCharge } from '../cloud-transactions';
import { DEV_DEFAULTS } from './dev-settings';
import { createOwnerCalls, type FinishedCharge, type OwnerCalls } from './owner-calls';

/**
 * The server and the signing helper share this fixed time, so a key cannot fall out of its time
 * window while a test runs.
 */
const NOW = 1_717_171_712_345;
const finished = new Map<string, FinishedCharge[]>([
  ['CB-1', []],
  ['CB-2', []],
]);
let owner: OwnerCalls;
let server: Server;
let base = '';

beforeAll(async () => {
  owner = createOwnerCalls({
    stations: {
      // These functions read the map at the time of the call, so charges that a test sets after
      // start-up are served without building the server again.
      ids: () => [...finished.keys()],
      keyOf: (id) => (finished.has(id) ? id : undefined),
      finished: (id) => finished.get(id),
    },
    settings: DEV_DEFAULTS,
    now: () => NOW,
  });
  server = createServer((req, res) => {
    // `control` says at once whether it takes a request and reads the body later. A request it
    // took must not reach `handle` as well, or two answers would be written to one response.
    if (owner.control(req, res)) return;
    void owner.handle(req, res).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Plan ids start at 1 again and both stations are bound again. Tests below count on id 1 for
  // their first plan and on home 1 for CB-1.
  owner.book.reset();
  owner.faults.clear();
  finished.set('CB-1', []);
});

/**
 * The key covers the path and the first 8 of the 13 digits of the time, so it changes every 100
 * seconds: 1717171712345 gives 17171717, and 200,000 ms earlier gives 17171715. Parameters are not
 * covered, but an id at the end of the path is.
 */
function key(path: string, at = NOW): string {
  return createHash('md5')
    .update(DEV_DEFAULTS.signPrefix + path + String(at).slice(0, 8))
    .digest('hex');
}

interface Options {
  /**
   * Left out, the development token is sent; null sends no token header at all.
   */
  token?: string | null;
  authKey?: string;
}

/** A call as the app sends it: GET parameters in the query, others as a JSON body; authKey added. */
async function call(
  method: string,
  path: string,
  params: Record<string, unknown> = {},
  o: Options = {},
) {
  const authKey = o.authKey ?? key(path);
  const token = o.token === undefined ? DEV_DEFAULTS.devToken : o.token;
  const headers: Record<string, string> =
    token === null ? {} : { Mobile_Authorization: `Bearer ${token}` };
  let url = base + path;
  let body: string | undefined;
  if (method === 'GET') {
    // A query turns values into text, so a pageSize of 100 arrives as "100", while a JSON body
    // keeps numbers and booleans. The routes have to accept both forms.
    const query = new URLSearchParams({ ...(params as Record<string, string>), authKey });
    url += `?${query.toString()}`;
  } else {
    body = JSON.stringify({ ...params, authKey });
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(url, { method, headers, body });
  // Tests compare the `code` inside the body, not the HTTP status; an answer that is not JSON
  // makes this throw.
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * `n` marks the charge in its cost, so a list of costs shows which charges came back. The hour
 * wraps at 24: n = 30 gives 06:00:00, cost 30 and electricity 300. Order therefore comes from the
 * position in the list, not from the times.
 */
function charge(day: string, n: number, gun: 1 | 2 = 1): FinishedCharge {
  const t = `${day} ${String(n % 24).padStart(2, '0')}:00:00`;
  return { gun, startTs: t, endTs: t, cost: n, electricity: 10 * n };
}

describe('signature and token on every owner call', () => {
  // Empty parameters are enough for the plan calls: a bad key or token is refused before fields
  // are read, which would otherwise give 400.
  const calls: Array<[string, string, Record<string, unknown>]> = [
    [
      'GET',
      '/mobile/chargeLocalTransaction/list',
      { chargeBoxId: 'CB-1', pageSize: 100, pageNum: 1, startTime: '' },
    ],
    ['PUT', '/mobile/chargeBox/updateChargeBoxName', { chargeBoxId: 'CB-1', chargeBoxName: 'x' }],
    ['GET', '/mobile/binging/unbindGroupChargeBox', { chargeBoxId: 'CB-1' }],
    ['GET', '/mobile/chargePlan/chargeBoxPlanList', { chargeBoxId: 'CB-1' }],
    ['GET', '/mobile/chargePlan/info/1', {}],
    ['POST', '/mobile/chargePlan/add', {}],
    ['PUT', '/mobile/chargePlan/update', {}],
    ['POST', '/mobile/chargePlan/update', {}],
  ];
  it.each(calls)(
    '%s %s refuses a bad signature (401) and a bad token (1001)',
    async (method, path, params) => {
      expect((await call(method, path, params, { authKey: key(path, NOW - 200_000) })).code).toBe(
        401,
      );
      expect((await call(method, path, params, { authKey: key('/mobile/other') })).code).toBe(401);
      expect((await call(method, path, params, { token: 'stolen' })).code).toBe(1001);
      expect((await call(method, path, params, { token: null })).code).toBe(1001);
    },
  );

  it('answers another method with 405', async () => {
    expect((await call('DELETE', '/mobile/chargePlan/add')).code).toBe(405);
  });
});

describe('record list', () => {
  const list = (params: Record<string, unknown>) =>
    call('GET', '/mobile/chargeLocalTransaction/list', {
      chargeBoxId: 'CB-1',
      pageSize: 100,
      pageNum: 1,
      startTime: '',
      ...params,
    });

  it('serves the latest 100 finished charges, newest last, and older ones on page 2', async () => {
    finished.set(
      'CB-1',
      Array.from({ length: 130 }, (_, i) => charge(i < 65 ? '2024-03-01' : '2024-03-02', i)),
    );
    const first = (await list({})).data as { total: number; rows: Array<{ cost: number }> };
    expect(first.total).toBe(130);
    // Page 1 ends at 130 and starts at 130 - 100 = 30, so costs 30 to 129 come back. Page 2 ends
    // at 30, and its start is held at 0, which leaves costs 0 to 29.
    expect(first.rows.map((r) => r.cost)).toEqual(Array.from({ length: 100 }, (_, i) => 30 + i));
    const second = (await list({ pageNum: 2 })).data as { rows: Array<{ cost: number }> };
    expect(second.rows.map((r) => r.cost)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    const day = (await list({ startTime: '2024-03-01' })).data as {
      total: number;
      rows: Array<Record<string, unknown>>;
    };
    // The day filter runs before paging, so `total` counts that day's 65 charges (n = 0 to 64),
    // not all 130.
    expect(day.total).toBe(65);
    expect(day.rows[0]).toEqual({
      chargeBoxId: 'CB-1',
      connectorId: 1,
      startTs: '2024-03-01 00:00:00',
      endTs: '2024-03-01 00:00:00',
      cost: 0,
      electricity: 0,
    });
  });

  it.each([
    [{ chargeBoxId: 'CB-NONE' }, 404],
    [{ pageSize: 101 }, 400],
    [{ pageNum: 0 }, 400],
    [{ startTime: '2024-3-1' }, 400],
  ])('refuses %o with %i', async (params, code) => {
    expect((await list(params)).code).toBe(code);
  });

  it('reads a station’s record text as four fields', () => {
    expect(finishedCharge(2, '2024-05-01-12-30-45,2024-05-01-13-00-00,125,1050')).toEqual({
      gun: 2,
      startTs: '2024-05-01 12:30:45',
      endTs: '2024-05-01 13:00:00',
      cost: 125,
      electricity: 1050,
    });
    // Two fields instead of four give null, not a partly filled charge.
    expect(finishedCharge(1, '2024-05-01 12:30:45,x')).toBeNull();
  });
});

describe('rename and unbind', () => {
  it('keeps the new name; refuses a blank or overlong one and unknown stations', async () => {
    const path = '/mobile/chargeBox/updateChargeBoxName';
    expect(
      (await call('PUT', path, { chargeBoxId: 'CB-1', chargeBoxName: ' Depot 北 ' })).code,
    ).toBe(200);
    // The name is stored without the spaces around it; that is also why a name of spaces only
    // counts as blank. The limit is 64 characters, hence the 65 below.
    expect(owner.book.names.get('CB-1')).toBe('Depot 北');
    expect((await call('PUT', path, { chargeBoxId: 'CB-1', chargeBoxName: '  ' })).code).toBe(400);
    expect(
      (await call('PUT', path, { chargeBoxId: 'CB-1', chargeBoxName: 'x'.repeat(65) })).code,
    ).toBe(400);
    expect((await call('PUT', path, { chargeBoxId: 'CB-9', chargeBoxName: 'x' })).code).toBe(404);
  });

  it('unbinds from the home it is bound to, once', async () => {
    const path = '/mobile/binging/unbindGroupChargeBox';
    // Naming the wrong home must leave the binding in place, or the next call could not succeed.
    // Without a groupId, as for CB-2 below, the station is unbound from the home it is in.
    expect((await call('GET', path, { chargeBoxId: 'CB-1', groupId: '99' })).code).toBe(404);
    expect((await call('GET', path, { chargeBoxId: 'CB-1', groupId: '1' })).code).toBe(200);
    expect((await call('GET', path, { chargeBoxId: 'CB-1' })).code).toBe(404);
    expect((await call('GET', path, { chargeBoxId: 'CB-2' })).code).toBe(200);
    expect(['CB-1', 'CB-2'].map((id) => owner.book.bindings.has(id))).toEqual([false, false]);
    // and with it the right to the station's calls
    expect(
      (await call('GET', '/mobile/chargePlan/chargeBoxPlanList', { chargeBoxId: 'CB-1' })).code,
    ).toBe(404);
  });
});

describe('charge plans', () => {
  const fields = {
    chargeBoxId: 'CB-1',
    time: '16:00',
    period: 'Mon,Web',
    status: 0,
    dpValue: true,
    notice: 1,
    remark: 'night',
    timeZoneOffset: -480,
  };

  it('adds, lists, reads, switches by POST and edits by PUT', async () => {
    const added = await call('POST', '/mobile/chargePlan/add', fields);
    expect(added).toMatchObject({ code: 200, data: { id: 1 } });
    // A second station's plan shows that the list is filtered by station; it gets id 2.
    await call('POST', '/mobile/chargePlan/add', {
      ...fields,
      chargeBoxId: 'CB-2',
      period: 'One',
      dpValue: '',
    });
    const listed = (
      await call('GET', '/mobile/chargePlan/chargeBoxPlanList', { chargeBoxId: 'CB-1' })
    ).data as object[];
    expect(listed).toEqual([{ id: 1, ...fields }]);

    // The whole row is sent back, but the switch takes only the new status from it and answers
    // with the station's plans.
    const switched = await call('POST', '/mobile/chargePlan/update', { ...listed[0], status: 1 });
    expect(switched).toMatchObject({ code: 200, data: [{ id: 1, status: 1 }] });

    // An edit replaces the whole plan, so the status that was just switched to 1 goes back to the
    // 0 in `fields`. The id may be text made of digits.
    const put = await call('PUT', '/mobile/chargePlan/update', {
      ...fields,
      id: '1',
      time: '20:30',
      period: 'Sun',
      dpValue: false,
    });
    expect(put.code).toBe(200);
    expect((await call('GET', '/mobile/chargePlan/info/1')).data).toEqual({
      id: 1,
      ...fields,
      time: '20:30',
      period: 'Sun',
      dpValue: false,
    });
    // An empty dpValue is a third state and must not turn into false.
    expect((await call('GET', '/mobile/chargePlan/info/2')).data).toMatchObject({
      chargeBoxId: 'CB-2',
      period: 'One',
      dpValue: '',
    });
    expect((await call('GET', '/mobile/chargePlan/info/9')).code).toBe(404);
  });

  // Each row breaks one rule: hours end at 23 and need two digits, "Web" is the day code and "Wed"
  // is not, a day may appear once, offsets end at 840 minutes and remarks at 200 characters.
  it.each([
    [{ time: '24:00' }],
    [{ time: '9:00' }],
    [{ period: 'Mon,Wed' }],
    [{ period: 'Mon,Mon' }],
    [{ period: '' }],
    [{ status: 2 }],
    [{ notice: true }],
    [{ dpValue: 'on' }],
    [{ timeZoneOffset: 'x' }],
    [{ timeZoneOffset: 900 }],
    [{ remark: 'x'.repeat(201) }],
  ])('refuses a plan with %o', async (change) => {
    expect((await call('POST', '/mobile/chargePlan/add', { ...fields, ...change })).code).toBe(400);
    // The fields are checked before a plan is added, so a refusal stores nothing.
    expect(owner.book.plansOf('CB-1')).toEqual([]);
  });

  it('refuses updates of unknown plans and switches that name another station', async () => {
    await call('POST', '/mobile/chargePlan/add', fields);
    expect((await call('PUT', '/mobile/chargePlan/update', { ...fields, id: 5 })).code).toBe(404);
    // The caller may use both stations, so this is refused only because plan 1 belongs to CB-1.
    // The status check at the end shows that the 1 was not stored.
    expect(
      (await call('POST', '/mobile/chargePlan/update', { id: 1, chargeBoxId: 'CB-2', status: 1 }))
        .code,
    ).toBe(400);
    expect((await call('POST', '/mobile/chargePlan/update', { id: 'x', status: 1 })).code).toBe(
      400,
    );
    expect(owner.book.plan(1)?.status).toBe(0);
  });
});

describe('fault modes', () => {
  async function fault(body: object) {
    const res = await fetch(`${base}/control/owner-fault`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    return res.status;
  }

  it('breaks one call at a time until cleared', async () => {
    const path = '/mobile/chargePlan/chargeBoxPlanList';
    expect(await fault({ call: 'planList', mode: 'code500' })).toBe(200);
    expect((await call('GET', path, { chargeBoxId: 'CB-1' })).code).toBe(500);
    expect(
      (await call('GET', '/mobile/binging/unbindGroupChargeBox', { chargeBoxId: 'CB-2' })).code,
    ).toBe(200);
    expect(await fault({ call: 'planList', mode: 'html' })).toBe(200);
    // Sent without a token and still answered by the fault, so a fault comes before the token
    // check. Plain `fetch` is used because `call` would fail on a body that is not JSON.
    const html = await fetch(`${base}${path}?chargeBoxId=CB-1&authKey=${key(path)}`);
    expect([html.status, html.headers.get('content-type')]).toEqual([502, 'text/html']);
    expect(await fault({ call: 'planList', mode: 'network' })).toBe(200);
    // This mode gives no HTTP answer at all, so `fetch` itself rejects.
    await expect(fetch(`${base}${path}`)).rejects.toThrow();
    expect(await fault({ call: 'nope', mode: 'code500' })).toBe(400);
    expect(await fault({ clear: true })).toBe(200);
    expect((await call('GET', path, { chargeBoxId: 'CB-1' })).code).toBe(200);
  });
});
