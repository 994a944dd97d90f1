import type { Reason } from '../app/outcome';
import { serviceCode } from '../app/outcome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../app/settings';
import { warn } from '../platform/log';
import { AppStorage, MemoryBackend } from '../platform/storage/storage';
import { TEST_SECURE_KEYS } from '../platform/testing';
import { tellCloudFailure } from '../station/feedback';
import { useCodeRequest } from './codeRequest';

/**
 * Passed as `refused` to the code screens, so a refusal ends as a toast that the cases read from
 * the bed; `void` drops whatever `tellCloudFailure` returns.
 */
const tell = (reason: Reason) => void tellCloudFailure(reason);
import { CLOSURE_REMOVES, forgetAccount, signOut, SIGN_OUT_REMOVES } from './localData';
import { zhHans } from '../locale/tables';
import { loadMessages, SEGMENTS, segmentChange } from './messages';
import {
  avatarAddress,
  closeAccount,
  confirmEmail,
  EMPTY_INFO,
  personalInfo,
  readPersonalInfo,
  requestEmailCode,
  updatePassword,
  usePersonalInfo,
} from './personal';
import { emailScreenStart, sendEnabled } from './rules';
import { accountBed, type AccountBed } from './testing';

let bed: AccountBed;

beforeEach(() => {
  bed = accountBed();
});

afterEach(() => {
  // Cases turn the fake clock on themselves. It is put back here, even after a failed expectation,
  // or the next case would run with time standing still.
  vi.useRealTimers();
});

describe('e-mail screen mode', () => {
  it.each([
    ['a bound address', 'dana@example.com', 'unbind', true],
    ['no address', '', 'bind', false],
    // whatever the record held is the address to unbind, typed as it came
    ['a blank address', ' ', 'unbind', true],
  ] as const)('opened with %s: %s mode, send button enabled %s', (_what, param, mode, enabled) => {
    const start = emailScreenStart(param);
    expect(start).toEqual({ mode, pEmail: param, email: param });
    // Reads the address from the start state, not from `param`, so the two functions are checked
    // together: '' gives false, while ' ' is not trimmed and gives true.
    expect(sendEnabled(start.email)).toBe(enabled);
  });

  it('sends the code to the edited address, the confirm call only the code, by the opening mode', async () => {
    vi.useFakeTimers();
    bed.on('/mobile/auth/verificationCode/email', { code: 200, data: 'sent', msg: 'ok' });
    bed.on('/mobile/charge/personal/unbindMail', { code: 200 });
    // The mode is settled once, from the address the screen opened with: a non-empty one gives
    // 'unbind', and later edits do not change it.
    const { mode } = emailScreenStart('old@example.com');
    let field = 'old@example.com';
    const screen = useCodeRequest('pages/personal/bindEmail', {
      refused: tell,
      // The option is named `phone` but supplies whatever `request` is sent to, here an e-mail
      // address. It is a function so that each press reads the field as it stands then.
      phone: () => field,
      request: requestEmailCode,
    });
    field = 'new@example.com';
    await screen.press();
    expect(bed.callsTo('/mobile/auth/verificationCode/email')[0].params).toEqual({
      email: 'new@example.com',
    });
    // The toast takes the answer's `data` ('sent') and not its `msg` ('ok').
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({ message: 'sent', position: 'top' });
    // a second press while the count runs asks for nothing
    await screen.press();
    // The fake clock has not moved since the first press, so the count is still running and the
    // number of calls stays at one.
    expect(bed.callsTo('/mobile/auth/verificationCode/email')).toHaveLength(1);

    // Goes to the unbind path although the field now holds another address, because `mode` still
    // comes from the opening one.
    expect((await confirmEmail(mode, '123456')).ok).toBe(true);
    expect(bed.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/mobile/charge/personal/unbindMail',
      params: { code: '123456' },
    });
    // The same function with 'bind' uses the other path. A refusal comes back as a result carrying
    // the service's code, not as a thrown error.
    bed.on('/mobile/charge/personal/bindingMail', { code: 400, msg: 'Wrong verification code' });
    expect(serviceCode(await confirmEmail('bind', '000000'))).toBe(400);
  });

  // Each row pairs an answer with the result expected. On 200 the text is taken from `data`, and
  // an empty one becomes null, so 'success' is never shown. On a refusal `msg` is used when it has
  // text, else `data` fills it, as in the 400 row. An answer that is no envelope is a 'bad-reply'.
  it.each([
    [
      { code: 200, data: 'On its way', msg: 'success' },
      { ok: true, value: 'On its way' },
    ],
    [
      { code: 200, data: '', msg: 'success' },
      { ok: true, value: null },
    ],
    [
      { code: 429, data: '', msg: 'Wait a minute' },
      { ok: false, reason: { kind: 'service', code: 429, msg: 'Wait a minute', data: '' } },
    ],
    [
      { code: 400, data: 'Not a valid e-mail address', msg: '' },
      {
        ok: false,
        reason: {
          kind: 'service',
          code: 400,
          msg: 'Not a valid e-mail address',
          data: 'Not a valid e-mail address',
        },
      },
    ],
    ['html' as const, { ok: false, reason: { kind: 'bad-reply' } }],
  ])('reads the answer %j as %j', async (answer, result) => {
    bed.on('/mobile/auth/verificationCode/email', answer);
    expect(await requestEmailCode('a@b.io')).toEqual(result);
  });
});

describe('password change', () => {
  it('sends code, phone and password in the body only, and no log shows them', async () => {
    bed.on('/mobile/charge/personal/updatePassword', { code: 200 });
    expect((await updatePassword('482913', '15500000001', 'n3w secret')).ok).toBe(true);
    const [sent] = bed.callsTo('/mobile/charge/personal/updatePassword');
    expect(sent).toMatchObject({
      method: 'POST',
      params: { code: '482913', phone: '15500000001', password: 'n3w secret' },
    });
    // The password holds a space, which can stand in a URL as %20 and would not match the pattern,
    // so the address is decoded before the search.
    expect(decodeURIComponent(sent.url)).not.toMatch(/482913|n3w secret/);
    // Both values are handed to the log on purpose: `updatePassword` registered them as secrets,
    // and that must hold for later lines from other code too.
    warn('echo', 'n3w secret', '482913');
    expect(bed.logs.join('\n')).not.toMatch(/n3w secret|482913/);
  });

  it('sends the code request with the phone as it came, an empty one too; a refusal opens nothing', async () => {
    vi.useFakeTimers();
    bed.on('/mobile/auth/verificationCode/phone', { code: 400, data: 'Not a valid phone number' });
    const screen = useCodeRequest('pages/personal/alterPwd', {
      refused: tell,
      // No `emptyPhoneText` is given, so the empty phone is not stopped on the screen but sent,
      // and the service is the one to refuse it. Without a `request` the phone code call is used.
      phone: () => '',
    });
    await screen.press();
    expect(bed.callsTo('/mobile/auth/verificationCode/phone')[0].params).toEqual({ phone: '' });
    expect(screen.popupOpen.value).toBe(false);
    // The answer has no `msg`, so the text comes from `data`.
    expect(bed.platform.ui.toasts.at(-1)?.message).toBe('Not a valid phone number');
  });
});

describe('personal info record', () => {
  it('reads the fields the screens use; absent or odd ones read as empty', async () => {
    bed.on('/mobile/charge/personal/info', {
      code: 200,
      data: {
        avatar: '/mobile/charge/personal/avatar/abc',
        chargeUserName: 'Dana',
        phoneNumber: 15500000001,
        chargeUserId: 10001,
        email: null,
        extra: { x: 1 },
      },
    });
    const result = await personalInfo();
    // Numbers are read as text (10001 becomes '10001'), null becomes '', and the picture's path is
    // put on the service's host. `toEqual` also fails if `extra` is passed on.
    expect(result).toEqual({
      ok: true,
      value: {
        avatar: `${settings().cloudBaseUrl}/mobile/charge/personal/avatar/abc`,
        chargeUserName: 'Dana',
        phoneNumber: '15500000001',
        email: '',
        chargeUserId: '10001',
      },
    });
    expect(readPersonalInfo({ chargeUserName: { first: 'x' } })?.chargeUserName).toBe('');
    // An array is an object to `typeof`, so it needs its own check. Null means there is no record
    // at all, while '' means one field is absent.
    expect(readPersonalInfo([])).toBeNull();
    expect(readPersonalInfo('Dana')).toBeNull();
  });

  // The scheme is judged after the value is resolved against the service's address. A path takes
  // that host, an absolute address keeps its own, and http passes only beside an http service. The
  // script and data addresses parse well enough but fail on their scheme.
  it.each([
    [
      '/mobile/charge/personal/avatar/abc',
      'https://api.test',
      'https://api.test/mobile/charge/personal/avatar/abc',
    ],
    ['https://cdn.test/a.png', 'https://api.test', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'https://api.test', ''],
    ['http://cdn.test/a.png', 'http://127.0.0.1:8787', 'http://cdn.test/a.png'],
    ['javascript:alert(1)', 'https://api.test', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'https://api.test', ''],
    ['  ', 'https://api.test', ''],
  ])('shows the picture address %s (service %s) as %s', (value, base, shown) => {
    expect(avatarAddress(value, base)).toBe(shown);
  });
});

describe('what leaves the phone', () => {
  // `dbVersion` is the one key that neither way of leaving removes, which shows that the stores
  // are not simply wiped.
  const KEYS = ['token', 'uId', 'famInfo', 'device_key', 'dbVersion'] as const;

  // The kept keys are written in alphabetical order because the results are sorted before they are
  // compared.
  it.each([
    ['sign-out', signOut, ['dbVersion', 'device_key', 'famInfo', 'uId']],
    ['clearing or closing the account', forgetAccount, ['dbVersion']],
  ])('%s keeps %j', async (_what, run, kept) => {
    // the stores underneath, as the next start reads them
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    const storage = new AppStorage(plain, secure, TEST_SECURE_KEYS);
    // Put in place before anything is stored, so that the code under test works on the two
    // backends this case can look into.
    bed.platform.storage = storage;
    for (const key of KEYS) await storage.set(key, `${key}-value`);
    // Confirms the starting point: the token is in the secure store and the other keys are not.
    // Without it, the empty secure store at the end would prove nothing.
    expect([...secure.data.keys()]).toEqual(['token']);
    await run();
    expect(KEYS.filter((key) => storage.getSync(key) !== null).sort()).toEqual(kept);
    // `getSync` above shows what the running app sees, this what is persisted. A key removed from
    // only the first would be back at the next start.
    expect([...plain.data.keys()].sort()).toEqual(kept);
    expect([...secure.data.keys()]).toEqual([]);
  });

  it('empties the record a screen still shows once the account is signed out', async () => {
    bed.on('/mobile/charge/personal/info', {
      code: 200,
      data: { chargeUserName: 'Dana', phoneNumber: '15500000001', email: 'd@example.com' },
    });
    const shown = usePersonalInfo();
    expect(await shown.load()).toBe(true);
    expect(shown.info.value.phoneNumber).toBe('15500000001');
    // Nothing here hands `shown` to `signOut`: the record is emptied by the listener that
    // `usePersonalInfo` registered through `onAccountLeft`.
    await signOut();
    expect(shown.info.value).toEqual(EMPTY_INFO);
    // a refused load leaves the record as it is
    bed.on('/mobile/charge/personal/info', { code: 1001, msg: 'token invalid' });
    expect(await shown.load()).toBe(false);
    expect(shown.info.value).toEqual(EMPTY_INFO);
  });

  it('lists the keys it removes', () => {
    // Pins both lists, order included. Closing the account removes what sign-out does and three
    // keys more; a key added to either list must also leave the kept keys of the table above.
    expect(SIGN_OUT_REMOVES).toEqual(['token']);
    expect(CLOSURE_REMOVES).toEqual(['token', 'uId', 'famInfo', 'device_key']);
  });

  it('closes the account with the code alone and leaves storage to the caller on refusal', async () => {
    bed.on('/mobile/charge/personal/closeAccount', { code: 400, msg: 'Wrong verification code' });
    // `closeAccount` only makes the call and hands back the refusal; removing the stored keys is
    // the work of `forgetAccount`.
    expect(await closeAccount('111111')).toMatchObject({
      ok: false,
      reason: { kind: 'service', msg: 'Wrong verification code' },
    });
    // An exact match, so an added phone or user id would fail here.
    expect(bed.callsTo('/mobile/charge/personal/closeAccount')[0].params).toEqual({
      code: '111111',
    });
  });
});

describe('message centre', () => {
  it('gives the same six entries on every load, as fresh copies; a tap on the selected segment changes nothing', () => {
    const first = loadMessages(0);
    expect(first.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Changes an entry of the first load. If loads shared their objects, the next line would find
    // 'changed' in another segment's list.
    first[0].time = 'changed';
    expect(loadMessages(2)[0].time).not.toBe('changed');
    expect(loadMessages(1)).toEqual(loadMessages(0));
    // A segment is a dotted key, and the part after the dot is its name in the table of fixed
    // texts.
    expect(
      SEGMENTS.map((key) => zhHans.fixed[key.split('.')[1] as keyof typeof zhHans.fixed]),
    ).toEqual(['告警', '家庭', '通知']);
    // From 0 to 0 is no change and gives null, from 0 to 2 gives 2, and 3 gives null because the
    // three segments are numbered 0 to 2.
    expect([segmentChange(0, 0), segmentChange(0, 2), segmentChange(1, 3)]).toEqual([
      null,
      2,
      null,
    ]);
  });
});
