/**
 * What a station screen shows belongs to the station opened: its own login state, its own cloud
 * id for the charge plans, and a tab tapped again reads the station again.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET, type FleetEntry } from '../dev/stations';
import { addKnownStation, control, logInStation, openStation, tableOf } from './flows';
import { openApp, phoneContext, startWorld, type E2eWorld } from './harness';

/**
 * The first two fleet entries, taken by position.
 */
const [AC1, AC2] = DEV_FLEET;

let world: E2eWorld;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
/**
 * URLs requested by the current test's page, in order. Tests use them to prove what was asked of
 * the server, and also that nothing was asked.
 */
let requests: string[];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

async function freshPhone(locale = 'en-US'): Promise<void> {
  await control(world.server, 'reset');
  context = await phoneContext(world.browser, locale);
  page = await context.newPage();
  pageErrors = [];
  // A new list per test keeps calls() from counting an earlier test's traffic.
  requests = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Attached before the app is opened, so the first requests are recorded as well.
  page.on('request', (r: Request) => requests.push(r.url()));
}

afterEach(async () => {
  await context?.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const station = (entry: FleetEntry) => {
  const found = world.server.world.station(entry.deviceId);
  if (!found) throw new Error(`no station ${entry.deviceId}`);
  return found;
};
const home = () => page.locator('[data-page="pages/device/index"]');
/**
 * Several screens can be in the document at once, each with its own bar; the last one belongs to
 * the screen on top.
 */
const shownTabBar = () => page.getByTestId('station-tab-bar').last();
/**
 * The match is exact, so a longer number that merely contains this one does not pass for the
 * station.
 */
const panelShows = (text: string) =>
  home().locator('[data-testid^="panel-"]').getByText(text, { exact: true });
/**
 * Matches by substring: a full path counts one endpoint, while a prefix such as
 * /mobile/chargePlan/ counts everything beneath it.
 */
const calls = (path: string) => requests.filter((url) => url.includes(path));

/** The tab bar of the device home: the two entries of a locked station, or the four. */
async function expectTabBar(locale: string, unlocked: boolean): Promise<void> {
  const t = tableOf(locale);
  const bar = home().getByTestId('station-tab-bar');
  // The count is polled because the bar changes only once the login state is known. The named
  // entry is then checked too, so a bar with the right number of wrong entries fails.
  await expect
    .poll(() => bar.getByRole('button').count(), { timeout: 10_000 })
    .toBe(unlocked ? 4 : 2);
  const entry = unlocked ? t.tabBot.parameters : t.public.personal;
  await bar.getByRole('button', { name: entry }).waitFor();
}

/** From the device home, over BLE: back to the list (the link drops), scan, connect. */
async function connectOverBle(entry: FleetEntry, locale: string): Promise<void> {
  // Returns right after the tap on connect; the caller has to wait for the new station's panel
  // before checking anything about it.
  await home().getByTestId('home-back').tap();
  await home().getByTestId('home-plus').tap();
  await page
    .getByTestId('found-device')
    .filter({ hasText: entry.name })
    .getByRole('button', { name: tableOf(locale).public.connect })
    .tap();
}

describe.each(['en-US', 'he-IL'])('the device password, over BLE (%s)', (locale) => {
  it('unlocks the station that took it, not the next one opened', async () => {
    await freshPhone(locale);
    // openStation leaves AC1 unlocked, which the next line confirms. That is the state that must
    // not carry over to AC2.
    await openStation(page, world.server, AC1.name, 'local', locale);
    await expectTabBar(locale, true);

    await connectOverBle(AC2, locale);
    // Waiting for AC2's own number makes sure the tab bar checked next is not still the one drawn
    // for AC1.
    await panelShows(AC2.deviceNumber).waitFor({ timeout: 15_000 });
    await expectTabBar(locale, false);
    // Asks the station itself, so the locked bar is shown to match its real state.
    expect(station(AC2).isLoggedIn).toBe(false);

    // its own password unlocks it
    await logInStation(page, world.server, AC2.deviceId, locale);
    await expectTabBar(locale, true);
  });
});

describe('the device password, in cloud mode', () => {
  it('shows each station its own login state as it is opened', async () => {
    await freshPhone();
    await addKnownStation(page, world.server, AC2.name);
    await addKnownStation(page, world.server, AC1.name);
    // With the adapter off, the rows below open their stations through the cloud rather than over
    // BLE.
    await control(world.server, 'adapter', { state: 'off' });
    const row = (entry: FleetEntry) =>
      page.getByTestId('station-row').filter({ hasText: entry.deviceNumber });

    await row(AC1).tap();
    await home().locator('[data-testid^="panel-"]').waitFor({ timeout: 10_000 });
    await logInStation(page, world.server, AC1.deviceId);
    await expectTabBar('en-US', true);

    await home().getByTestId('home-back').tap();
    await row(AC2).tap();
    // Waits for the number, not just any panel, because the home screen has already shown AC1 in
    // this test.
    await panelShows(AC2.deviceNumber).waitFor({ timeout: 10_000 });
    await expectTabBar('en-US', false);

    // the station that took the password is still unlocked in the cloud: read as it opens
    await home().getByTestId('home-back').tap();
    await row(AC1).tap();
    await panelShows(AC1.deviceNumber).waitFor({ timeout: 10_000 });
    await expectTabBar('en-US', true);
  });
});

describe('charge plans of a station opened from the scan screen', () => {
  // Waits only for the page to appear. Whether the plans have been answered is left to each test,
  // as one of them expects no request at all.
  const openPlans = async () => {
    await shownTabBar().getByRole('button', { name: 'Function' }).tap();
    await page.locator('[data-page="pages/device/basicFun"] [data-row="chargePlan"]').tap();
    await page.locator('[data-page="pages/device/setTime"]').waitFor();
  };
  const plans = () => page.locator('[data-page="pages/device/setTime"]');

  it("are asked for with the station's device number", async () => {
    await freshPhone();
    await openStation(page, world.server, AC1.name, 'local');
    await openPlans();
    // The requests are read only after the screen marks its answer as arrived; earlier, the list
    // could still be empty.
    await plans().locator('[data-answered="yes"]').waitFor({ timeout: 10_000 });
    const asked = calls('/mobile/chargePlan/chargeBoxPlanList').map((url) =>
      new URL(url).searchParams.get('chargeBoxId'),
    );
    // Comparing the whole list proves two things: the plans were asked for exactly once, and with
    // the device number rather than the deviceId.
    expect(asked).toEqual([AC1.deviceNumber]);
    await plans().getByRole('button', { name: 'Please set the previous time first' }).waitFor();
  });

  it('say they need the number of a station that has not reported one, and offer nothing', async () => {
    await freshPhone();
    // Data point 152 carries the device number, as the restore below shows. It is changed before
    // the app opens so the phone never gets the number in this test.
    station(AC2).setValue(152, '', false);
    try {
      await openApp(page, world.server);
      await home().getByTestId('home-plus').tap();
      await page
        .getByTestId('found-device')
        .filter({ hasText: AC2.name })
        .getByRole('button', { name: 'Connect' })
        .tap();
      // Any panel will do here, since there is no number to look for.
      await home().locator('[data-testid^="panel-"]').waitFor({ timeout: 15_000 });
      await logInStation(page, world.server, AC2.deviceId);
      await openPlans();
      // The message is awaited first because the counts below do not wait: on a screen not yet
      // drawn they would be 0 anyway.
      await plans()
        .getByRole('status')
        .getByText("Charge plans need the station's number", { exact: false })
        .waitFor();
      await expect(
        plans().getByRole('button', { name: 'Please set the previous time first' }).count(),
      ).resolves.toBe(0);
      await expect(plans().getByRole('button', { name: 'Add' }).count()).resolves.toBe(0);
      expect(calls('/mobile/chargePlan/')).toEqual([]);
    } finally {
      // Restored even when the test fails, because the stations are shared by the whole file.
      station(AC2).setValue(152, AC2.deviceNumber, false);
    }
  });
});

describe('the current tab tapped again', () => {
  it('opens its screen again as a new screen, which reads the station again', async () => {
    await freshPhone();
    station(AC2).setValue(113, 'FIRST-1', false);
    await openStation(page, world.server, AC2.name, 'cloud');
    const path = 'pages/device/parameters';
    // Left without first or last on purpose: the number of copies is what the test measures.
    const screens = page.locator(`[data-page="${path}"]`);
    await shownTabBar().getByRole('button', { name: 'Parameters' }).tap();
    await screens.first().waitFor();
    // Reads the newest copy, so after the second tap the value comes from the new screen and not
    // from the old one beneath it.
    const pileCode = () =>
      screens.last().locator('[data-row="pileCode"]').getByTestId('row-value').textContent();
    await expect.poll(pileCode).toBe('FIRST-1');
    // Counted once FIRST-1 is on screen, so the reads that fetched it belong to the baseline and
    // only later ones can raise the number.
    const reads = calls('/mobile/ocpp/config/readList').length;

    // changed in the cloud, not reported to the phone
    station(AC2).setValue(113, 'AGAIN-7', false);
    await shownTabBar().getByRole('button', { name: 'Parameters' }).tap();
    // The old screen stays in the document under the new one, hence 2 copies; going back removes
    // the top one and leaves 1.
    await expect.poll(() => screens.count()).toBe(2);
    await expect.poll(pileCode, { timeout: 10_000 }).toBe('AGAIN-7');
    expect(calls('/mobile/ocpp/config/readList').length).toBeGreaterThan(reads);

    // back goes to the screen it was opened from
    await page.goBack();
    await expect.poll(() => screens.count()).toBe(1);
  });
});
