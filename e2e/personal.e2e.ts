/**
 * The personal side of the account world against the dev server's cloud stand-in: the personal
 * centre and settings, the nickname and a picture chosen through the browser's file chooser and
 * uploaded with progress, e-mail bound and unbound with the code the stand-in sends, a new
 * password by SMS code, sign-out, and the closure of the account, after which the phone keeps
 * nothing of it. Every new screen in English and Hebrew, with pictures.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import {
  accountWithPassword,
  answerPrompt,
  DEMO_ACCOUNT,
  demoSignIn,
  newCode,
  openSignIn,
  passwordSignIn,
  screen,
  stored,
  toast,
  typeCode,
} from './account-flows';
import { tableOf } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';
import { greenSquarePng } from './png';

/**
 * The first station of the dev fleet. The long test picks its tile on the home screen by this
 * name, so the fleet must not be empty and the demo account's home has to show that station.
 */
const AC1 = DEV_FLEET[0];

/**
 * Set once in beforeAll and shared by the tests here, so accounts made or closed in one test stay
 * that way for the next. That is why the walks use numbers of their own and leave the demo account
 * to the last test.
 */
let world: E2eWorld;
/**
 * Contexts opened by phone() during the current test; afterEach empties the list and closes them.
 */
const contexts: BrowserContext[] = [];
/**
 * Messages of uncaught exceptions from the pages of the current test. The assertions cannot see
 * such errors by themselves, so afterEach fails the test when the list holds anything.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  // The optional call matters when startWorld failed: world is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await world?.close();
});

afterEach(async () => {
  // splice(0) returns the contents and leaves the array empty, so the next test starts with no
  // contexts of this one. Closing comes before the expectation below, which may throw and would
  // otherwise leave browsers' contexts open.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  // Emptied with splice as well, so an error is charged to the test that caused it and does not
  // fail the ones after it.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Opens a page in a context of its own and registers it for clean-up. The long test finds its
 * controls by literal English labels, so it depends on the default locale.
 */
async function phone(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(world.browser, locale);
  // The user-code step reads the clipboard back with navigator.clipboard.readText(), which the
  // browser may refuse without this grant. It covers the dev server's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.server.url,
  });
  // Registered before the page is opened, so the context is still closed if newPage fails.
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the page goes anywhere, so errors thrown while the app loads are caught too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return page;
}

/**
 * The button is looked up inside the named screen because screens underneath can stay in the
 * document with a title-back of their own. It does not wait for the screen below; the next action
 * on that screen does.
 */
const back = (page: Page, path: string) => screen(page, path).getByTestId('title-back').tap();

/** Opens a row of the settings screen by its text and waits for the screen it leads to. */
async function fromSettings(page: Page, rowText: string, path: string) {
  // Needs the settings screen to be on top. Without exact, getByText matches any text containing
  // the words, whatever the case, and a row could be confused with a longer text.
  await screen(page, 'pages/personal/setting').getByText(rowText, { exact: true }).tap();
  await screen(page, path).waitFor();
}

/** Whether the picture shown has loaded (a broken address shows nothing). */
const pictureLoaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

// One run per pair: the locale sets up the browser and picks the text table, while the short name
// picks the account number, the expected text direction and the suffix of the pictures.
describe.each([
  ['en-US', 'en'],
  ['he-IL', 'he'],
] as const)('personal screens in %s', (locale, lang) => {
  it('shows every screen of the personal centre and its settings', async () => {
    const text = tableOf(locale);
    const server = world.server;
    // Both languages run against the same server, and the walk ends with its account still in the
    // cloud, so each needs its own number.
    const number = lang === 'en' ? '13800000401' : '13800000402';
    accountWithPassword(server, number, 'walk-pass-1');
    const page = await phone(locale);
    // The suffix keeps the two runs from overwriting each other's pictures: 'personal' becomes
    // personal-en or personal-he.
    const shot = (name: string) => screenshot(page, `${name}-${lang}`);
    await openSignIn(page, server);
    await passwordSignIn(page, number, 'walk-pass-1');

    await page.getByTestId('app-tab-bar').getByRole('button', { name: text.public.personal }).tap();
    const personal = screen(page, 'pages/personal/personal');
    // An account without a chosen nickname is shown by the last four digits of its number:
    // 13800000401 gives "User 0401".
    await personal
      .getByTestId('nickname')
      .getByText(`User ${number.slice(-4)}`)
      .waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(
      lang === 'he' ? 'rtl' : 'ltr',
    );
    await shot('personal');

    await personal.getByText(text.my.message).tap();
    const messages = screen(page, 'pages/personal/message');
    // count() answers at once with what is there, so it is polled until the list has been filled.
    await expect.poll(() => messages.getByTestId('messages').locator('li').count()).toBe(6);
    await messages.locator('ion-segment-button', { hasText: text.fixed.family }).tap();
    // Both segments list six messages, so the count below would already pass on the old list.
    // Waiting for the checked segment first makes sure the switch has happened.
    await messages
      .locator('ion-segment-button.segment-button-checked', { hasText: text.fixed.family })
      .waitFor();
    await expect.poll(() => messages.getByTestId('messages').locator('li').count()).toBe(6);
    await messages.getByText(text.account.messagesSample).waitFor();
    await shot('message');
    await back(page, 'pages/personal/message');

    await personal.getByText(text.my.commonProblem).tap();
    await screen(page, 'pages/personal/help').getByText(text.account.helpFindQ).waitFor();
    await shot('help');
    await back(page, 'pages/personal/help');

    await personal.getByTestId('open-setting').tap();
    const setting = screen(page, 'pages/personal/setting');
    await setting.getByText(number).waitFor();
    await shot('setting');

    await fromSettings(page, text.setting.personalData, 'pages/personal/information');
    const information = screen(page, 'pages/personal/information');
    await information.getByText(`User ${number.slice(-4)}`).waitFor();
    await shot('information');
    await back(page, 'pages/personal/information');

    await fromSettings(page, text.setting.phoneNumber, 'pages/personal/changePhone');
    const change = screen(page, 'pages/personal/changePhone');
    await change.getByTestId('current-phone').getByText(number).waitFor();
    const next = change.getByRole('button', { name: text.fixed.next });
    // A boolean attribute can be present with an empty value, so the check is for null, which
    // getAttribute returns when it is absent. The button stays disabled until a password has been
    // entered.
    expect(await next.getAttribute('disabled')).not.toBeNull();
    await change.locator('ion-input input').fill('walk-pass-1');
    await shot('changePhone');
    // no call changes the number: the screen says so rather than pretending
    await next.tap();
    const alert = page.locator('ion-alert');
    await alert.getByText(text.account.changePhoneUnavailable).waitFor();
    await alert.getByRole('button', { name: text.public.ensure }).tap();
    // The alert has to be gone from the document before going back, as an overlay that is still
    // closing can take the tap meant for the screen beneath it.
    await alert.waitFor({ state: 'detached' });
    await back(page, 'pages/personal/changePhone');

    await fromSettings(page, text.setting.email, 'pages/personal/bindEmail');
    const email = screen(page, 'pages/personal/bindEmail');
    await email.getByRole('heading', { name: text.personal.bindEmail }).waitFor();
    await shot('bindEmail');
    await back(page, 'pages/personal/bindEmail');

    await fromSettings(page, text.setting.changePassword, 'pages/personal/alterPwd');
    const password = screen(page, 'pages/personal/alterPwd');
    await password.getByRole('heading', { name: text.personal.changePassword }).waitFor();
    await password.locator('ion-input input').fill('walk-pass-2');
    await shot('alterPwd');
    await back(page, 'pages/personal/alterPwd');

    await fromSettings(page, text.setting.userCode, 'pages/personal/userCode');
    const userCode = screen(page, 'pages/personal/userCode');
    // The code is filled in after the screen appears, so the text is polled until it consists of
    // digits and nothing else.
    await expect.poll(() => userCode.getByTestId('user-code').textContent()).toMatch(/^\d+$/);
    await shot('userCode');
    await userCode.getByRole('button', { name: text.edit.copy }).tap();
    await toast(page, text.edit.copySuccess);
    // Read after the success toast, by which time the app has reported the copy as done. Comparing
    // with the text on screen avoids fixing a particular code in the test.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await userCode.getByTestId('user-code').textContent(),
    );
    await back(page, 'pages/personal/userCode');

    await fromSettings(page, text.setting.about, 'pages/personal/about');
    const about = screen(page, 'pages/personal/about');
    await about.getByTestId('app-name').getByText('Kavo Charger').waitFor();
    await about.getByText('2.1.6').waitFor();
    await about.getByText('216').waitFor();
    await shot('about');
    await back(page, 'pages/personal/about');

    await fromSettings(page, text.setting.privacySettings, 'pages/personal/privacy');
    const privacy = screen(page, 'pages/personal/privacy');
    await privacy.getByText(text.account.storedToken).waitFor();
    await shot('privacy');
    await back(page, 'pages/personal/privacy');

    await fromSettings(page, text.account.closeAccount, 'pages/personal/logOff');
    const logOff = screen(page, 'pages/personal/logOff');
    await logOff.getByTestId('closure-phone').getByText(number).waitFor();
    await shot('logOff');
    await logOff.getByRole('button', { name: text.fixed.getCode }).tap();
    const popup = logOff.getByTestId('code-popup');
    // The countdown may have moved on by the time it is read, so 50 to 59 seconds are accepted:
    // "(57s)" passes, "(49s)" does not. The backslashes are doubled because the pattern is a
    // template string, and the translated word goes in unescaped, so it must hold no pattern
    // characters.
    await popup.getByText(new RegExp(`^${text.fixed.resend}\\(5\\ds\\)$`)).waitFor();
    await shot('logOff-popup');
    // Cancelling leaves the account open, which the last check of this walk relies on.
    await popup.getByRole('button', { name: text.fixed.cancel }).tap();
    await popup.waitFor({ state: 'detached' });
    await back(page, 'pages/personal/logOff');

    // the privacy settings' button clears the account from the phone, after asking
    await fromSettings(page, text.setting.privacySettings, 'pages/personal/privacy');
    // The privacy and alert locators were made earlier, but a locator is looked up again at every
    // use, so they also work on the reopened screen.
    await privacy.getByTestId('clear-data').tap();
    await alert.getByText(text.account.clearConfirm).waitFor();
    await alert.getByRole('button', { name: text.public.ensure }).tap();
    await screen(page, 'pages/login/login').waitFor({ state: 'visible' });
    // Read once the login screen shows, as the clearing runs before it. The token lives in session
    // storage and the user id in local storage, so both stores are checked.
    const left = await stored(page);
    expect(left.session['kavo.secret.token']).toBeUndefined();
    expect(left.local['kavo.uId']).toBeUndefined();
    // the account itself stays in the cloud
    expect(server.accounts.hasAccount(number)).toBe(true);
  });
});

describe('personal centre', () => {
  // One long story whose stages build on each other: the avatar path from the upload is looked up
  // again after the closure, the password set midway is the one that signs in later, and the
  // closure comes last because it removes the account. Moving a stage means checking what the
  // later ones expect.
  it('changes nickname, picture, e-mail and password, signs out, and closes the account', async () => {
    const server = world.server;
    const accounts = server.accounts;
    const page = await phone();
    await demoSignIn(page, server);
    // The fallback turns a missing id into a string, so the pattern below fails on it and the
    // later calls get the string type they need.
    const userId = (await stored(page)).local['kavo.uId'] ?? '';
    expect(userId).toMatch(/^\d+$/);

    // My: the demo account's picture (none yet) and nickname
    await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Personal' }).tap();
    const personal = screen(page, 'pages/personal/personal');
    await personal.getByTestId('nickname').getByText('Demo').waitFor();
    await personal.getByTestId('profile-row').tap();
    const information = screen(page, 'pages/personal/information');
    await information.getByText('Demo').waitFor();

    // an empty nickname changes nothing; a new one is shown and stored
    await information.getByText('nickname', { exact: true }).tap();
    await answerPrompt(page, '');
    expect(accounts.personalInfo(userId).chargeUserName).toBe('Demo');
    await information.getByText('nickname', { exact: true }).tap();
    await answerPrompt(page, 'Dana');
    await information.getByTestId('row-end').getByText('Dana').waitFor();
    // The screen can show the new name before the service has stored it, so the service is polled
    // separately.
    await expect.poll(() => accounts.personalInfo(userId).chargeUserName).toBe('Dana');

    // a picture from the file chooser: checked, drawn again, uploaded with progress
    await page.evaluate(() => {
      // The progress bar may come and go between two polls from the test, so an observer inside
      // the page records its values from before the upload starts. Repeats in a row are dropped:
      // 0, 40, 40, 100 is kept as 0, 40, 100. The values are strings, so "0" counts as a value.
      // The list hangs on window and is lost at the reload further down.
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="upload-progress"]');
        const now = bar?.getAttribute('aria-valuenow');
        if (now && seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The wait starts before the tap and is awaited after it. Awaited here it would block, since
    // the tap is what opens the chooser; started after the tap it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await information.getByTestId('head-row').tap();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: greenSquarePng() });
    // A blob: address is one the page made itself, so at this point the picture is shown from the
    // phone's own copy and not yet from the service.
    await expect
      .poll(() => information.getByTestId('head-picture').getAttribute('src'))
      .toMatch(/^blob:/);
    // the upload ran to its end, and then its bar went
    const progress = () =>
      page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.at(-1));
    await expect.poll(progress).toBe('100');
    await expect.poll(() => information.getByTestId('upload-progress').count()).toBe(0);
    const avatar = accounts.personalInfo(userId).avatar;
    expect(avatar).toMatch(/^\/mobile\/charge\/personal\/avatar\//);
    // the phone sent its own drawing (a JPEG), not the file as chosen
    expect(accounts.avatar(avatar.split('/').pop() ?? '')?.type).toBe('image/jpeg');

    // a file that only claims to be a picture goes nowhere
    const refused = page.waitForEvent('filechooser');
    await information.getByTestId('head-row').tap();
    // Name and type both say PNG while the bytes are SVG markup, so the refusal has to come from
    // looking at the contents.
    await (
      await refused
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<svg/>') });
    await toast(page, 'Please choose a JPEG, PNG or WebP picture');
    expect(accounts.personalInfo(userId).avatar).toBe(avatar);

    // after a reload both come from the service
    await page.reload();
    await information.getByTestId('row-end').getByText('Dana').waitFor();
    // A blob: address does not outlive the page that made it, so after the reload the picture must
    // carry the service's address, built from the path noted after the upload.
    await expect
      .poll(() => information.getByTestId('head-picture').getAttribute('src'))
      .toBe(`${server.url}${avatar}`);
    // The right address does not prove that a picture came back. An image that failed to load also
    // counts as complete, so its natural width must be above zero as well.
    await expect.poll(() => pictureLoaded(page, '[data-testid="head-picture"]')).toBe(true);
    await screenshot(page, 'information-picture-en');
    await information.getByTestId('title-back').tap();
    await personal.getByTestId('nickname').getByText('Dana').waitFor();
    await expect.poll(() => pictureLoaded(page, '[data-testid="avatar"]')).toBe(true);
    await screenshot(page, 'personal-picture-en');

    // bind an e-mail address with the code sent to it
    await personal.getByTestId('open-setting').tap();
    const setting = screen(page, 'pages/personal/setting');
    await setting.getByText(DEMO_ACCOUNT.phone).waitFor();
    await fromSettings(page, 'email', 'pages/personal/bindEmail');
    const bind = screen(page, 'pages/personal/bindEmail');
    await bind.getByRole('heading', { name: 'Bind Email' }).waitFor();
    const send = bind.getByRole('button', { name: 'Obtain Verification Code' });
    expect(await send.getAttribute('disabled')).not.toBeNull();
    await bind.getByRole('textbox', { name: 'email' }).fill('dana@example.com');
    await send.tap();
    const bindPopup = bind.getByTestId('code-popup');
    await bindPopup.getByText('dana@example.com').waitFor();
    // No earlier code is passed because this is the first one sent to this address. The unbinding
    // below has to pass the earlier one.
    await typeCode(bind, await newCode(server, 'dana@example.com'));
    await bindPopup.getByRole('button', { name: 'Bind' }).tap();
    await toast(page, 'Operation Successful');
    await bindPopup.waitFor({ state: 'detached' });
    expect(accounts.personalInfo(userId).email).toBe('dana@example.com');
    await back(page, 'pages/personal/bindEmail');

    // the settings show the record as read when they opened; opened again, the address
    await back(page, 'pages/personal/setting');
    await personal.getByTestId('open-setting').tap();
    await setting.getByText('dana@example.com').waitFor();
    await fromSettings(page, 'email', 'pages/personal/bindEmail');
    // Binding and unbinding share one path, so the heading is what shows that the screen now knows
    // of a bound address.
    const unbind = screen(page, 'pages/personal/bindEmail');
    await unbind.getByRole('heading', { name: 'Unbind Email' }).waitFor();
    // Read before the button is tapped, so that newCode can tell the code about to be sent from
    // the one already used for binding. Read afterwards, it might be the new code itself.
    const sentBefore = accounts.sentCode('dana@example.com');
    await unbind.getByRole('button', { name: 'Obtain Verification Code' }).tap();
    await typeCode(unbind, await newCode(server, 'dana@example.com', sentBefore));
    await unbind.getByTestId('code-popup').getByRole('button', { name: 'Unbind' }).tap();
    await toast(page, 'Operation Successful');
    await expect.poll(() => accounts.personalInfo(userId).email).toBe('');
    await back(page, 'pages/personal/bindEmail');

    // a new password, masked until shown, confirmed by SMS
    await fromSettings(page, 'Change Password', 'pages/personal/alterPwd');
    const alter = screen(page, 'pages/personal/alterPwd');
    const entry = alter.locator('ion-input input');
    await entry.fill('fresh-pass-77');
    // The entry starts masked; the toggle below switches the input's type to text, and the poll
    // allows for the change taking a moment.
    expect(await entry.getAttribute('type')).toBe('password');
    await alter.locator('ion-input-password-toggle').tap();
    await expect.poll(() => entry.getAttribute('type')).toBe('text');
    const smsBefore = accounts.sentCode(DEMO_ACCOUNT.phone);
    await alter.getByRole('button', { name: 'Obtain Verification Code' }).tap();
    await alter.getByTestId('code-popup').getByText(DEMO_ACCOUNT.phone).waitFor();
    await typeCode(alter, await newCode(server, DEMO_ACCOUNT.phone, smsBefore));
    await alter.getByTestId('code-popup').getByRole('button', { name: 'Confirm' }).tap();
    await toast(page, 'Success');
    await alter.getByTestId('code-popup').waitFor({ state: 'detached' });
    // The password must not travel in the page's address, where the browser history would keep it.
    expect(page.url()).not.toContain('fresh-pass-77');
    await back(page, 'pages/personal/alterPwd');

    // sign-out: the token goes, and the screens below forget what they showed
    await setting.getByText('Log Off', { exact: true }).tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).tap();
    const sms = screen(page, 'pages/login/loginCode');
    await sms.waitFor();
    const signedOut = await stored(page);
    expect(signedOut.session['kavo.secret.token']).toBeUndefined();
    // Signing out drops the token but keeps the user id on the phone, unlike clearing the data or
    // closing the account, which remove both.
    expect(signedOut.local['kavo.uId']).toBe(userId);
    await sms.getByRole('button', { name: 'Back' }).tap();
    await setting.waitFor({ state: 'visible' });
    await back(page, 'pages/personal/setting');
    // The signed-out text is awaited first because the counts that follow are taken once, without
    // retrying, and could otherwise see the screen before it has changed.
    await personal.getByText('Click on this setting name').waitFor();
    expect(await personal.getByTestId('avatar').count()).toBe(0);
    // The search spans the whole router outlet, so it includes screens still mounted below the
    // visible one. The second argument of expect names the value that was found if the check
    // fails.
    for (const shown of [DEMO_ACCOUNT.phone, 'Dana', 'dana@example.com', userId]) {
      expect(await page.locator('ion-router-outlet').getByText(shown).count(), shown).toBe(0);
    }

    // the home tab finds no sign-in and asks for one; the new password signs in, the old not
    await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Home' }).tap();
    await toast(page, 'Your sign-in has expired, please sign in again!');
    await sms.getByRole('button', { name: 'Password login' }).tap();
    const login = screen(page, 'pages/login/login');
    // The inputs are told apart by position: the phone number comes first, the password second.
    await login.locator('ion-input input').nth(0).fill(DEMO_ACCOUNT.phone);
    await login.locator('ion-input input').nth(1).fill(DEMO_ACCOUNT.password);
    await login.getByRole('checkbox').tap();
    await login.locator('ion-button.main').tap();
    await toast(page, 'Wrong phone number or password');
    // After the refusal the number and the ticked agreement are still in place, so replacing the
    // password is enough. Tapping the checkbox again would untick it.
    await login.locator('ion-input input').nth(1).fill('fresh-pass-77');
    await login.locator('ion-button.main').tap();
    const home = screen(page, 'pages/index/index');
    await home.waitFor();

    // the home stored as managed, and a station of it opened: both are the account's
    const tile = home.getByTestId('station-tile').filter({ hasText: AC1.name });
    await tile.tap();
    await toast(page, 'Device Connected');
    // Shows that the home and the station key really are stored before the closure; without this,
    // finding them absent afterwards would prove nothing.
    const before = await stored(page);
    expect(before.local['kavo.famInfo']).toContain('Demo Home');
    expect(before.local['kavo.device_key']).toBeTruthy();

    // closure from the settings, with the SMS code
    await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Personal' }).tap();
    await personal.getByTestId('open-setting').tap();
    await fromSettings(page, 'Close Account', 'pages/personal/logOff');
    const logOff = screen(page, 'pages/personal/logOff');
    await logOff.getByTestId('closure-phone').getByText(DEMO_ACCOUNT.phone).waitFor();
    // Earlier codes have gone to this number, such as the one for the password change, so the
    // latest is noted before a new one is requested.
    const closeBefore = accounts.sentCode(DEMO_ACCOUNT.phone);
    await logOff.getByRole('button', { name: 'Get Verification Code' }).tap();
    const popup = logOff.getByTestId('code-popup');
    await popup.getByRole('button', { name: 'Not receiving the code?' }).tap();
    const help = page.locator('ion-alert');
    await help.getByText('The code goes by SMS', { exact: false }).waitFor();
    await help.getByRole('button', { name: 'Confirm' }).tap();
    // The help alert lies over the code popup and must be gone before the code is typed. The popup
    // itself stays open throughout.
    await help.waitFor({ state: 'detached' });
    await typeCode(logOff, await newCode(server, DEMO_ACCOUNT.phone, closeBefore));
    await popup.getByRole('button', { name: 'OK' }).tap();
    await toast(page, 'Your account has been closed');
    await login.waitFor({ state: 'visible' });

    // the phone keeps nothing of it
    const after = await stored(page);
    expect(after.session['kavo.secret.token']).toBeUndefined();
    for (const key of ['kavo.uId', 'kavo.famInfo', 'kavo.device_key']) {
      expect(after.local[key], key).toBeUndefined();
    }
    // Searches everything stored for the home's name, so a copy under a key not listed above would
    // be found too.
    expect(JSON.stringify(after)).not.toContain('Demo Home');
    // the service neither
    expect(accounts.hasAccount(DEMO_ACCOUNT.phone)).toBe(false);
    expect(accounts.listHomes(userId)).toEqual([]);
    // The picture is looked up by the same file name that found it after the upload, so its
    // absence shows that the closure removed it.
    expect(accounts.avatar(avatar.split('/').pop() ?? '')).toBeUndefined();

    // and the last password no longer signs in
    await login.locator('ion-input input').nth(0).fill(DEMO_ACCOUNT.phone);
    await login.locator('ion-input input').nth(1).fill('fresh-pass-77');
    // A tap toggles the box, so this relies on the login screen starting with the agreement
    // unticked after the closure.
    await login.getByRole('checkbox').tap();
    await login.locator('ion-button.main').tap();
    await toast(page, 'Wrong phone number or password');
    // The toast alone shows the refusal; this also makes sure that the failed attempt left no
    // token behind.
    expect((await stored(page)).session['kavo.secret.token']).toBeUndefined();
  });
});
