/*
 * Drives the account calls over real HTTP, from the signed request to the JSON reply, against one
 * in-memory account service. The service, its server, the demo account and the hand-moved clock
 * are shared by all the tests, so state carries over from one to the next and each sign-up takes a
 * phone number of its own. SMS codes land in an array instead of being sent, and the tests read
 * them back from there. Log lines are gathered the same way, to check what they leave out.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService, CODE_LIFETIME_MS, CODE_MAX_TRIES, CODE_RESEND_MS } from './accounts';
import { createAccountHandler } from './account-routes';
import { DEV_DEFAULTS } from './dev-settings';

/**
 * Moved forward by hand and not reset between tests. The service, the front and the signature
 * below all read it, so a jump expires codes and locks without making the next call's signature
 * stale.
 */
let clock = 1_717_171_712_345;
const sms: Array<{ phone: string; code: string }> = [];
const logLines: string[] = [];
const DEMO = { phone: '15500000001', password: 'demo-pass-1' };
/**
 * No book is passed, so the service makes its own with an empty station directory. The seed binds
 * one station to the demo home, which is why the tests below bind other ids.
 */
const accounts = new AccountService({
  now: () => clock,
  sms: (phone, code) => sms.push({ phone, code }),
  demo: DEMO,
});

let server: Server;
let base = '';

beforeAll(async () => {
  const handle = createAccountHandler({
    accounts,
    settings: DEV_DEFAULTS,
    // Must be the clock the service uses: the signatures below are made from it, not from the real
    // time.
    now: () => clock,
    log: (line) => logLines.push(line),
  });
  server = createServer((req, res) => {
    // False means that nothing answered the call, so the response is still open and has to be
    // ended here, or the client would wait for it.
    void handle(req, res).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The app's signature, written out again here on purpose. */
function key(path: string): string {
  // Eight of the clock's thirteen digits count, so the key changes every 100 seconds:
  // 1717171712345 gives 17171717. It is worked out anew for each call, after any move of the
  // clock.
  return createHash('md5')
    .update(DEV_DEFAULTS.signPrefix + path + String(clock).slice(0, 8))
    .digest('hex');
}

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

type Params = Record<string, string>;

/** A call as the app sends it: GET parameters in the query, others in a JSON body. */
async function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  params: Params = {},
  token: string | null = null,
  authKey = key(path),
): Promise<Reply> {
  // A null token and an empty one send the same header, a Bearer with nothing behind it.
  const headers: Record<string, string> = { Mobile_Authorization: `Bearer ${token ?? ''}` };
  let url = base + path;
  let body: string | undefined;
  if (method === 'GET') {
    url += `?${new URLSearchParams({ ...params, authKey }).toString()}`;
  } else {
    body = JSON.stringify({ ...params, authKey });
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(url, { method, headers, body });
  // The HTTP status is not looked at; the codes the tests compare are those inside the JSON body.
  return (await res.json()) as Reply;
}

/**
 * Takes the newest code, as a phone may have been sent several. With none sent it gives an empty
 * text, which then fails as a code in the test that uses it.
 */
const lastCode = (phone: string) => sms.filter((s) => s.phone === phone).at(-1)?.code ?? '';

/**
 * Registering uses up the first code and returns no token, so signing in needs a second one. That
 * one may be asked for at once, without moving the clock, because a used code lifts the wait.
 */
async function signUp(phone: string): Promise<{ token: string; userId: string }> {
  expect((await call('POST', '/mobile/auth/verificationCode/phone', { phone })).code).toBe(200);
  const code = lastCode(phone);
  expect((await call('POST', '/mobile/auth/register/sms', { phone, code })).code).toBe(200);
  expect((await call('POST', '/mobile/auth/verificationCode/phone', { phone })).code).toBe(200);
  const reply = await call('POST', '/mobile/auth/login/sms', { phone, code: lastCode(phone) });
  const data = reply.data as { access_token: string; userId: string };
  return { token: data.access_token, userId: data.userId };
}

describe('SMS codes', () => {
  it('sends six digits to the log, refuses a wrong code, and uses a right one up', async () => {
    const phone = '13900000001';
    const sent = await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    expect(sent).toMatchObject({ code: 200, data: 'The verification code has been sent' });
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The code is random and could be 000000 itself, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call('POST', '/mobile/auth/register/sms', { phone, code: wrong })).code).toBe(
      400,
    );
    // The wrong try before this did not spend the code.
    expect((await call('POST', '/mobile/auth/register/sms', { phone, code })).code).toBe(200);
    // used up: the same code does not register or sign in again
    expect((await call('POST', '/mobile/auth/login/sms', { phone, code })).code).toBe(410);
    // 409 and not 410: registration looks for an existing account before it looks at the code.
    expect((await call('POST', '/mobile/auth/register/sms', { phone, code })).code).toBe(409);
  });

  it('asks a minute between codes, expires them, and ends a code after too many tries', async () => {
    const phone = '13900000002';
    await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    const again = await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    expect(again.code).toBe(429);
    // the app toasts `data`: the refusal says why
    expect(again.data).toMatch(/wait/);

    // One millisecond past the lifetime, so the code itself is right and only its age refuses it.
    clock += CODE_LIFETIME_MS + 1;
    const late = await call('POST', '/mobile/auth/register/sms', { phone, code: lastCode(phone) });
    expect(late.code).toBe(410);

    // Leaves a full resend wait behind the last code, which was not used up, so a new one can be
    // sent.
    clock += CODE_RESEND_MS;
    await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: number[] = [];
    for (let i = 0; i < CODE_MAX_TRIES; i++) {
      codes.push((await call('POST', '/mobile/auth/register/sms', { phone, code: wrong })).code);
    }
    // Pins the limit at five tries: the fifth wrong one already answers 429 and ends the code.
    expect(codes).toEqual([400, 400, 400, 400, 429]);
    // the right code no longer counts
    expect((await call('POST', '/mobile/auth/register/sms', { phone, code })).code).toBe(410);
  });

  it('refuses what is no phone number', async () => {
    const reply = await call('POST', '/mobile/auth/verificationCode/phone', { phone: 'abc' });
    // The message is expected in `data`, where the code-sending route copies it for the app to
    // show.
    expect(reply).toMatchObject({ code: 400, data: 'Not a valid phone number' });
  });
});

describe('sign-in', () => {
  it('signs the demo account in by password, with a new token each time', async () => {
    const a = await call('POST', '/mobile/auth/login/account', DEMO);
    const b = await call('POST', '/mobile/auth/login/account', DEMO);
    expect(a.code).toBe(200);
    const first = a.data as { access_token: string; userId: string };
    const second = b.data as { access_token: string; userId: string };
    // 24 random bytes make 32 characters of base64url, all within this pattern.
    expect(first.access_token).toMatch(/^[\w-]{20,}$/);
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.userId).toBe(first.userId);
    const homes = await call('GET', '/mobile/group/userGroupList', {}, first.access_token);
    expect(homes).toMatchObject({ code: 200, data: [{ groupName: 'Demo Home' }] });
  });

  it('refuses a wrong password, an account without one, and locks after five wrong tries', async () => {
    // Counts as the first of the five wrong tries; the sign-ins of the test before set the counter
    // back to zero.
    const wrong = await call('POST', '/mobile/auth/login/account', {
      phone: DEMO.phone,
      password: 'guess',
    });
    expect(wrong).toMatchObject({ code: 401, msg: 'Wrong phone number or password' });
    // registered by SMS alone: there is no password to sign in with
    await signUp('13900000003');
    const none = await call('POST', '/mobile/auth/login/account', {
      phone: '13900000003',
      password: '',
    });
    // The empty password is refused before any hash is compared, with the same 401 as a wrong one.
    expect(none.code).toBe(401);

    // Four more wrong tries after the one above make five, which starts the lock.
    for (let i = 0; i < 4; i++) {
      await call('POST', '/mobile/auth/login/account', { phone: DEMO.phone, password: 'x' });
    }
    // The right password is refused too, because the lock is checked before the password.
    expect((await call('POST', '/mobile/auth/login/account', DEMO)).code).toBe(423);
    // Sixteen minutes, one more than the lock lasts.
    clock += 16 * 60_000;
    expect((await call('POST', '/mobile/auth/login/account', DEMO)).code).toBe(200);
  });

  it('checks the signature and a sign-in token on every home call', async () => {
    const { token } = await signUp('13900000004');
    expect((await call('GET', '/mobile/group/userGroupList', {}, token)).code).toBe(200);
    // No token, an empty one, the development token and an unknown one all end the same way, since
    // none belongs to a sign-in.
    for (const other of [null, '', DEV_DEFAULTS.devToken, 'made-up-token']) {
      expect((await call('GET', '/mobile/group/userGroupList', {}, other)).code).toBe(1001);
    }
    // The token is good here, so the 401 comes from the signature alone.
    const badKey = await call('POST', '/mobile/group/addGroup', { groupName: 'X' }, token, 'ab');
    expect(badKey.code).toBe(401);
    // signed for another path
    const moved = await call(
      'POST',
      '/mobile/group/addGroup',
      { groupName: 'X' },
      token,
      key('/x'),
    );
    expect(moved.code).toBe(401);
    // Neither refused call left a home behind.
    expect((await call('GET', '/mobile/group/userGroupList', {}, token)).data).toEqual([]);
    // the log names calls and codes, never the values sent
    const text = logLines.join('\n');
    // The lines gathered so far include those of the earlier tests, where this password was sent.
    expect(text).not.toContain(DEMO.password);
    expect(text).not.toContain(token);
    expect(text).not.toContain('13900000004');
  });
});

describe('homes of one account are closed to another', () => {
  it('lists, changes and dissolves only for members, renames and invites only for the owner', async () => {
    const owner = await signUp('13900000010');
    const other = await signUp('13900000011');
    const as = (who: { token: string }) => ({
      get: (path: string, p: Params = {}) => call('GET', path, p, who.token),
      post: (path: string, p: Params = {}) => call('POST', path, p, who.token),
      put: (path: string, p: Params = {}) => call('PUT', path, p, who.token),
      del: (path: string) => call('DELETE', path, {}, who.token),
    });
    const a = as(owner);
    const b = as(other);

    const groupId = (await a.post('/mobile/group/addGroup', { groupName: 'Farm' })).data as string;
    const roomId = (await a.post('/mobile/groupRoom/createRoom', { groupId, roomName: 'Barn' }))
      .data as string;
    const bound = await a.get('/mobile/binging/bindingGroupChargeBox', {
      chargeBoxId: 'AA:BB:CC:DD:EE:03',
      groupId,
      roomId,
    });
    expect(bound.code).toBe(200);

    expect((await b.get('/mobile/group/userGroupList')).data).toEqual([]);
    // They can run side by side since each must be refused and so none depends on another. The
    // user id and the unbound station sent here are valid in themselves, which leaves the home as
    // the reason for refusal.
    const refusals = await Promise.all([
      b.get('/mobile/group/groupMemberList', { groupId }),
      b.get('/mobile/group/groupRoomList', { groupId }),
      b.get(`/mobile/groupRoom/groupRoomList/${groupId}`),
      b.get('/mobile/group/chargeBoxList', { groupId }),
      b.post('/mobile/group/updateGroup', { groupId, groupName: 'Mine now' }),
      b.get('/mobile/group/groupInvitation', { groupId, userId: other.userId }),
      b.post('/mobile/groupRoom/createRoom', { groupId, roomName: 'Attic' }),
      b.put('/mobile/groupRoom/updateRoomName', { roomId, roomName: 'Shed' }),
      b.get('/mobile/binging/unbindGroupChargeBox', { chargeBoxId: 'AA:BB:CC:DD:EE:03', groupId }),
      b.get('/mobile/binging/bindingGroupChargeBox', { chargeBoxId: 'AA:BB:CC:DD:EE:04', groupId }),
      b.del(`/mobile/group/ungroup/${groupId}`),
    ]);
    // An outsider gets 404 even on the owner's calls, as if the home did not exist; a member who
    // is not the owner gets 403, as shown further down.
    expect(refusals.map((r) => r.code)).toEqual(Array(refusals.length).fill(404));

    // nothing of the owner's changed
    expect((await a.get('/mobile/group/userGroupList')).data).toEqual([
      { groupId, groupName: 'Farm' },
    ]);
    expect((await a.get(`/mobile/groupRoom/groupRoomList/${groupId}`)).data).toEqual([
      { roomId, roomName: 'Barn' },
    ]);
    // The station comes back under the id it was bound with, and with an empty name because none
    // was set.
    expect((await a.get('/mobile/group/chargeBoxList', { groupId })).data).toEqual([
      { chargeBoxId: 'AA:BB:CC:DD:EE:03', chargeBoxName: '', groupId, roomId },
    ]);

    // a station belongs to one home at a time
    const own = (await b.post('/mobile/group/addGroup', { groupName: 'Flat' })).data as string;
    // The caller is a member of the target home here, so the refusal is about the station.
    const taken = await b.get('/mobile/binging/bindingGroupChargeBox', {
      chargeBoxId: 'AA:BB:CC:DD:EE:03',
      groupId: own,
    });
    expect(taken).toMatchObject({
      code: 409,
      msg: 'This station is already bound to another home',
    });

    // an invitation code is for the one user it names
    const third = await signUp('13900000012');
    const code = (await a.get('/mobile/group/groupInvitation', { groupId, userId: other.userId }))
      .data as string;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    const stolen = await call(
      'POST',
      '/mobile/group/enterGroupByInvitation',
      { groupId: code },
      third.token,
    );
    // A refused try does not spend the code: it is deleted only after every check has passed, so
    // the invited user can still join next.
    expect(stolen.code).toBe(400);
    expect((await b.post('/mobile/group/enterGroupByInvitation', { groupId: code })).code).toBe(
      200,
    );
    // Farm stands first although this user joined it after making Flat, so the list does not
    // follow the order of joining.
    expect((await b.get('/mobile/group/userGroupList')).data).toEqual([
      { groupId, groupName: 'Farm' },
      { groupId: own, groupName: 'Flat' },
    ]);
    // used once
    expect((await b.post('/mobile/group/enterGroupByInvitation', { groupId: code })).code).toBe(
      400,
    );
    const members = (await b.get('/mobile/group/groupMemberList', { groupId })).data;
    // Default names are built from the last four digits of the phone number, and someone who joins
    // is added after the owner.
    expect(members).toEqual([
      { userId: owner.userId, userName: 'User 0010', isOwner: true },
      { userId: other.userId, userName: 'User 0011', isOwner: false },
    ]);
    // a member is not the owner
    expect((await b.del(`/mobile/group/ungroup/${groupId}`)).code).toBe(403);
    expect((await b.post('/mobile/group/updateGroup', { groupId, groupName: 'X' })).code).toBe(403);

    // the owner dissolves the home: its rooms and bindings go with it
    expect((await a.del(`/mobile/group/ungroup/${groupId}`)).code).toBe(200);
    expect((await b.get('/mobile/group/userGroupList')).data).toEqual([
      { groupId: own, groupName: 'Flat' },
    ]);
    // The same call that gave 409 above now succeeds, which shows that the binding went with the
    // home.
    const free = await b.get('/mobile/binging/bindingGroupChargeBox', {
      chargeBoxId: 'AA:BB:CC:DD:EE:03',
      groupId: own,
    });
    expect(free.code).toBe(200);
  });

  it('refuses empty and over-long names', async () => {
    const { token } = await signUp('13900000020');
    const empty = await call('POST', '/mobile/group/addGroup', { groupName: '  ' }, token);
    // 41 characters, one over the limit of 40.
    const long = await call('POST', '/mobile/group/addGroup', { groupName: 'x'.repeat(41) }, token);
    expect([empty.code, long.code]).toEqual([400, 400]);
  });
});
