/**
 * What the cloud stand-in makes of what it is sent, on the dev server: no cross-origin header
 * on any answer, a refusal (not a cut connection) for a body or a picture over its limit, and
 * names refused when they are no text or carry control or direction characters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authKeyFor, devClient, signUp, type CloudClient } from './cloud/testing';
import { startDevServer, type DevServer } from './server';
import { DEV_FLEET } from './stations';

const AC1 = DEV_FLEET[0];

/**
 * One server serves all the tests here, so what a test stores is still there for those after it;
 * the order of the tests counts.
 */
let server: DevServer;
let dana: CloudClient;
let home = '';
let room = '';

// The home comes before the room, which needs its id. Ids are kept as text, the form the later
// comparisons expect, and 'Dana' and 'Hall' are the names the refused calls must leave in place.
beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  dana = signUp(server, '13600000011');
  home = String((await dana.call('POST', '/mobile/group/addGroup', { groupName: 'Dana' })).data);
  room = String(
    (await dana.call('POST', '/mobile/groupRoom/createRoom', { groupId: home, roomName: 'Hall' }))
      .data,
  );
});

afterAll(() => server.close());

describe('cross-origin headers', () => {
  it('gives none on the record and plan answers, nor on a preflight', async () => {
    const dev = devClient(server);
    const answers = await Promise.all([
      dev.send('GET', '/mobile/chargeLocalTransaction/list', {
        chargeBoxId: AC1.deviceNumber,
        pageSize: 10,
        pageNum: 1,
      }),
      dev.send('GET', '/mobile/chargePlan/chargeBoxPlanList', { chargeBoxId: AC1.deviceNumber }),
      dev.send('PUT', '/mobile/chargeBox/updateChargeBoxName', {
        chargeBoxId: AC1.deviceNumber,
        chargeBoxName: 'North',
      }),
    ]);
    // All three must have succeeded first, so the missing header is not merely that of a refused
    // call. The rename to 'North' stays in the station book.
    expect(answers.map((a) => a.reply.code)).toEqual([200, 200, 200]);
    for (const a of answers) expect(a.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/mobile/chargePlan/add`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The preflight gets an ordinary JSON answer whose body carries code 405.
    expect(((await preflight.json()) as { code: number }).code).toBe(405);
  });
});

describe('bodies over their limit', () => {
  // 100 × 1024 = 102,400 one-byte characters, above the limit of 64 KB (65,536 bytes).
  const big = 'x'.repeat(100 * 1024);

  // The clients are given as functions because the table is built while tests are collected,
  // before beforeAll has set `server` and `dana`.
  it.each([
    ['a station call', () => devClient(server), 'PUT', '/mobile/chargeBox/updateChargeBoxName'],
    ['an account call', () => dana, 'POST', '/mobile/group/addGroup'],
  ] as const)('are answered with a refusal on %s', async (_what, client, method, path) => {
    // Getting a parsed reply at all shows that the connection was not cut during the upload.
    const reply = await client().call(method, path, { chargeBoxId: AC1.deviceNumber, big });
    expect(reply).toMatchObject({ code: 413, msg: 'the body is larger than 64 KB' });
  });

  it('refuses a picture over 5 MB with a message the app can show', async () => {
    const path = '/mobile/charge/personal/uploadAvatar';
    const form = new FormData();
    form.append('authKey', authKeyFor(path));
    // 6 MB against a limit of 5. The bytes are all 0xff and no real JPEG, yet the answer has to be
    // about the size.
    const picture = new Uint8Array(6 * 1024 * 1024).fill(0xff);
    form.append('avatarfile', new Blob([picture], { type: 'image/jpeg' }), 'me.jpg');
    // No content type is set here: fetch adds the multipart one itself, with the boundary that
    // matches the form.
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { Mobile_Authorization: `Bearer ${dana.token}` },
      body: form,
    });
    expect(await res.json()).toMatchObject({ code: 413, msg: 'The picture is larger than 5 MB' });
  });
});

describe('names', () => {
  // The plan case adds only a remark to these fields. The expected message is about text, so a
  // refusal over another field would fail the test.
  const plan = {
    chargeBoxId: AC1.deviceNumber,
    time: '07:30',
    period: 'One',
    status: 1,
    dpValue: true,
    notice: 0,
    timeZoneOffset: 0,
  };
  // The parameters are functions because `home` and `room` are still empty when this table is
  // built. The last three cases send values that are no text at all; `{ toString: 'Villa' }` even
  // makes String() throw, so the type has to be checked before any conversion.
  const cases: Array<[string, 'dev' | 'dana', 'GET' | 'POST' | 'PUT', string, () => object]> = [
    [
      'a NUL in a home name',
      'dana',
      'POST',
      '/mobile/group/addGroup',
      () => ({ groupName: 'A\u0000B' }),
    ],
    [
      'a line break in a room name',
      'dana',
      'POST',
      '/mobile/groupRoom/createRoom',
      () => ({ groupId: home, roomName: 'Hall\nway' }),
    ],
    [
      'a right-to-left override in a home rename',
      'dana',
      'POST',
      '/mobile/group/updateGroup',
      () => ({ groupId: home, groupName: 'moc.\u202Eevil' }),
    ],
    [
      'a direction isolate in a room rename',
      'dana',
      'PUT',
      '/mobile/groupRoom/updateRoomName',
      () => ({ roomId: room, roomName: 'Shed\u2066' }),
    ],
    [
      'a tab in a nickname',
      'dana',
      'GET',
      '/mobile/charge/personal/updateUserName',
      () => ({ userName: 'Dana\tX' }),
    ],
    [
      'a carriage return in a station name',
      'dev',
      'PUT',
      '/mobile/chargeBox/updateChargeBoxName',
      () => ({ chargeBoxId: AC1.deviceNumber, chargeBoxName: 'North\r' }),
    ],
    [
      'a bell in a plan remark',
      'dev',
      'POST',
      '/mobile/chargePlan/add',
      () => ({ ...plan, remark: 'a\u0007' }),
    ],
    [
      'an object as a home name',
      'dana',
      'POST',
      '/mobile/group/addGroup',
      () => ({ groupName: { toString: 'Villa' } }),
    ],
    [
      'a number as a room name',
      'dana',
      'PUT',
      '/mobile/groupRoom/updateRoomName',
      () => ({ roomId: room, roomName: 42 }),
    ],
    [
      'an object as a station name',
      'dev',
      'PUT',
      '/mobile/chargeBox/updateChargeBoxName',
      () => ({ chargeBoxId: AC1.deviceNumber, chargeBoxName: ['North'] }),
    ],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_what, who, method, path, params) => {
    // Station and plan calls go through the dev client, home, room and nickname calls through
    // Dana's account.
    const client = who === 'dev' ? devClient(server) : dana;
    const reply = await client.call(method, path, params() as Record<string, unknown>);
    expect(reply.code).toBe(400);
    // Either wording will do: the first is for values that are no text, the second for forbidden
    // characters.
    expect(reply.msg).toMatch(/must be a text|must not contain control or direction characters/);
  });

  // Checks the "stores nothing" half of the cases above, so it has to run after them. The lists
  // are compared whole: a home or room added by a refused call would show up as well as a changed
  // name.
  it('kept every name as it was', async () => {
    expect(server.accounts.listHomes(server.accounts.userOf(dana.token)!)).toEqual([
      { groupId: home, groupName: 'Dana' },
    ]);
    expect(server.accounts.roomsOf(server.accounts.userOf(dana.token)!, home)).toEqual([
      { roomId: room, roomName: 'Hall', groupId: home },
    ]);
    // The nickname from signing up, which ends in the last four digits of Dana's number.
    expect(server.accounts.personalInfo(server.accounts.userOf(dana.token)!).chargeUserName).toBe(
      'User 0011',
    );
    expect(server.owner.book.names.get(AC1.deviceNumber)).not.toMatch(/\r/);
    expect(server.owner.book.plansOf(AC1.deviceNumber)).toEqual([]);
  });

  // The counterpart to the refusals: U+200F only marks direction and is allowed, while the
  // override U+202E and the isolate U+2066 are refused above. The name must come back exactly as
  // sent, with the mark and the emoji intact.
  it('keeps the marks right-to-left text is typed with, and any script', async () => {
    const name = 'עמדה \u200F北 😀';
    const reply = await devClient(server).call('PUT', '/mobile/chargeBox/updateChargeBoxName', {
      chargeBoxId: AC1.deviceNumber,
      chargeBoxName: name,
    });
    expect(reply.code).toBe(200);
    expect(server.owner.book.names.get(AC1.deviceNumber)).toBe(name);
  });
});
