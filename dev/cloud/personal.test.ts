/*
 * Tests the personal calls of the account service (record, picture, e-mail address, password,
 * closure) and the multipart reader under the upload. One `AccountService`, one clock and one
 * outbox serve all tests and are not reset, so tests that change an account sign up a phone number
 * of their own, and the demo account keeps what earlier tests did to it. Set-up mostly calls the
 * service directly, while the behaviour under test goes over HTTP. Codes are not sent anywhere:
 * they land in the outbox, where the tests pick them up by recipient.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService } from './accounts';
import { createAccountHandler } from './account-routes';
import { DEV_DEFAULTS } from './dev-settings';
import { boundaryOf, parseMultipart } from './multipart';

/**
 * Service, handler and signing helper all read this variable, so moving it forward moves them
 * together. It is never set back.
 */
let clock = 1_717_171_712_345;
/**
 * SMS and mail codes share one list; the recipient, a phone number or an address, tells them
 * apart.
 */
const outbox: Array<{ to: string; code: string }> = [];
/**
 * Collects the handler's log lines over the whole run, so that the password test can search them.
 */
const logLines: string[] = [];
const DEMO = { phone: '15500000001', password: 'demo-pass-1' };
const accounts = new AccountService({
  now: () => clock,
  sms: (to, code) => outbox.push({ to, code }),
  mail: (to, code) => outbox.push({ to, code }),
  demo: DEMO,
});

let server: Server;
let base = '';

beforeAll(async () => {
  const handle = createAccountHandler({
    accounts,
    settings: DEV_DEFAULTS,
    now: () => clock,
    log: (line) => logLines.push(line),
  });
  server = createServer((req, res) => {
    void handle(req, res).then((done) => {
      // The handler resolves to false for a request it does not answer; without this 404 the
      // client would go on waiting.
      if (!done) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Must be worked out for each call and not kept, because the clock moves. The 8 leading digits
 * stand for 100 seconds: one step of 61,000 ms from the start still gives 17171717, the second
 * gives 17171718.
 */
const key = (path: string) =>
  createHash('md5')
    .update(DEV_DEFAULTS.signPrefix + path + String(clock).slice(0, 8))
    .digest('hex');

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  token = '',
): Promise<Reply> {
  const headers: Record<string, string> = { Mobile_Authorization: `Bearer ${token}` };
  let url = base + path;
  let body: string | undefined;
  if (method === 'GET') url += `?${new URLSearchParams({ ...params, authKey: key(path) })}`;
  else {
    body = JSON.stringify({ ...params, authKey: key(path) });
    headers['Content-Type'] = 'application/json';
  }
  return (await (await fetch(url, { method, headers, body })).json()) as Reply;
}

const UPLOAD = '/mobile/charge/personal/uploadAvatar';

/**
 * The part is always declared as image/png, whatever the bytes are, so the tests can show that the
 * declared type does not count. `field` lets a test send the picture under a wrong part name.
 */
async function uploadPicture(token: string, bytes: Uint8Array<ArrayBuffer>, field = 'avatarfile') {
  const form = new FormData();
  form.append('authKey', key(UPLOAD));
  form.append(field, new Blob([bytes], { type: 'image/png' }), 'me.png');
  // No Content-Type is set here: `fetch` writes it itself, because only it knows the boundary it
  // chose for the form.
  const res = await fetch(base + UPLOAD, {
    method: 'POST',
    headers: { Mobile_Authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as Reply;
}

/**
 * Takes the newest code for the recipient, since one phone or address gets several during a run.
 */
const lastCode = (to: string) => outbox.filter((m) => m.to === to).at(-1)?.code ?? '';
/**
 * Gives a code that is certain to differ from the real one, even if that happens to be 000000.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Registers and signs in with two separate codes, and sets a password with a third. Each code for
 * the phone is sent 61 seconds after the one before, and the last step leaves the clock that far
 * ahead, so the caller can ask for the next code at once. The clock moves 122 seconds without a
 * password and 183 with one. The returned token is the one that set the password and stays valid.
 */
async function signUp(phone: string, password?: string): Promise<string> {
  accounts.sendCode(phone);
  accounts.register(phone, lastCode(phone));
  clock += 61_000;
  accounts.sendCode(phone);
  const { access_token: token, userId } = accounts.signInWithCode(phone, lastCode(phone));
  if (password) {
    clock += 61_000;
    accounts.sendCode(phone);
    accounts.changePassword(userId, token, phone, lastCode(phone), password);
  }
  clock += 61_000;
  return token;
}

async function demoToken(): Promise<string> {
  return ((await call('POST', '/mobile/auth/login/account', DEMO)).data as { access_token: string })
    .access_token;
}

/**
 * Twelve bytes that are accepted as a PNG and must come back unchanged; they are no complete
 * image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe('personal record', () => {
  it('gives the record, renames, and stores and serves the picture by the type its bytes show', async () => {
    const token = await demoToken();
    const info = await call('GET', '/mobile/charge/personal/info', {}, token);
    // Expects the demo account untouched, so this has to run before anything renames it or gives
    // it a picture.
    expect(info).toMatchObject({
      code: 200,
      data: { chargeUserName: 'Demo', phoneNumber: DEMO.phone, email: '', avatar: '' },
    });
    const userId = (info.data as { chargeUserId: string }).chargeUserId;
    expect(userId).toMatch(/^\d+$/);
    expect((await call('GET', '/mobile/charge/personal/info', {}, 'nobody')).code).toBe(1001);

    expect(
      (await call('GET', '/mobile/charge/personal/updateUserName', { userName: ' ' }, token)).code,
    ).toBe(400);
    await call('GET', '/mobile/charge/personal/updateUserName', { userName: 'Dana' }, token);

    const stored = await uploadPicture(token, PNG);
    expect(stored.code).toBe(200);
    const after = (await call('GET', '/mobile/charge/personal/info', {}, token)).data as {
      chargeUserName: string;
      avatar: string;
    };
    expect(after.chargeUserName).toBe('Dana');
    // The upload answers with the same path that the record then shows, so the app can use either.
    expect(after.avatar).toBe(stored.data);
    expect(after.avatar).toMatch(/^\/mobile\/charge\/personal\/avatar\/[\w-]{24}$/);
    // Fetched with neither key nor token, as an image element would do it; the 24 characters in
    // the path are all that names the picture.
    const served = await fetch(base + after.avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('no-store');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    // a new picture takes the old one's place
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    // Sent as image/png like the first, yet served as image/jpeg. The new picture gets a path of
    // its own, and the old path answers 404.
    const second = await uploadPicture(token, jpeg);
    expect((await fetch(base + after.avatar)).status).toBe(404);
    expect((await fetch(base + String(second.data))).headers.get('content-type')).toBe(
      'image/jpeg',
    );
  });

  // The three refusals have codes of their own: 415 for bytes that are no known picture, 400 for
  // an empty part, and 413 for 5,242,881 bytes, one more than 5 MB.
  it.each([
    ['a page that claims to be a PNG', new TextEncoder().encode('<svg onload=alert(1)>'), 415],
    ['no picture at all', new Uint8Array(), 400],
    ['more than 5 MB', new Uint8Array(5 * 1024 * 1024 + 1).fill(0xff), 413],
  ])('refuses %s', async (_what, bytes, code) => {
    const token = await demoToken();
    expect((await uploadPicture(token, bytes)).code).toBe(code);
  });

  it('refuses an upload without sign-in, signature or picture part', async () => {
    const token = await demoToken();
    expect((await uploadPicture('', PNG)).code).toBe(1001);
    // The route counts the parts named avatarfile and wants exactly one, so a picture under
    // another name is the same as none.
    expect((await uploadPicture(token, PNG, 'other')).code).toBe(400);
    // In an upload the key travels as a form field. The token here is valid, so the 401 comes from
    // the absent authKey alone.
    const unsigned = new FormData();
    unsigned.append('avatarfile', new Blob([PNG]), 'a.png');
    const res = await fetch(base + UPLOAD, {
      method: 'POST',
      headers: { Mobile_Authorization: `Bearer ${token}` },
      body: unsigned,
    });
    expect(((await res.json()) as Reply).code).toBe(401);
  });
});

describe('e-mail address', () => {
  it('binds the address the code went to, and unbinds it only with a code sent to it', async () => {
    const token = await signUp('13900000101');
    const send = (email: string) =>
      call('POST', '/mobile/auth/verificationCode/email', { email }, token);
    const bind = (code: string) =>
      call('POST', '/mobile/charge/personal/bindingMail', { code }, token);
    const unbind = (code: string) =>
      call('POST', '/mobile/charge/personal/unbindMail', { code }, token);
    const bound = async () =>
      ((await call('GET', '/mobile/charge/personal/info', {}, token)).data as { email: string })
        .email;

    // The reason is expected in `data` as well as the code, because the route puts the message
    // there for the app to show.
    expect(await send('not an address')).toMatchObject({
      code: 400,
      data: 'Not a valid e-mail address',
    });
    expect(
      (await call('POST', '/mobile/auth/verificationCode/email', { email: 'a@b.io' })).code,
    ).toBe(1001);
    expect((await send('dana@example.com')).code).toBe(200);
    // A wrong code must not use up the right one: the next line binds with the code from the same
    // mail.
    expect((await bind(wrongOf(lastCode('dana@example.com')))).code).toBe(400);
    expect((await bind(lastCode('dana@example.com'))).code).toBe(200);
    expect(await bound()).toBe('dana@example.com');
    // bound already
    clock += 61_000;
    await send('other@example.com');
    // The code itself is right; 409 comes from the address already bound. It has to be unbound
    // before another can take its place.
    expect((await bind(lastCode('other@example.com'))).code).toBe(409);

    // a code sent to another address does not unbind the bound one
    clock += 61_000;
    await send('other@example.com');
    expect((await unbind(lastCode('other@example.com'))).code).toBe(400);
    expect(await bound()).toBe('dana@example.com');
    clock += 61_000;
    await send('dana@example.com');
    expect((await unbind(lastCode('dana@example.com'))).code).toBe(200);
    expect(await bound()).toBe('');
    // With no address bound the answer is 404, whatever the code.
    expect((await unbind('123456')).code).toBe(404);
  });

  it('keeps an address to one account', async () => {
    const first = await signUp('13900000102');
    const second = await signUp('13900000103');
    // Both accounts get a code before either binds, so asking for a code does not reserve the
    // address. The 409 below is decided at binding.
    for (const token of [first, second]) {
      await call(
        'POST',
        '/mobile/auth/verificationCode/email',
        { email: 'shared@example.com' },
        token,
      );
    }
    // Both codes went to the same address, so `lastCode` would find only the second. The outbox
    // keeps the order of sending: codes[0] belongs to the first account and codes[1] to the
    // second.
    const codes = outbox.filter((m) => m.to === 'shared@example.com').map((m) => m.code);
    expect(
      (await call('POST', '/mobile/charge/personal/bindingMail', { code: codes[0] }, first)).code,
    ).toBe(200);
    expect(
      (await call('POST', '/mobile/charge/personal/bindingMail', { code: codes[1] }, second)).code,
    ).toBe(409);
  });
});

describe('password', () => {
  it('changes with the SMS code of the account’s own phone; the old one and other sign-ins end', async () => {
    const phone = '13900000201';
    const token = await signUp(phone, 'first-pass');
    // A second sign-in to the same account, kept to see that the change ends it.
    const other = accounts.signInWithPassword(phone, 'first-pass').access_token;
    const change = (params: Record<string, string>) =>
      call('POST', '/mobile/charge/personal/updatePassword', params, token);

    await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    const code = lastCode(phone);
    // another phone's code, or no password: refused, and the code is not used up
    expect((await change({ code, phone: '13900000999', password: 'x2' })).code).toBe(403);
    expect((await change({ code, phone, password: '' })).code).toBe(400);
    // A wrong code does not use up the real one either, since the next line succeeds with it.
    expect((await change({ code: wrongOf(code), phone, password: 'second pass' })).code).toBe(400);
    expect((await change({ code, phone, password: 'second pass' })).code).toBe(200);

    const signIn = (password: string) =>
      call('POST', '/mobile/auth/login/account', { phone, password });
    expect((await signIn('first-pass')).code).toBe(401);
    expect((await signIn('second pass')).code).toBe(200);
    // The token that made the change goes on working, while the other sign-in gets 1001.
    expect((await call('GET', '/mobile/charge/personal/info', {}, token)).code).toBe(200);
    expect((await call('GET', '/mobile/charge/personal/info', {}, other)).code).toBe(1001);
    // Both passwords were sent in request bodies above, so a log line that copied a body would
    // show up here.
    expect(logLines.join('\n')).not.toMatch(/second pass|first-pass/);
  });
});

describe('closure', () => {
  it('deletes the account, the homes it owns, its memberships and the bindings in its homes', async () => {
    const phone = '13900000301';
    const token = await signUp(phone, 'closing-pass');
    const user = accounts.userOf(token)!;
    const friendToken = await signUp('13900000302');
    const friend = accounts.userOf(friendToken)!;

    // Builds ties in both directions before the closure: the user owns a home with a station and
    // the friend in it, and is a member of the friend's home. `invite` runs first and its result
    // is what `join` takes.
    const own = accounts.addHome(user, 'Own');
    accounts.bind(user, 'AA:BB:CC:DD:EE:03', own, '');
    const friends = accounts.addHome(friend, 'Friends');
    accounts.join(user, accounts.invite(friend, friends, user));
    accounts.join(friend, accounts.invite(user, own, friend));
    // an invitation still open for the closing account
    const later = accounts.addHome(friend, 'Later');
    accounts.invite(friend, later, user);
    await uploadPicture(token, PNG);
    // Read now, because the record is gone after the closure and the path could no longer be
    // looked up.
    const avatar = accounts.personalInfo(user).avatar;

    await call('POST', '/mobile/auth/verificationCode/phone', { phone });
    const close = (code: string) =>
      call('POST', '/mobile/charge/personal/closeAccount', { code }, token);
    // A wrong code must leave the account whole; the real code then still closes it.
    expect((await close(wrongOf(lastCode(phone)))).code).toBe(400);
    expect(accounts.hasAccount(phone)).toBe(true);
    expect((await close(lastCode(phone))).code).toBe(200);

    expect(accounts.hasAccount(phone)).toBe(false);
    expect(accounts.userOf(token)).toBeNull();
    expect((await call('GET', '/mobile/charge/personal/info', {}, token)).code).toBe(1001);
    expect(
      (await call('POST', '/mobile/auth/login/account', { phone, password: 'closing-pass' })).code,
    ).toBe(401);
    expect((await fetch(base + avatar)).status).toBe(404);
    // the friend loses the closed account's home and keeps its own, without the closed account
    expect(accounts.listHomes(friend).map((h) => h.groupName)).toEqual(['Friends', 'Later']);
    expect(accounts.members(friend, friends).map((m) => m.userId)).toEqual([friend]);
    // the station bound in the closed account's home is free again
    expect(() => accounts.bind(friend, 'AA:BB:CC:DD:EE:03', friends, '')).not.toThrow();
    // the number can be registered anew
    clock += 61_000;
    accounts.sendCode(phone);
    expect(() => accounts.register(phone, lastCode(phone))).not.toThrow();
  });
});

describe('multipart reading', () => {
  // Turns line ends into CRLF, as multipart needs, and writes one byte per character: \x89 stays
  // the single byte 0x89, where UTF-8 would make two of it.
  const body = (text: string) => Buffer.from(text.replaceAll('\n', '\r\n'), 'latin1');

  it('reads fields and files, and refuses what is not well formed', () => {
    expect(boundaryOf('multipart/form-data; boundary=----x1')).toBe('----x1');
    expect(boundaryOf('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(boundaryOf('application/json')).toBeNull();
    const good = body(
      '--B\nContent-Disposition: form-data; name="authKey"\n\nk1\n--B\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\nContent-Type: image/png\n\n\x89PNG\n--B--\n',
    );
    // A part without a filename counts as a field, with null there and text/plain as its type. The
    // line break before the next boundary is not part of the data: "k1" is exactly two bytes.
    expect(parseMultipart(good, 'B')).toEqual([
      { name: 'authKey', filename: null, type: 'text/plain', data: Buffer.from('k1') },
      {
        name: 'avatarfile',
        filename: 'a.png',
        type: 'image/png',
        data: Buffer.from('\x89PNG', 'latin1'),
      },
    ]);
    // Text before the first boundary, a body without its closing boundary and a part without a
    // name each give null for the whole body, not a list of the parts read so far.
    for (const bad of [
      'junk--B\n',
      '--B\nContent-Disposition: form-data; name="a"\n\nno end',
      '--B\nContent-Type: text/plain\n\nnameless\n--B--',
    ]) {
      expect(parseMultipart(body(bad), 'B'), bad).toBeNull();
    }
  });
});
