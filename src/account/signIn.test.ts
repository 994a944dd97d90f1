/*
 * Checks the way into the account: the main button's rule, the code request with its countdown,
 * the sign-in calls with what they store, and the toast and tab switch that follow. Countdown
 * cases press a screen's button and move a fake clock, since the count changes both on a press and
 * once a second. Sign-in cases register an answer on the shared `bed`, sign in, and then read the
 * stored token and user id. The bed is made anew before each case.
 */
import type { Reason } from '../app/outcome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warn } from '../platform/log';
import { registerWithCode, requestPhoneCode, signInWithCode, signInWithPassword } from './auth';
import { tellCloudFailure } from '../station/feedback';
import { useCodeRequest } from './codeRequest';

/**
 * Lets a screen's refusal reach the bed's toasts, where the cases read its text.
 */
const tell = (reason: Reason) => void tellCloudFailure(reason);
import { IDLE } from './countdown';
import { mainButtonEnabled } from './rules';
import { accountBed, type AccountBed } from './testing';
import { announceSignIn, TAB_SWITCH_DELAY_MS } from './signInFlow';
import { accountEntryPath, signedIn } from './session';
import type { CallResult } from '../app/outcome';
import { overrideSettings } from '../app/settings';

let bed: AccountBed;

beforeEach(() => {
  bed = accountBed();
});

afterEach(() => {
  // The countdown and tab-switch cases freeze the clock; cases after them need real time again.
  vi.useRealTimers();
});

describe('main button', () => {
  // An unticked agreement or an empty phone turns the button off on both screens. An empty
  // password does so only on the password screen, so the code rows leave it undefined.
  it.each([
    ['password', '139', 'pw', true, true],
    ['password', '139', 'pw', false, false],
    ['password', '', 'pw', true, false],
    ['password', '139', '', true, false],
    ['code', '139', undefined, true, true],
    ['code', '139', undefined, false, false],
    ['code', '', undefined, true, false],
    // no format check: a space is typed text
    ['code', ' ', undefined, true, true],
  ] as const)(
    '%s screen, phone "%s", password %s, agreed %s → %s',
    (kind, phone, password, agreed, on) => {
      expect(mainButtonEnabled(kind, { phone, password, agreed })).toBe(on);
    },
  );
});

describe('resend countdown', () => {
  // A null value is a sent code with no text to show. `as const` keeps `ok` as the literal true,
  // which the result type needs.
  const SENT = { ok: true, value: null } as const;
  // Builds a screen whose `request` is a mock, so no answer has to be registered on the bed and
  // the requests can be counted. The default kind and phone are changed by cases that need another
  // screen or an empty entry.
  function codeScreen(kind = 'pages/login/loginCode', phone = '13900000001') {
    const request = vi.fn<(phone: string) => Promise<CallResult<string | null>>>(() =>
      Promise.resolve(SENT),
    );
    const screen = useCodeRequest(kind, {
      refused: tell,
      phone: () => phone,
      // With a text given here, an empty phone is told on the screen and nothing is sent.
      emptyPhoneText: () => 'Please enter your phone number',
      request,
    });
    return { ...screen, request };
  }

  it('shows 59 once the code is sent, 0 after 59 s, idle 60 after 60 s; then a press sends again', async () => {
    // Must come before the press: the count sets its timer there, and one set on the real clock
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const screen = codeScreen();
    expect(screen.codeNum.value).toBe(IDLE);
    await screen.press();
    expect(screen.popupOpen.value).toBe(true);
    expect(screen.request).toHaveBeenCalledTimes(1);
    expect(screen.request).toHaveBeenCalledWith('13900000001');
    // The first step is taken as soon as the code is sent, so the count reads 59 and not 60 with
    // no time passed.
    expect(screen.codeNum.value).toBe(59);
    vi.advanceTimersByTime(59_000);
    // 59 steps of one second lead from 59 to 0. Zero is still part of the count; the next second
    // brings it back to the idle 60.
    expect(screen.codeNum.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(screen.codeNum.value).toBe(60);
    // idle stays idle
    vi.advanceTimersByTime(5000);
    expect(screen.codeNum.value).toBe(60);
    await screen.press();
    // Idle again, so this press is a new request and not a step of the old count.
    expect(screen.request).toHaveBeenCalledTimes(2);
    expect(screen.codeNum.value).toBe(59);
  });

  it('a press while the count runs sends nothing, reopens the popup and steps down at once', async () => {
    vi.useFakeTimers();
    const screen = codeScreen();
    await screen.press();
    vi.advanceTimersByTime(10_000);
    // 59 at the press, less ten seconds.
    expect(screen.codeNum.value).toBe(49);
    // Closed by hand, so that the next press can be seen to open it again.
    screen.popupOpen.value = false;
    await screen.press();
    expect(screen.request).toHaveBeenCalledTimes(1);
    expect(screen.popupOpen.value).toBe(true);
    // The clock has not moved since 49: the press itself takes the step to 48.
    expect(screen.codeNum.value).toBe(48);
    // one tick chain only: one step a second
    vi.advanceTimersByTime(1000);
    // One second takes 48 to 47. A second chain started by the press would have brought it to 46.
    expect(screen.codeNum.value).toBe(47);
  });

  it('a second press while the service has not answered asks nothing more', async () => {
    // Holds the promise's `resolve` so that the case decides when the service answers. The empty
    // function is only a start value, replaced when `request` runs.
    let answer: (result: CallResult<string | null>) => void = () => undefined;
    const request = vi.fn(
      () => new Promise<CallResult<string | null>>((resolve) => (answer = resolve)),
    );
    const screen = useCodeRequest('pages/login/register', {
      refused: tell,
      phone: () => '139',
      request,
    });
    // Not awaited, because it cannot end before `answer` is called below.
    const first = screen.press();
    void screen.press();
    // Counted before any answer and with no count running yet, so it is the pending request that
    // holds back the second press.
    expect(request).toHaveBeenCalledTimes(1);
    // The popup waits for the service's answer, not for the press.
    expect(screen.popupOpen.value).toBe(false);
    answer(SENT);
    // Lets the rest of the first press run; until then the popup would still be closed.
    await first;
    expect(screen.popupOpen.value).toBe(true);
  });

  it('asks for a phone first; a refusal is told, opens nothing, and a corrected entry is sent at once', async () => {
    vi.useFakeTimers();
    const empty = codeScreen('pages/login/register', '');
    await empty.press();
    expect(empty.request).not.toHaveBeenCalled();
    expect(empty.popupOpen.value).toBe(false);
    // No count was started, so the user can enter a phone and press again without waiting.
    expect(empty.codeNum.value).toBe(IDLE);
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({
      message: 'Please enter your phone number',
      position: 'top',
    });

    // the service puts its text in data, as it does for this call
    bed.on('/mobile/auth/verificationCode/phone', {
      code: 400,
      msg: '',
      data: 'Not a valid phone number',
    });
    // A variable read through the function below, so that the same screen can send a corrected
    // entry later.
    let phone = '12';
    const screen = useCodeRequest('pages/login/register', {
      refused: tell,
      phone: () => phone,
      emptyPhoneText: () => '',
    });
    await screen.press();
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({
      message: 'Not a valid phone number',
      position: 'top',
    });
    expect(screen.popupOpen.value).toBe(false);
    // A refusal leaves the count idle. Had it started, the corrected phone would be held back for
    // up to a minute.
    expect(screen.codeNum.value).toBe(IDLE);

    // Registering the same path again replaces the refusal with a success for the second press.
    bed.on('/mobile/auth/verificationCode/phone', { code: 200, data: 'The code is on its way' });
    phone = '13900000001';
    await screen.press();
    // Both entries reached the service, in order: '12' is not checked on the phone, and the second
    // press was not blocked.
    expect(bed.callsTo('/mobile/auth/verificationCode/phone').map((c) => c.params.phone)).toEqual([
      '12',
      '13900000001',
    ]);
    expect(screen.popupOpen.value).toBe(true);
    expect(screen.codeNum.value).toBe(59);
    expect(bed.platform.ui.toasts.at(-1)?.message).toBe('The code is on its way');
  });

  // The first two rows stand for no answer and for one that cannot be read, and get the app's own
  // texts. A refusal with a message is told in the service's words.
  it.each([
    ['network', 'No answer from the service. Nothing was changed.'],
    ['html', 'The service sent an answer the app cannot read. Nothing was changed.'],
    [{ code: 429, msg: 'Wait a minute' }, 'Wait a minute'],
  ] as const)('a code request answered %j opens nothing and says %s', async (answer, text) => {
    bed.on('/mobile/auth/verificationCode/phone', answer);
    const screen = useCodeRequest('pages/login/loginCode', {
      refused: tell,
      phone: () => '13900000001',
    });
    await screen.press();
    expect(screen.popupOpen.value).toBe(false);
    expect(screen.codeNum.value).toBe(IDLE);
    expect(bed.platform.ui.toasts.at(-1)?.message).toBe(text);
  });

  it('a new screen of the same kind starts idle and ends the tick an earlier one left', async () => {
    vi.useFakeTimers();
    const first = codeScreen('pages/login/register');
    await first.press();
    vi.advanceTimersByTime(5000);
    const second = codeScreen('pages/login/register');
    // The new screen has its own number, which does not take over the 54 left on the first one.
    expect(second.codeNum.value).toBe(IDLE);
    await second.press();
    // The first screen's count had not run out, yet it does not hold back a press on the new one.
    expect(second.request).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    // Still 59 less the first five seconds: its tick ended when the second screen was made. The
    // second has gone from 59 to 56 in the three seconds since.
    expect(first.codeNum.value).toBe(54);
    expect(second.codeNum.value).toBe(56);
    // another kind keeps its own tick
    const other = codeScreen('pages/login/loginCode');
    await other.press();
    vi.advanceTimersByTime(1000);
    // Both ticks run side by side here: 56 less one is 55, and 59 less one is 58.
    expect([second.codeNum.value, other.codeNum.value]).toEqual([55, 58]);
  });

  it('shows no toast for a 200 whose data is no text', async () => {
    bed.on('/mobile/auth/verificationCode/phone', { code: 200, data: { sent: true } });
    // The code still counts as sent. Null only says that there is nothing to show, since an object
    // is no text for a toast.
    expect(await requestPhoneCode('13900000001')).toEqual({ ok: true, value: null });
  });
});

describe('sign-in', () => {
  const LOGIN = '/mobile/auth/login/account';

  it('stores the token and the user id of a sign-in; the password travels only in the body', async () => {
    bed.on(LOGIN, { code: 200, data: { access_token: 'tok-123456', userId: 10007 } });
    const outcome = await signInWithPassword('13900000001', 's3cret pass');
    expect(outcome).toEqual({ signedIn: true });
    const storage = bed.platform.storage;
    expect(storage.getSync('token')).toBe('tok-123456');
    // The answer holds the number 10007; it is stored as text.
    expect(storage.getSync('uId')).toBe('10007');
    const [sent] = bed.callsTo(LOGIN);
    expect(sent).toMatchObject({
      method: 'POST',
      params: { phone: '13900000001', password: 's3cret pass' },
    });
    expect(decodeURIComponent(sent.url)).not.toContain('s3cret');
    // whatever a later line carries, neither secret is written
    warn('echo', 's3cret pass', 'tok-123456');
    // The sign-in has to register both values as secrets before this line is written; the log then
    // masks them wherever they turn up.
    expect(bed.logs.join('\n')).not.toMatch(/s3cret pass|tok-123456/);
    // True because a token is stored and it is not the development token; the entry path rests on
    // the same test.
    expect(signedIn()).toBe(true);
    expect(accountEntryPath()).toBe('/pages/index/index');
  });

  // The last column is the message handed on. A refusal has one, made from the code when the
  // service sends none. The other failures give null, even the two with code 200, because an
  // answer without both token and user id is no sign-in.
  it.each([
    [
      'refused',
      { code: 401, msg: 'Wrong phone number or password' },
      'Wrong phone number or password',
    ],
    // a refusal without a message is still told as one, never as an empty text
    ['refused without a message', { code: 401, msg: '' }, 'The service refused the request (401)'],
    ['without a token', { code: 200, data: { userId: 1 } }, null],
    ['without a user id', { code: 200, data: { access_token: 'tok-1' } }, null],
    ['with no envelope', 'html', null],
    ['with no answer', 'network', null],
  ] as const)('a sign-in answered %s stores nothing', async (_what, answer, message) => {
    // Stored beforehand so that a failed sign-in can be seen to leave the old token alone, neither
    // overwriting nor removing it.
    await bed.platform.storage.set('token', 'dev-token-0001');
    bed.on(LOGIN, answer);
    expect(await signInWithPassword('13900000001', 'pw')).toEqual({ signedIn: false, message });
    expect(bed.platform.storage.getSync('token')).toBe('dev-token-0001');
    expect(bed.platform.storage.getSync('uId')).toBeNull();
  });

  it('signs in by code with the phone and code as given, and registers with them', async () => {
    bed.on('/mobile/auth/login/sms', { code: 200, data: { access_token: 'tok-sms', userId: '7' } });
    bed.on('/mobile/auth/register/sms', { code: 409, msg: 'taken' });
    // The space in the phone and the two-digit code show that neither is tidied or checked before
    // it is sent.
    expect(await signInWithCode('139 0000', '12')).toEqual({ signedIn: true });
    expect(bed.callsTo('/mobile/auth/login/sms')[0].params).toEqual({
      phone: '139 0000',
      code: '12',
    });
    // The 409 comes back as a failed result, so the caller needs no catch for it.
    expect((await registerWithCode('13900000001', '123456')).ok).toBe(false);
  });

  it('opens the home tab half a second after the success toast; a refusal shows its message', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    // The outcome is handed in ready-made, so no call to the service is needed.
    announceSignIn({ signedIn: true }, open);
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({ message: 'Success', position: 'top' });
    // Stops one millisecond short, so the next step proves that the tab opens exactly at the delay
    // and not earlier.
    vi.advanceTimersByTime(TAB_SWITCH_DELAY_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(1);
    announceSignIn({ signedIn: false, message: 'No account' }, open);
    expect(bed.platform.ui.toasts.at(-1)).toMatchObject({ message: 'No account', position: 'top' });
  });

  it('takes the development token for no sign-in', async () => {
    // `signedIn` compares the stored token with this setting, so both must hold the same text for
    // the entry to lead to the sign-in screen.
    overrideSettings({ devToken: 'dev-token-0001' });
    await bed.platform.storage.set('token', 'dev-token-0001');
    expect(accountEntryPath()).toBe('/pages/login/login');
    await bed.platform.storage.remove('token');
    // The other way to be signed out: no token stored at all.
    expect(signedIn()).toBe(false);
  });
});
