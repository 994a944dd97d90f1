/**
 * The account world against the dev server's cloud stand-in and virtual stations: register,
 * sign in, homes and rooms, binding a station found over BLE, opening it, removing it, homes
 * shared by invitation and dissolved; the ways between the station world and the account world.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import * as catalogue from '../src/locale/tables';
import {
  answerPrompt,
  demoSignIn,
  DEMO_ACCOUNT,
  longPress,
  newCode,
  openSignIn,
  passwordSignIn,
  screen,
  stored,
  toast,
  typeCode,
} from './account-flows';
import { control, settled } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

/**
 * The stations are picked by their position in DEV_FLEET, so reordering that list changes what the
 * tests use. AC1 is expected among the demo account's tiles, DC1 is the one found and bound over
 * BLE, and DC2 is the one bound to a stranger's home.
 */
const AC1 = DEV_FLEET[0];
const DC1 = DEV_FLEET[2];
const DC2 = DEV_FLEET[3];

/**
 * One world serves all tests here, so state on the server outlives a test. The first two tests
 * reset it before they start; the language runs do not, and work with what the tests before them
 * left.
 */
let world: E2eWorld;
const contexts: BrowserContext[] = [];
/**
 * Filled by the listener that phone() puts on its page, and emptied by afterEach.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  // When startWorld fails, world is still undefined and this hook runs all the same; the optional
  // call keeps a second error from hiding the first.
  await world?.close();
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one go, so the next test starts with
  // none. Closing comes before the error check, so errors raised up to the end count too.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  // An uncaught exception in a page fails the test even if all its own expectations held, and the
  // comparison with an empty list prints the messages.
  expect(pageErrors.splice(0)).toEqual([]);
});

async function phone(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(world.browser, locale);
  // The first test presses Copy on an invitation code, and the clipboard is granted per origin, so
  // the grant names the dev server's own address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.server.url,
  });
  // Noted before the page is opened, so afterEach closes the context even if newPage fails.
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return page;
}

/**
 * Locators are looked up again at each use, so alert(page) and tiles(page) mean what is on the
 * page at that moment, not what was there when they were made.
 */
const alert = (page: Page) => page.locator('ion-alert');
const tiles = (page: Page) => screen(page, 'pages/index/index').getByTestId('station-tile');

/** Registers a phone number and signs in with an SMS code; ends on the home tab. */
async function register(page: Page, number: string): Promise<void> {
  // The number must not be registered yet. The path goes through two codes: one for the
  // registration, and another for the SMS sign-in that follows it.
  const server = world.server;
  await openSignIn(page, server);
  await page.getByRole('button', { name: 'Register' }).tap();
  const reg = screen(page, 'pages/login/register');
  await reg.waitFor();
  await reg.getByRole('textbox', { name: 'Please enter your phone number' }).fill(number);
  const main = reg.locator('ion-button.main');
  // no agreement, no code
  expect(await main.getAttribute('disabled')).not.toBeNull();
  await reg.getByRole('checkbox', { name: 'I Agree' }).tap();
  await main.tap();
  // The pattern takes 50 to 59 seconds only, such as Resend(57s), so it proves that a countdown
  // has just begun. At 49 it would no longer match.
  await reg
    .getByTestId('code-popup')
    .getByText(/^Resend\(5\ds\)$/)
    .waitFor();
  await typeCode(reg, await newCode(server, number));
  await reg.getByTestId('code-popup').getByRole('button', { name: 'Register' }).tap();
  await toast(page, 'Success');

  // a second later the SMS sign-in opens on top
  const sms = screen(page, 'pages/login/loginCode');
  await sms.waitFor();
  // Read before the next code is asked for, so this is the code spent on the registration. newCode
  // gets it to tell the new one from it; read after the tap below, it could already be the new
  // one.
  const used = server.accounts.sentCode(number);
  await sms.getByRole('textbox', { name: 'Please enter your phone number' }).fill(number);
  await sms.getByRole('checkbox', { name: 'I Agree' }).tap();
  await sms.locator('ion-button.main').tap();
  await typeCode(sms, await newCode(server, number, used));
  await sms.getByTestId('code-popup').getByRole('button', { name: 'Login' }).tap();
  await screen(page, 'pages/index/index').waitFor();
}

describe('account world', () => {
  // The steps build on each other and can't be reordered freely. Phone a stays signed in as the
  // owner throughout, with the home first named Seaside and later Lakeside; phone b joins halfway
  // as the demo account. The owner's user id and the home's id, both read from a's storage, are
  // used later to ask the server directly what really changed.
  it('a new user registers, builds a home, binds a station, opens it, shares and dissolves the home', async () => {
    await control(world.server, 'reset');
    const server = world.server;
    const a = await phone();
    const OWNER = '13700000101';
    await register(a, OWNER);

    // the token of the sign-in is kept for the tab only; nothing else holds it
    const after = await stored(a);
    const token = after.session['kavo.secret.token'];
    expect(token).toBeTruthy();
    // The failures test finds this same value in the session after a refused sign-in, so finding
    // it here would mean that the sign-in had not replaced it.
    expect(token).not.toBe('dev-token-0001');
    // The whole local store is searched as one string, so the token is found under whatever key it
    // sits, and also inside a larger value.
    expect(JSON.stringify(after.local)).not.toContain(token);
    expect(after.local['kavo.uId']).toMatch(/^\d+$/);

    // a first home
    const home = screen(a, 'pages/index/index');
    await a.getByTestId('home-name').tap();
    await a.getByTestId('homes-panel').getByRole('button', { name: 'Family Manage' }).tap();
    const homes = screen(a, 'pages/index/addHouse');
    await homes.waitFor();
    await homes.getByText('Create Family').tap();
    await answerPrompt(a, 'Seaside');
    await homes.getByText('Seaside').waitFor();
    await homes.getByTestId('title-back').tap();
    // The title must name the new home before going on: the rooms and the station below are meant
    // for the home that is open.
    await home.getByTestId('home-name').filter({ hasText: 'Seaside' }).waitFor();

    // two rooms
    await a.getByTestId('home-more').tap();
    await a.getByTestId('more-panel').getByRole('button', { name: 'House Manage' }).tap();
    const rooms = screen(a, 'pages/index/houseMng');
    await rooms.getByText('No rooms yet').waitFor();
    await rooms.getByText('Create House').tap();
    await answerPrompt(a, 'Garage');
    await rooms.getByText('Garage').waitFor();
    await rooms.getByText('Create House').tap();
    await answerPrompt(a, 'Hall');
    // The newest room comes first: Garage is made before Hall, yet the list reads Hall, Garage. It
    // is polled because allTextContents does not wait for the list to catch up.
    await expect
      .poll(() => rooms.getByTestId('rooms').locator('.title-text').allTextContents())
      .toEqual(['Hall', 'Garage']);
    await rooms.getByTestId('title-back').tap();
    await home.getByRole('tab', { name: 'Hall' }).waitFor();
    expect(await home.getByRole('tab').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('All Device')]),
    );

    // bind the DC station nearby to the garage
    await home.getByRole('tab', { name: 'Garage' }).tap();
    await a.getByTestId('home-add').tap();
    const binding = screen(a, 'pages/index/bluetoothDev');
    await binding
      .getByTestId('found-device')
      .filter({ hasText: DC1.name })
      .getByRole('button', { name: 'Add' })
      .tap();
    await home.getByRole('tab', { name: 'All Device', selected: true }).waitFor();
    await tiles(a).filter({ hasText: DC1.deviceId }).waitFor();
    await home.getByRole('tab', { name: 'Hall' }).tap();
    // count() answers at once, so a single reading could still see the tiles of the tab just left.
    await expect.poll(() => tiles(a).count()).toBe(0);
    await home.getByRole('tab', { name: 'Garage' }).tap();
    await tiles(a).filter({ hasText: DC1.deviceId }).waitFor();

    // one tap opens it over BLE; the home screen stays in front
    await tiles(a).first().tap();
    await toast(a, 'Device Connected');
    expect(await home.isVisible()).toBe(true);

    // to the station world, which shows the station, and back to the home tab
    await a.getByTestId('to-stations').tap();
    const deviceHome = screen(a, 'pages/device/index');
    await deviceHome
      .locator('[data-testid^="panel-"]')
      .getByText(DC1.deviceNumber, { exact: true })
      .waitFor({ timeout: 15_000 });
    await deviceHome.getByTestId('account-entry').tap();
    await tiles(a).filter({ hasText: DC1.deviceId }).waitFor();

    // a long press removes it from the home, once confirmed
    await longPress(a, tiles(a).first(), alert(a).getByText('Remove this device?'));
    await alert(a).getByRole('button', { name: 'Confirm' }).tap();
    await toast(a, 'Success');
    await expect.poll(() => tiles(a).count()).toBe(0);

    // rename the home
    await a.getByTestId('home-name').tap();
    await a.getByTestId('homes-panel').getByRole('button', { name: 'Family Manage' }).tap();
    // homes was made for the first visit, but as a locator it finds the screen opened again here.
    await homes.getByText('Seaside').tap();
    const details = screen(a, 'pages/index/familyInfo');
    await details.getByText('Family Name').tap();
    await answerPrompt(a, 'Lakeside');
    await details.getByTestId('row-end').filter({ hasText: 'Lakeside' }).waitFor();
    // A missing entry becomes an empty object, so the expectation on groupId below reports it,
    // rather than JSON.parse failing on undefined.
    const ownerHome = JSON.parse((await stored(a)).local['kavo.famInfo'] ?? '{}') as {
      groupId?: string;
    };
    expect(ownerHome.groupId).toBeTruthy();

    // a second account (the demo account, by password) cannot list or change it
    const b = await phone();
    await demoSignIn(b, server);
    await b.getByTestId('home-name').tap();
    // its own home is listed: the list has come
    await b.getByTestId('homes-panel').getByText('Demo Home').waitFor();
    expect(await b.getByTestId('homes-panel').textContent()).not.toContain('Lakeside');
    // even with the home's id put into its storage by hand
    await b.evaluate(
      (famInfo) => localStorage.setItem('kavo.famInfo', famInfo),
      JSON.stringify({ groupId: ownerHome.groupId, groupName: 'Lakeside' }),
    );
    await b.goto(`${server.url}/#/pages/index/familyInfo`);
    // read again from storage at start
    await b.reload();
    const forged = screen(b, 'pages/index/familyInfo');
    await forged.getByText('Family Name').tap();
    // The wait is set up before the answer that sends the request, and awaited after it; set up
    // later, it could miss a quick reply. The removal below follows the same order.
    const renamed = settled(b, '/mobile/group/updateGroup');
    await answerPrompt(b, 'Taken over');
    await renamed;
    await forged.getByText('Remove Family').tap();
    const removed = settled(b, '/mobile/group/ungroup/');
    await alert(b).getByRole('button', { name: 'Confirm' }).tap();
    await alert(b).waitFor({ state: 'detached' });
    await removed;
    expect(await forged.getByTestId('members').locator('.below').count()).toBe(0);
    const ownerId = after.local['kavo.uId'] ?? '';
    // The server's own list decides, whatever b's screen shows: the owner still has exactly one
    // home, under the owner's name for it, so neither the rename nor the removal went through.
    expect(server.accounts.listHomes(ownerId)).toEqual([
      { groupId: ownerHome.groupId, groupName: 'Lakeside' },
    ]);

    // the owner invites the demo account by its user id, which joins with the code
    await b.goto(`${server.url}/`);
    const demoId = await b.evaluate(() => localStorage.getItem('kavo.uId'));
    // Phone a has not moved since the rename, so its details screen is still the one in front.
    await details.getByText('Add Member').tap();
    await answerPrompt(a, demoId ?? '');
    await alert(a).getByText('Invitation Code').waitFor();
    // The message is trimmed because the pattern is anchored at both ends. It wants six characters
    // from A to Z and 2 to 9, so K7QX2M passes while K0QX2M, with a zero, does not.
    const code = (await alert(a).locator('.alert-message').textContent())?.trim() ?? '';
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await alert(a).getByRole('button', { name: 'Copy' }).tap();
    await toast(a, 'Copy Success');

    await screen(b, 'pages/device/index').getByTestId('account-entry').tap();
    await b.getByTestId('home-name').tap();
    await b.getByTestId('homes-panel').getByRole('button', { name: 'Family Manage' }).tap();
    const bHomes = screen(b, 'pages/index/addHouse');
    await bHomes.getByText('Join Family').tap();
    await answerPrompt(b, code);
    await bHomes.getByText('Lakeside').waitFor();

    // dissolving asks first; cancelled, the home stays
    await details.getByText('Remove Family').tap();
    await alert(a).getByText('Remove this family for all its members?', { exact: false }).waitFor();
    await alert(a).getByRole('button', { name: 'Cancel' }).tap();
    // The server is asked only once the dialog has gone, so the cancel has been handled by then.
    await alert(a).waitFor({ state: 'detached' });
    expect(server.accounts.listHomes(ownerId)).toHaveLength(1);
    await details.getByText('Remove Family').tap();
    await alert(a).getByRole('button', { name: 'Confirm' }).tap();
    await toast(a, 'Success');
    // back on the homes list, which no longer has it
    await homes.waitFor({ state: 'visible' });
    await expect
      .poll(() => homes.getByTestId('homes-list').textContent())
      .not.toContain('Lakeside');
    expect(server.accounts.listHomes(ownerId)).toEqual([]);
  });
});

describe('account failures', () => {
  it('refused sign-in, wrong code, Bluetooth off and a refused binding', async () => {
    await control(world.server, 'reset');
    const server = world.server;
    const page = await phone();
    await openSignIn(page, server);
    const login = screen(page, 'pages/login/login');

    // a refused sign-in shows the service's message and stores nothing
    await login.locator('ion-input input').nth(0).fill(DEMO_ACCOUNT.phone);
    await login.locator('ion-input input').nth(1).fill('not-the-password');
    // masked, until shown
    expect(await login.locator('ion-input input').nth(1).getAttribute('type')).toBe('password');
    await login.getByRole('checkbox').tap();
    await login.locator('ion-button.main').tap();
    await toast(page, 'Wrong phone number or password');
    // Read after the toast, which shows that the refusal has arrived. Any earlier, the storage
    // would look untouched simply because no answer had come yet.
    const kept = await stored(page);
    expect(kept.session['kavo.secret.token']).toBe('dev-token-0001');
    expect(kept.local['kavo.uId']).toBeUndefined();
    expect(await login.isVisible()).toBe(true);

    // a wrong code is refused with the service's message
    await login.getByRole('button', { name: 'Verification code login' }).tap();
    const sms = screen(page, 'pages/login/loginCode');
    await sms.getByRole('textbox').fill(DEMO_ACCOUNT.phone);
    await sms.getByRole('checkbox').tap();
    await sms.locator('ion-button.main').tap();
    const sent = await newCode(server, DEMO_ACCOUNT.phone);
    // The typed code must be wrong whatever was sent: 000000 serves, unless that is the very code
    // sent, and then 111111 takes its place.
    await typeCode(sms, sent === '000000' ? '111111' : '000000');
    await sms.getByTestId('code-popup').getByRole('button', { name: 'Login' }).tap();
    await toast(page, 'Wrong verification code');
    // Cancel empties the boxes; a press while the count runs asks for no new code
    await sms.getByTestId('code-popup').getByRole('button', { name: 'Cancel' }).tap();
    await sms.locator('ion-button.main').tap();
    expect(await sms.locator('ion-input-otp input').first().inputValue()).toBe('');
    // The code on the server is unchanged, so the second press sent nothing. The same code then
    // signs in below, which shows that one wrong try does not use it up.
    expect(server.accounts.sentCode(DEMO_ACCOUNT.phone)).toBe(sent);
    await typeCode(sms, sent);
    await sms.getByTestId('code-popup').getByRole('button', { name: 'Login' }).tap();
    const home = screen(page, 'pages/index/index');
    await home.waitFor();

    // Bluetooth off: opening a station tells so and stores nothing; so does plus
    await tiles(page).filter({ hasText: AC1.name }).waitFor();
    await control(server, 'adapter', { state: 'off' });
    await tiles(page).first().tap();
    await toast(
      page,
      "Bluetooth detected not turned on, please turn on your phone's Bluetooth first!",
    );
    expect((await stored(page)).local['kavo.device_key']).toBeUndefined();
    await page.getByTestId('home-add').tap();
    await toast(page, "Please check that the phone's Bluetooth is on");
    expect(await home.isVisible()).toBe(true);
    // Bluetooth has to be back on for the binding below, which must find DC2 nearby, and for the
    // language runs, which share this world and do not reset it.
    await control(server, 'adapter', { state: 'on' });

    // a station bound to another account's home: the service's message, then the home tab
    const accounts = server.accounts;
    const otherPhone = '13700000202';
    // The other account is made directly on the server, without a phone. A code is sent before the
    // registration and another before the sign-in, and each call reads the code sent just before
    // it.
    accounts.sendCode(otherPhone);
    accounts.register(otherPhone, accounts.sentCode(otherPhone));
    accounts.sendCode(otherPhone);
    const other = accounts.signInWithCode(otherPhone, accounts.sentCode(otherPhone));
    const otherHome = accounts.addHome(other.userId, 'Elsewhere');
    accounts.bind(other.userId, DC2.deviceId, otherHome, '');
    await page.getByTestId('home-add').tap();
    await screen(page, 'pages/index/bluetoothDev')
      .getByTestId('found-device')
      .filter({ hasText: DC2.name })
      .getByRole('button', { name: 'Add' })
      .tap();
    await toast(page, 'This station is already bound to another home');
    await home.waitFor({ state: 'visible' });
  });
});

// Each row holds the phone's locale, the app's language code and the expected text direction. The
// const assertion keeps the codes as literals, so the lookup of the texts by code is checked by
// type.
describe.each([
  ['en-US', 'en', 'ltr'],
  ['zh-CN', 'zh-Hans', 'ltr'],
  ['he-IL', 'he-IL', 'rtl'],
] as const)('account screens in %s', (locale, code, dir) => {
  it('shows the sign-in and home texts of the language, laid out in its direction', async () => {
    const text = { en: catalogue.en, 'zh-Hans': catalogue.zhHans, 'he-IL': catalogue.heIL }[code];
    const page = await phone(locale);
    // The Chinese run checks its texts but takes no pictures, and it ends early further down. The
    // others add their language to the name, so login becomes login-en or login-he.
    const shots = code !== 'zh-Hans';
    const shot = async (name: string) => {
      if (shots) await screenshot(page, `${name}-${code === 'en' ? 'en' : 'he'}`);
    };
    await openSignIn(page, world.server);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    const login = screen(page, 'pages/login/login');
    await login.getByRole('heading', { name: text.login.login }).waitFor();
    await login.getByRole('button', { name: text.login.verificatCode }).waitFor();
    await login.getByText(text.login.pwdIpt).waitFor();
    await login.getByText(text.login.readAgree).waitFor();
    await shot('login');

    await page.getByRole('button', { name: text.login.register }).tap();
    const reg = screen(page, 'pages/login/register');
    await reg.getByRole('heading', { name: text.login.register }).waitFor();
    await shot('register');
    await reg.getByTestId('title-back').tap();

    await login.getByRole('button', { name: text.login.verificatCode }).tap();
    const sms = screen(page, 'pages/login/loginCode');
    // The length of the language code gives the last digit: 2 for en, 7 for zh-Hans, 5 for he-IL,
    // hence 13700000302, 13700000307 and 13700000305. Each run thus asks for its code on a number
    // of its own, free of an earlier run's countdown. A further language needs a code of another
    // length.
    await sms.getByRole('textbox').fill(`1370000030${code.length}`);
    await sms.getByRole('checkbox').tap();
    await sms.getByRole('button', { name: text.login.obtainCode }).tap();
    await sms.getByTestId('code-popup').getByRole('heading', { name: text.login.code }).waitFor();
    await shot('loginCode-popup');
    await sms.getByTestId('code-popup').getByRole('button', { name: text.public.cancel }).tap();
    await shot('loginCode');
    await sms.getByRole('button', { name: text.login.password }).tap();
    await passwordSignIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);

    const home = screen(page, 'pages/index/index');
    await home.getByRole('tab', { name: text.home.allDevice }).waitFor();
    await page.getByTestId('app-tab-bar').getByText(text.public.home).waitFor();
    await tiles(page).filter({ hasText: AC1.name }).waitFor();
    // the home's name starts the title bar: at the left, or at the right in Hebrew
    const name = await page.getByTestId('home-name').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The middle of the name is compared with the middle of the screen: on a width of 400, a name
    // at 280 that is 80 wide has its middle at 320, beyond 200, so it counts as right. If the name
    // has no box the result is null, which equals neither true nor false and fails in both
    // directions.
    expect(name && name.x + name.width / 2 > width / 2).toBe(dir === 'rtl');
    await shot('home');
    await page.getByTestId('home-name').tap();
    await page.getByTestId('homes-panel').getByText(text.home.familyManage).waitFor();
    await shot('home-homes-panel');
    // A second tap on the name folds the panel away before the title bar is used again.
    await page.getByTestId('home-name').tap();

    if (!shots) return;
    await page.getByTestId('home-add').tap();
    const binding = screen(page, 'pages/index/bluetoothDev');
    await binding.getByTestId('found-device').filter({ hasText: DC1.name }).waitFor();
    await shot('bluetoothDev');
    await binding.getByTestId('title-back').tap();

    await page.getByTestId('home-name').tap();
    await page.getByTestId('homes-panel').getByText(text.home.familyManage).tap();
    const homes = screen(page, 'pages/index/addHouse');
    // Names of homes and rooms are data, not texts of the app, so they read the same in Hebrew.
    await homes.getByText('Demo Home').waitFor();
    await shot('addHouse');
    await homes.getByText('Demo Home').tap();
    const details = screen(page, 'pages/index/familyInfo');
    await details.getByText(text.fixed.owner).waitFor();
    await shot('familyInfo');
    await details.getByText(text.home.houseManage).tap();
    const rooms = screen(page, 'pages/index/houseMng');
    await rooms.getByText('Living Room').waitFor();
    await shot('houseMng');

    // no screen of this part opens it (the change-phone screen will): by its address
    // (a new address on the open page only changes its hash: the reload starts the app there)
    await page.goto(`${world.server.url}/#/pages/login/fogetPwd`);
    await page.reload();
    await screen(page, 'pages/login/fogetPwd')
      .getByRole('heading', { name: text.login.fogetPwd })
      .waitFor();
    await shot('fogetPwd');
  });
});
