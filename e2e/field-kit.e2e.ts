/**
 * The field kit against the dev server's virtual stations: the link banner when the link drops
 * and its one-tap reconnect, old values marked and writes refused while the link is down, the
 * cloud's live channel going away and coming back, and the charge switch's touch target.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { answerPrompt, DEMO_ACCOUNT, passwordSignIn, stored } from './account-flows';
import { control, openStation, tableOf } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

const AC1 = 'VEXMOR-AC1-0001';
const AC2 = 'VEXMOR-AC2-0002';
const DC1 = 'VEXMOR-DC1-0003';
const DC2 = 'VEXMOR-DC2-0004';
const PARAMETERS = 'pages/device/parameters';

let world: E2eWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/**
 * Phones opened by the running test; phonePage adds to the list and the hook below empties it.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // a page left open keeps its link, and a station linked does not advertise to the next test
  for (const context of contexts.splice(0)) await context.close();
  // Comes after the pages are closed, so that no app is still linked while the stations are put
  // back.
  world.server.world.reset();
  // Puts the live channel back in order even when a test stopped between switching the fault on
  // and off.
  await control(world.server, 'live-fault', { mode: 'none' });
});

/**
 * Each call is a new phone with empty storage, so no test sees the stations or sign-ins of
 * another.
 */
async function phonePage(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(world.browser, locale);
  contexts.push(context);
  return context.newPage();
}

const home = (page: Page) => page.locator('[data-page="pages/device/index"]');
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * Each screen can carry a banner of its own, so the caller names the screen; a page-wide lookup by
 * role could match more than one.
 */
const banner = (scope: ReturnType<typeof home>) => scope.getByRole('status');
/** The banner's text; empty while the link is up (its live region stays, silent). */
const bannerText = (scope: ReturnType<typeof home>) =>
  banner(scope)
    .textContent()
    .then((text) => (text ?? '').trim());

/**
 * Counted from the station's side: framesIn came from the phone and framesOut went to it. An
 * unchanged framesIn therefore proves that the app sent nothing.
 */
interface LinkCounts {
  connects: number;
  drops: number;
  framesIn: number;
  framesOut: number;
}

/**
 * Asks the dev server anew on each call. Tests take one view before an action and one after it and
 * compare the two, as the bare totals depend on what opening the station took.
 */
async function stationView(
  deviceId: string,
): Promise<{ linkCounts: LinkCounts; linkEvents: unknown[] }> {
  const answer = await control(world.server, 'stations');
  const stations = answer.stations as Array<{
    deviceId: string;
    linkCounts: LinkCounts;
    linkEvents: unknown[];
  }>;
  const found = stations.find((s) => s.deviceId === deviceId);
  if (!found) throw new Error(`no station ${deviceId}`);
  return found;
}

describe('the link banner over BLE', () => {
  it('says the link is lost, marks the values, refuses the charge switch, and reconnects on a tap', async () => {
    const page = await phonePage();
    const t = tableOf();
    const entry = await openStation(page, world.server, AC2, 'local');
    const panel = home(page).getByTestId('panel-ac');

    // the switch is drawn as before but is a full touch target
    const box = await panel.getByTestId('charge-switch').boundingBox();
    // With no box the value is undefined and the matcher fails, so a switch that is not drawn
    // cannot pass.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The banner has to be silent first, or the text seen after the drop would prove nothing about
    // the drop.
    await expect.poll(() => bannerText(home(page))).toBe('');

    // The device id goes into the path as a single segment, so characters with a meaning in a URL
    // are escaped.
    await control(world.server, `stations/${encodeURIComponent(entry.deviceId)}/drop`);
    const shown = banner(home(page));
    await shown.getByText(t.linkBanner.lost).waitFor({ timeout: 2_000 });
    await expect
      .poll(() => shown.getByText(new RegExp(`${t.linkBanner.lastRead} \\d\\d:\\d\\d`)).count())
      .toBe(1);
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('stale'))).toBe(true);
    await screenshot(page, 'field-kit-lost-en');

    // a tap on the dead switch says why and sends nothing
    const before = (await stationView(entry.deviceId)).linkCounts;
    // drawn disabled (aria-disabled), yet a finger can still land on it: force past the
    // driver's own check for disabled elements
    await panel.getByTestId('charge-switch').tap({ force: true });
    await page.locator('ion-toast').getByText(t.linkBanner.notConnected).waitFor();
    // Compared only after the toast is up: by then the app has dealt with the tap, and a frame
    // sent for it would have been the mistake this looks for.
    expect((await stationView(entry.deviceId)).linkCounts.framesIn).toBe(before.framesIn);
    expect(world.server.world.station(entry.deviceId)?.isCharging(1)).toBe(false);

    await shown.getByRole('button', { name: t.linkBanner.reconnect }).tap();
    await expect.poll(() => bannerText(home(page)), { timeout: 15_000 }).toBe('');
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('stale'))).toBe(false);
    await panel.getByText(entry.deviceNumber, { exact: true }).waitFor();
    // the station saw a second connect and reported its values again
    const after = await stationView(entry.deviceId);
    // The earlier view was taken after the drop, so it already counts the first connection. One
    // more means a single reconnect, for example 1 before and 2 now, with no repeated attempts
    // that got through.
    expect(after.linkCounts.connects).toBe(before.connects + 1);
    // Only growth is asked for, since the number of frames a full report takes is not fixed here.
    expect(after.linkCounts.framesOut).toBeGreaterThan(before.framesOut);
  });

  it('marks the Parameters screen and refuses its writes while the link is down', async () => {
    const page = await phonePage();
    const t = tableOf();
    const entry = await openStation(page, world.server, AC2, 'local');
    // Goes to Parameters while the link is still up, so the drop below happens with that screen in
    // front.
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.parameters })
      .last()
      .tap();
    const params = screen(page, PARAMETERS);
    await params.waitFor();

    await control(world.server, `stations/${encodeURIComponent(entry.deviceId)}/drop`);
    await banner(params).getByText(t.linkBanner.lost).waitFor({ timeout: 2_000 });
    await expect.poll(() => params.locator('.stale-values').count()).toBe(1);
    await screenshot(page, 'field-kit-parameters-lost-en');

    const before = (await stationView(entry.deviceId)).linkCounts.framesIn;
    await params.locator('[data-row="pileCode"]').tap();
    await page.locator('ion-toast').getByText(t.linkBanner.notConnected).waitFor();
    // The refusal has to come before the row's input dialog opens. The toast is already showing,
    // so a count taken at once is enough.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await stationView(entry.deviceId)).linkCounts.framesIn).toBe(before);

    // Reconnects from this screen's own banner, without going back to the device home first.
    await banner(params).getByRole('button', { name: t.linkBanner.reconnect }).tap();
    await expect.poll(() => bannerText(params), { timeout: 15_000 }).toBe('');
    await expect.poll(() => params.locator('.stale-values').count()).toBe(0);
  });

  it('is drawn right to left in Hebrew', async () => {
    const page = await phonePage('he-IL');
    const t = tableOf('he-IL');
    const entry = await openStation(page, world.server, AC2, 'local', 'he-IL');
    await control(world.server, `stations/${encodeURIComponent(entry.deviceId)}/drop`);
    const shown = banner(home(page));
    await shown.getByText(t.linkBanner.lost).waitFor({ timeout: 2_000 });
    // Compares the left edges of the two boxes: in a right-to-left layout the button's x must be
    // the smaller one. A missing box is null and fails the check as well.
    const text = await shown.getByText(t.linkBanner.lost).boundingBox();
    const button = await shown.getByRole('button', { name: t.linkBanner.reconnect }).boundingBox();
    // the text starts at the right, the action sits at the left
    expect(text && button && button.x < text.x).toBe(true);
    await screenshot(page, 'field-kit-lost-he');

    await shown.getByRole('button', { name: t.linkBanner.reconnect }).tap();
    await expect.poll(() => bannerText(home(page)), { timeout: 15_000 }).toBe('');
  });
});

// Runs both tests below once for each language, with all expected texts taken from that language's
// table.
describe.each(['en-US', 'he-IL'])('the link banner in %s', (locale) => {
  // Gives en or he, which keeps the pictures of the two runs apart and picks a different station
  // for each in the cloud test.
  const lang = locale.slice(0, 2);

  it('says Bluetooth is off, offers to turn it on, then to reconnect once it is on', async () => {
    const page = await phonePage(locale);
    const t = tableOf(locale);
    await openStation(page, world.server, AC2, 'local', locale);
    // Switches off the phone's Bluetooth rather than dropping the station, so the banner must name
    // the adapter as the cause and not a lost link.
    await control(world.server, 'adapter', { state: 'off' });
    const shown = banner(home(page));
    await shown.getByText(t.linkBanner.adapterOff).waitFor({ timeout: 2_000 });
    await screenshot(page, `field-kit-adapter-off-${lang}`);

    // the adapter stays off: the request is refused, and the user is told so
    await shown.getByRole('button', { name: t.linkBanner.turnOn }).tap();
    await page.locator('ion-toast').getByText(t.home.blueTooth).waitFor();
    await control(world.server, 'adapter', { state: 'on' });
    // Turning the adapter on does not restore the link by itself: the banner changes its offer
    // from turning on to reconnecting, and the link comes back with the tap.
    await shown.getByRole('button', { name: t.linkBanner.reconnect }).waitFor({ timeout: 5_000 });
    await shown.getByRole('button', { name: t.linkBanner.reconnect }).tap();
    await expect.poll(() => bannerText(home(page)), { timeout: 15_000 }).toBe('');
  });

  it('says when the cloud has the station offline, and stops saying it once it is back', async () => {
    const page = await phonePage(locale);
    const t = tableOf(locale);
    // a station of its own: the cloud keeps a station's login from the tests before
    const entry = await openStation(page, world.server, lang === 'en' ? DC2 : DC1, 'cloud', locale);
    // The cloud knows a station by its device number, while the BLE controls above use the device
    // id.
    await control(world.server, `cloud/${entry.deviceNumber}`, { online: false });
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.parameters })
      .last()
      .tap();
    const params = screen(page, PARAMETERS);
    await banner(params).getByText(t.linkBanner.cloudOffline).waitFor({ timeout: 5_000 });
    await screenshot(page, `field-kit-cloud-offline-${lang}`);

    await control(world.server, `cloud/${entry.deviceNumber}`, { online: true });
    // As after going offline, the test changes screens once the state has changed and looks for
    // the result on the screen it arrives at.
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.home })
      .last()
      .tap();
    await expect.poll(() => bannerText(home(page)), { timeout: 5_000 }).toBe('');
  });
});

describe('the link banner in cloud mode', () => {
  it('says when the live channel is down, and goes when it is back', async () => {
    const page = await phonePage();
    const t = tableOf();
    // a station of its own: the cloud keeps a station's login from the tests before
    await openStation(page, world.server, AC1, 'cloud');
    const panel = home(page).getByTestId('panel-ac');
    await expect.poll(() => bannerText(home(page))).toBe('');

    // The drop cuts the channel that is open now, and the mode holds it down until the test sets
    // it to none again.
    await control(world.server, 'live-fault', { mode: 'down', drop: true });
    await banner(home(page)).getByText(t.linkBanner.liveDown).waitFor({ timeout: 2_000 });
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('stale'))).toBe(true);
    await screenshot(page, 'field-kit-live-down-en');

    await control(world.server, 'live-fault', { mode: 'none' });
    // Nothing is tapped here: the app has to bring the channel back on its own. It retries at
    // intervals, hence the generous timeout.
    await expect.poll(() => bannerText(home(page)), { timeout: 20_000 }).toBe('');
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('stale'))).toBe(false);
  });
});

describe('the diagnostics report', () => {
  it('keeps the frames and calls but none of the secrets typed or signed', async () => {
    const page = await phonePage();
    const t = tableOf();
    // Signatures and tokens are made at run time, so they cannot be written down beforehand; they
    // are gathered from the requests the page really sends.
    const signatures = new Set<string>();
    const bearers = new Set<string>();
    // Attached before the station is opened, so requests from the very start are seen too. A
    // signature may be in the query or in the body, and both places are read.
    page.on('request', (request) => {
      const authKey = new URL(request.url()).searchParams.get('authKey');
      if (authKey) signatures.add(authKey);
      const body = request.postData();
      const signed = body ? /"authKey"\s*:\s*"([^"]+)"/.exec(body) : null;
      if (signed) signatures.add(signed[1]);
      // Playwright gives header names in lower case. A request without the header falls back to an
      // empty string and does not match; otherwise group 1 is the token without its Bearer prefix.
      const bearer = /^Bearer (.+)$/.exec(request.headers()['mobile_authorization'] ?? '');
      if (bearer) bearers.add(bearer[1]);
    });

    const entry = await openStation(page, world.server, AC1, 'local');
    const station = world.server.world.station(entry.deviceId)!;
    // Unusual enough that finding one in the report can only mean the secret itself was written
    // there.
    const wifiPassword = 'Garage-Wifi-7731';
    const apnPassword = 'Apn-Secret-5519';
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.communication })
      .last()
      .tap();
    const communicate = screen(page, 'pages/device/communicate');
    await communicate.waitFor();
    // Each entry holds the row to tap, the password to type and the data point where the station
    // keeps it.
    for (const [row, value, id] of [
      ['wifiPassword', wifiPassword, 121],
      ['apnPassword', apnPassword, 134],
    ] as const) {
      await communicate.locator(`[data-row="${row}"]`).tap();
      await answerPrompt(page, value, t.public.ensure);
      // the write may cut the station off its network: agreed
      await page.locator('ion-alert').getByRole('button', { name: t.public.ensure }).tap();
      // The station must receive the real password: masking belongs to the report alone and may
      // not touch what is sent.
      await expect.poll(() => station.value(id), { timeout: 10_000 }).toBe(value);
    }

    // the Function screen copies the same report
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.function })
      .last()
      .tap();
    const entryButton = screen(page, 'pages/device/basicFun').getByRole('button', {
      name: t.diagnostics.title,
    });
    await entryButton.scrollIntoViewIfNeeded();
    await screenshot(page, 'field-kit-function-en');
    await entryButton.tap();
    await page.locator('ion-action-sheet').getByRole('button', { name: t.diagnostics.copy }).tap();
    await page.locator('ion-toast').getByText(t.diagnostics.copied).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`device number: ${entry.deviceNumber}`);
    // The name stays readable and only the data is starred out, so a reader still sees that the
    // write took place.
    expect(copied).toContain('"name":"wifi_password","data":"***"');
    for (const secret of [station.password, wifiPassword, apnPassword])
      expect(copied).not.toContain(secret);

    // sign in to the account, from the device home's way into the account world
    await page
      .getByTestId('station-tab-bar')
      .getByRole('button', { name: t.tabBot.home })
      .last()
      .tap();
    await home(page).getByTestId('account-entry').tap();
    await screen(page, 'pages/login/login').waitFor();
    await passwordSignIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
    // Prefers a stored value that has also been sent as a bearer token, which proves it is the one
    // in use; failing that, it takes the first token seen in a request.
    const token =
      Object.values((await stored(page)).local).find((v) => bearers.has(v)) ?? [...bearers][0];
    // Without a token the search for secrets below would have nothing real to look for in its
    // place.
    expect(token).toBeTruthy();

    await page.getByTestId('app-tab-bar').getByRole('button', { name: t.public.personal }).tap();
    await screen(page, 'pages/personal/personal').getByTestId('open-setting').tap();
    await screen(page, 'pages/personal/setting').getByText(t.setting.about, { exact: true }).tap();
    const about = screen(page, 'pages/personal/about');
    await about.getByText(t.diagnostics.title, { exact: true }).tap();
    // Listening starts before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.locator('ion-action-sheet').getByRole('button', { name: t.diagnostics.share }).tap();
    const file = await (await download).path();
    const report = readFileSync(file, 'utf8');

    // what the report is about, and the traffic around the secrets
    for (const part of [entry.deviceNumber, 'vexmor_ac_1', 'AC-V1.8.3', 'web'])
      expect(report).toContain(part);
    // The station password goes out as the link is opened, so its frame must be in the report,
    // masked like the two typed later.
    expect(report).toMatch(/BLE out: \{"id":101,"name":"auth_password","data":"\*\*\*"\}/);
    expect(report).toMatch(/BLE out: \{"id":121,"name":"wifi_password","data":"\*\*\*"\}/);
    expect(report).toMatch(/BLE out: \{"id":134,"name":"apn_user_password","data":"\*\*\*"\}/);
    expect(report).toMatch(/BLE in: \{"id":102,"name":"is_login"/);
    expect(report).toMatch(/connect [0-9a-f:]+: notifications on/i);
    // The two codes are separate: the first is the HTTP status, the second the code the service
    // puts in its answer.
    expect(report).toMatch(/cloud POST \/mobile\/\S+: HTTP 200 code 200 in \d+ ms/);
    // and none of the secrets
    const secrets = [
      station.password,
      wifiPassword,
      apnPassword,
      DEMO_ACCOUNT.password,
      token!,
      ...signatures,
    ];
    // If no signature had been caught, the loop below would pass without having tested one.
    expect(signatures.size).toBeGreaterThan(0);
    for (const secret of secrets) expect(report).not.toContain(secret);

    // the station saw as many frames of the passwords as the report shows
    const seen = (await stationView(entry.deviceId)).linkEvents as Array<{
      kind: string;
      name?: string;
    }>;
    for (const name of ['wifi_password', 'apn_user_password']) {
      // The name is matched with its quotes, so a longer name that contains it does not count.
      const inReport = report
        .split('\n')
        .filter((l) => l.includes(`BLE out: {"id":`) && l.includes(`"${name}"`));
      // What the phone logs as BLE out is a frame-in at the station. Equal counts show that
      // masking neither lost a frame from the report nor added one.
      expect(inReport.length).toBe(
        seen.filter((e) => e.kind === 'frame-in' && e.name === name).length,
      );
    }
  });
});
