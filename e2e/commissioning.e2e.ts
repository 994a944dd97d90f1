/**
 * Commissioning against the virtual stations: the checklist of a fresh station and two items
 * fixed from it; a configuration copied from a configured station and applied to a fresh one,
 * one row unticked and one refused by the station; a malformed profile file. English over BLE,
 * Hebrew through the cloud.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import type { VirtualStation } from '../station-sim/station';
import { control, openStation, tableOf } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

/**
 * AC1 plays the configured station the profile is copied from, and AC2 the fresh one it is applied
 * to, so what makeConfigured and makeFresh set must differ for the preview to have rows to tick.
 */
const AC1 = DEV_FLEET[0];
const AC2 = DEV_FLEET[1];
const CHECKLIST = 'pages/device/checklist';
const BASIC_FUN = 'pages/device/basicFun';
const COPY = 'pages/device/copyConfig';
const APPLY = 'pages/device/applyConfig';
/**
 * makeConfigured stores these in data points 121 and 134. The copy test searches the whole
 * downloaded file for them, so they must be strings that could not turn up there for another
 * reason.
 */
const SECRETS = ['wifi-secret-1', 'apn-secret-1'];

/**
 * One world serves the whole file, so what a test does to a station outlasts the test. That is why
 * each test starts with a reset and then sets the station values it counts on.
 */
let world: E2eWorld;
/** The profile file the copy test downloaded, for the Hebrew run. */
let profileFile = '';

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld fails, world is still undefined here; the optional call keeps a second error
  // from covering the first.
  await world?.close();
});

// a phone left open would keep its station connected (and not advertising) for the next test
const phones: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it in one go, so a phone is closed once and the next
  // test starts with an empty list.
  for (const phone of phones.splice(0)) await phone.close();
});

/**
 * Every phone made here is noted for closing after the test, also when the test fails halfway.
 * Pages of one phone share its storage, while two phones share nothing.
 */
async function newPhone(locale = 'en-US'): Promise<BrowserContext> {
  const phone = await phoneContext(world.browser, locale);
  phones.push(phone);
  return phone;
}

/**
 * Reaches the virtual station directly, past the page and the app, so a test can set values
 * beforehand and check what really arrived. An unknown id throws here instead of failing later on
 * undefined.
 */
function sim(deviceId: string): VirtualStation {
  const station = world.server.world.station(deviceId);
  if (!station) throw new Error(`no station ${deviceId}`);
  return station;
}

/** A station as it leaves the factory: no Wi-Fi, no back end, no pile number, a wrong clock. */
function makeFresh(station: VirtualStation): void {
  for (const [id, value] of [
    [120, ''],
    [125, ''],
    [113, ''],
    [124, '2020-01-01 00:00:00'],
    [117, 1800],
  ] as const)
    station.setValue(id, value, false);
}

/** A station set up for a car park, with secrets that must never travel. */
function makeConfigured(station: VirtualStation): void {
  // Point 117 is held in hundredths: the 3000 set here is 30 in the copied profile, and the 1800
  // of a fresh station would be 18.
  for (const [id, value] of [
    [120, 'CarPark-WiFi'],
    [121, SECRETS[0]],
    [134, SECRETS[1]],
    [125, 'wss://ocpp.carpark.example/cp'],
    [113, 'CP-001'],
    [117, 3000],
    [123, 3],
  ] as const)
    station.setValue(id, value, false);
}

/**
 * Ionic can keep earlier screens in the page beneath the one in front, so rows and buttons are
 * looked up inside their own screen. A page-wide lookup could match twice, which Playwright
 * refuses.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const line = (page: Page, id: string) => screen(page, CHECKLIST).locator(`[data-line="${id}"]`);
const preview = (page: Page, dp: number) => screen(page, APPLY).locator(`[data-preview="${dp}"]`);

/**
 * Goes through the tab bar to the Function screen and from there into one row's screen. The path
 * in `to` has to be the one that row opens, or the final wait times out. More than one tab bar may
 * be in the page, hence the last match.
 */
async function openFunctionRow(page: Page, locale: string, row: string, to: string) {
  const t = tableOf(locale);
  await page
    .getByTestId('station-tab-bar')
    .getByRole('button', { name: t.tabBot.function })
    .last()
    .tap();
  await screen(page, BASIC_FUN).locator(`[data-row="${row}"]`).tap();
  await screen(page, to).waitFor();
}

/** The data point ids of the preview's ticked rows, in screen order. */
async function tickedRows(page: Page): Promise<number[]> {
  // Takes one snapshot and does not wait: before the preview is drawn it gives an empty list, so
  // callers wait for a row first. It reads the live checked property, which follows taps, where
  // the HTML attribute would not.
  return screen(page, APPLY)
    .locator('[data-preview]')
    .evaluateAll((els) =>
      els
        .filter((el) => (el.querySelector('input[type=checkbox]') as HTMLInputElement).checked)
        .map((el) => Number(el.getAttribute('data-preview'))),
    );
}

describe('the commissioning checklist', () => {
  it('lists what a fresh AC two-gun station lacks, and two items fixed from it turn done', async () => {
    await control(world.server, 'reset');
    makeFresh(sim(AC2.deviceId));
    const context = await newPhone();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The checklist is to stay up here, since the test works on it; the copy test leaves the
    // option out and goes straight to the tab bar.
    await openStation(page, world.server, AC2.name, 'local', 'en-US', { keepChecklist: true });

    // it opens by itself once the station has accepted the password
    await screen(page, CHECKLIST).waitFor();
    // The first four answer to points 120, 125, 113 and 124, which makeFresh has just emptied or
    // set wrong; the cards line lacks something without its help. Polled, because the lines fill
    // in as values arrive.
    for (const id of ['wifiName', 'ocppUrl', 'pileNumber', 'clock', 'cards'])
      await expect.poll(() => line(page, id).textContent()).toContain('Needs attention');
    for (const id of ['networkMode', 'ratedCurrentA', 'ratedCurrentB', 'rateTimes', 'firmware'])
      await expect.poll(() => line(page, id).textContent()).toContain('Done');
    // count() answers at once, so a zero means something only because the polls above have already
    // seen the list drawn.
    await expect(line(page, 'unitPrices').count()).resolves.toBe(0);
    await screenshot(page, 'commissioning-checklist-en');

    // the clock: one tap sets it to the phone's time
    await line(page, 'clock').getByRole('button', { name: 'Set to phone time' }).tap();
    await expect
      .poll(() => line(page, 'clock').textContent(), { timeout: 10_000 })
      .toContain('Done');
    // Checked at the station and not just on the screen. The time set depends on when the test
    // runs, so all that can be asked is that the factory value is gone.
    expect(String(sim(AC2.deviceId).value(124))).not.toBe('2020-01-01 00:00:00');

    // the pile number: the line opens the parameters row's own dialog
    await line(page, 'pileNumber')
      .getByRole('button', { name: /Pile number set/ })
      .tap();
    await page.locator('ion-alert input').fill('P-42');
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim(AC2.deviceId).value(113), { timeout: 10_000 }).toBe('P-42');
    await expect.poll(() => line(page, 'pileNumber').textContent()).toContain('Done');
    // The Wi-Fi name was not touched, so its line must still ask for attention: fixing one item
    // may not mark the others done.
    await expect.poll(() => line(page, 'wifiName').textContent()).toContain('Needs attention');
    expect(errors).toEqual([]);
  });
});

describe('copying a configuration', () => {
  it('copies a configured station without its secrets and applies the ticked rows to a fresh one', async () => {
    await control(world.server, 'reset');
    makeConfigured(sim(AC1.deviceId));
    makeFresh(sim(AC2.deviceId));
    // One phone with two pages: the profile the first page keeps is in the storage both share,
    // which is how the second page can offer it by name.
    const context = await newPhone();
    const errors: string[] = [];
    const first = await context.newPage();
    first.on('pageerror', (e) => errors.push(e.message));
    await openStation(first, world.server, AC1.name, 'local');

    await openFunctionRow(first, 'en-US', 'copyConfig', COPY);
    // The Wi-Fi name on the screen shows that the station's values have arrived; the copy is made
    // only after that.
    await screen(first, COPY).getByText('CarPark-WiFi').waitFor();
    await screen(first, COPY).getByRole('textbox').fill('Car park');
    await screen(first, COPY).getByRole('button', { name: 'Copy configuration' }).tap();
    await first.locator('ion-toast').getByText('Profile kept on this phone').waitFor();
    await screen(first, COPY).getByText('Car park', { exact: true }).waitFor();
    // The wait starts before the tap and is awaited after it, as a download that began before
    // anyone listened would be missed.
    const download = first.waitForEvent('download');
    await screen(first, COPY).getByRole('button', { name: 'Share the file' }).tap();
    const file = await (await download).path();
    // Read now, because Playwright deletes a downloaded file when its context closes. The text
    // outlives the phone and serves the Hebrew test.
    profileFile = await readFile(file, 'utf8');
    const profile = JSON.parse(profileFile) as { values: Record<string, unknown> };
    expect(profile.values['120']).toBe('CarPark-WiFi');
    expect(profile.values['117']).toBe(30);
    // Searches the raw text and not the parsed values, so a secret would be found under whatever
    // key it had been stored.
    for (const secret of SECRETS) expect(profileFile).not.toContain(secret);
    for (const dp of ['101', '121', '134']) expect(profile.values).not.toHaveProperty(dp);
    await first.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await openStation(page, world.server, AC2.name, 'local');
    const station = sim(AC2.deviceId);
    // From here on the station turns down writes to 117 only, so one row of the run fails among
    // others that succeed.
    station.setFaults({ refuseIds: [117] });
    await openFunctionRow(page, 'en-US', 'applyConfig', APPLY);
    await screen(page, APPLY).getByRole('combobox').selectOption('Car park');

    // differences are ticked, station-specific rows (pile number, QR prefix) are not
    await preview(page, 120).waitFor();
    // This is the order on the screen, not by number, and it differs from the order of writing
    // checked further down.
    expect(await tickedRows(page)).toEqual([120, 125, 117, 123]);
    // The pile number does differ, CP-001 against an empty one, yet it stays unticked because it
    // belongs to one station.
    expect(await preview(page, 113).getByRole('checkbox').isChecked()).toBe(false);
    await screen(page, APPLY).getByText('Not copied').first().waitFor();
    await preview(page, 125).getByRole('checkbox').tap();
    expect(await tickedRows(page)).toEqual([120, 117, 123]);
    // the picture starts at the first difference
    await preview(page, 120).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'commissioning-preview-en');

    // The station's list already holds what came in while opening it; remembering its length lets
    // the slice below keep only the writes of this run.
    const from = station.received.length;
    await screen(page, APPLY).getByRole('button', { name: 'Write the ticked rows' }).tap();
    // the Wi-Fi name can cut the link: asked first, written last
    await page.locator('ion-alert').getByText("Change the station's connection?").waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).tap();
    // Row 120 is written last, so once it has its result the rows before it have theirs too. The
    // long timeout covers the whole run.
    await expect
      .poll(() => preview(page, 120).getByRole('status').textContent(), { timeout: 20_000 })
      .toBe('Written and reported back');
    await expect.poll(() => preview(page, 117).getByRole('status').textContent()).toBe('Refused');
    await expect
      .poll(() => preview(page, 123).getByRole('status').textContent())
      .toBe('Written and reported back');
    await expect(preview(page, 125).getByRole('status').count()).resolves.toBe(0);

    const received = station.received.slice(from);
    // Ticked were 120, 117 and 123; the Wi-Fi name moves to the end, which gives 117, 123, 120.
    // The refusal of 117 comes first and does not stop the two after it.
    expect(received.map((r) => r.id)).toEqual([117, 123, 120]);
    expect(received.map((r) => r.accepted)).toEqual([false, true, true]);
    expect(station.value(120)).toBe('CarPark-WiFi');
    expect(station.value(125)).toBe('');
    expect(station.value(113)).toBe('');
    // Still the fresh value: an accepted write would have turned the profile's 30 into 3000.
    expect(station.value(117)).toBe(1800);
    const summary = screen(page, APPLY).locator('.config-summary');
    // One entry for each row that was tried, the refused one included; the unticked 125 has none.
    await expect(summary.locator('[data-summary]').count()).resolves.toBe(3);
    await summary.locator('[data-summary="117"]').getByText('Refused').waitFor();
    await summary.scrollIntoViewIfNeeded();
    await screenshot(page, 'commissioning-result-en');

    // a malformed file is named for what is wrong with it, and nothing is written
    const before = station.received.length;
    const input = screen(page, APPLY).locator('input[type=file]');
    // Well formed and for the right model, but wrong in two ways: 500 is outside the limits of
    // 115, and 999 is no known point. Both messages are expected together, so checking may not
    // stop at the first problem.
    const bad = JSON.stringify({
      kind: 'vexmor-station-profile',
      version: 1,
      model: 'vexmor_ac_2',
      values: { '115': 500, '999': 1 },
    });
    await input.setInputFiles({
      name: 'bad.json',
      mimeType: 'application/json',
      buffer: Buffer.from(bad),
    });
    const alert = screen(page, APPLY).getByRole('alert');
    await alert.getByText('Value out of limits in the profile: Rated Current').waitFor();
    await alert.getByText('Unknown data point in the profile: 999').waitFor();
    await expect(
      screen(page, APPLY).getByRole('button', { name: 'Write the ticked rows' }).count(),
    ).resolves.toBe(0);
    await input.setInputFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('hello'),
    });
    await alert.getByText('This is not a configuration profile file').waitFor();
    // The good profile with nothing but its model changed, so the complaint can come only from the
    // model.
    const dc = JSON.stringify({ ...JSON.parse(profileFile), model: 'vexmor_dc_1' });
    await input.setInputFiles({
      name: 'dc.json',
      mimeType: 'application/json',
      buffer: Buffer.from(dc),
    });
    await alert.getByText('The profile is for another model: vexmor_dc_1').waitFor();
    // Covers all three files at once: none of them may have caused a write.
    expect(station.received.length).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe('in Hebrew, through the cloud', () => {
  it('shows the checklist, the preview and the result right to left', async () => {
    // Needs the copy test to have run first, as that test fills in the profile; run alone, this
    // test stops here with a plain reason.
    expect(profileFile).not.toBe('');
    await control(world.server, 'reset');
    makeFresh(sim(AC2.deviceId));
    const locale = 'he-IL';
    const t = tableOf(locale);
    const context = await newPhone(locale);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openStation(page, world.server, AC2.name, 'cloud', locale, { keepChecklist: true });
    await screen(page, CHECKLIST).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect
      .poll(() => line(page, 'ocppUrl').textContent(), { timeout: 10_000 })
      .toContain(t.commissioning.attention);
    await screenshot(page, 'commissioning-checklist-he');
    await screen(page, CHECKLIST).getByTestId('title-back').tap();

    await openFunctionRow(page, locale, 'applyConfig', APPLY);
    // This is a new phone with storage of its own, so the profile kept earlier is not on it and
    // has to come in as a file.
    await screen(page, APPLY)
      .locator('input[type=file]')
      .setInputFiles({
        name: 'car-park.json',
        mimeType: 'application/json',
        buffer: Buffer.from(profileFile),
      });
    await preview(page, 120).waitFor();
    await preview(page, 125).getByRole('checkbox').tap();
    // a secret travels only when typed here
    await screen(page, APPLY)
      .getByRole('textbox', { name: `${t.communicate.wifiPwd}: ${t.commissioning.typeSecret}` })
      .fill('typed-wifi-pw');
    // the picture starts at the first difference
    await preview(page, 120).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'commissioning-preview-he');
    const station = sim(AC2.deviceId);
    const from = station.received.length;
    await screen(page, APPLY).getByRole('button', { name: t.commissioning.applyTicked }).tap();
    // Playwright matches button names by part of the text unless told to be exact.
    await page
      .locator('ion-alert')
      .getByRole('button', { name: t.public.ensure, exact: true })
      .tap();
    // Through the cloud the row reports that the service accepted the write, where over BLE it
    // says the station reported the value back.
    await expect
      .poll(() => preview(page, 120).getByRole('status').textContent(), { timeout: 20_000 })
      .toBe(t.commissioning.serviceAccepted);
    expect(station.value(120)).toBe('CarPark-WiFi');
    const ids = station.received.slice(from).map((r) => r.id);
    expect(ids).not.toContain(125);
    // The second secret was left untyped, so nothing may be sent for it, not even an empty value.
    expect(ids).not.toContain(134);
    await expect.poll(() => station.value(121), { timeout: 10_000 }).toBe('typed-wifi-pw');
    await screen(page, APPLY).locator('.config-summary').scrollIntoViewIfNeeded();
    await screenshot(page, 'commissioning-result-he');
    expect(errors).toEqual([]);
  });
});
