/**
 * The station settings screens in both modes, against the virtual stations: a value read on
 * show, a change written and seen back on screen and by the station.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { control, openStation, writesSince } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

/**
 * Stations are picked by position, so reordering DEV_FLEET changes what these tests open.
 */
const AC2 = DEV_FLEET[1];
const DC2 = DEV_FLEET[3];

/**
 * The world lives for the whole file, while the three variables below are replaced by freshPhone.
 * The locator helpers read page when called, so they work only after freshPhone has run.
 */
let world: E2eWorld;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/**
 * Each test calls this first: the reset goes out before the test sets its own station values, and
 * the app is not opened until those are in place.
 */
async function freshPhone(locale = 'en-US'): Promise<void> {
  await control(world.server, 'reset');
  context = await phoneContext(world.browser, locale);
  page = await context.newPage();
  pageErrors = [];
  // Registered before anything is loaded, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
}

afterEach(async () => {
  // The context is closed before the errors are checked, so a failed check does not leave it open.
  await context?.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const station = (deviceId: string) => {
  const found = world.server.world.station(deviceId);
  if (!found) throw new Error(`no station ${deviceId}`);
  return found;
};
/**
 * Matches every copy of the page in the document. That is enough here because each test opens its
 * tab once; a second copy would make the waits and taps ambiguous.
 */
const screen = (path: string) => page.locator(`[data-page="${path}"]`);
const row = (path: string, id: string) => screen(path).locator(`[data-row="${id}"]`);
/**
 * Covers both the input prompt and the confirmation that follows it, so the tests wait for the
 * confirmation's text before pressing one of its buttons.
 */
const alert = () => page.locator('ion-alert');
/** How many writes of data point `id` the station received at or after `since`. */
const writesOf = async (deviceId: string, id: number, since: number) =>
  (await writesSince(world.server, since))[deviceId].filter((w) => w.id === id).length;

async function openTab(label: string, path: string): Promise<void> {
  await page.getByTestId('station-tab-bar').getByRole('button', { name: label }).last().tap();
  await screen(path).waitFor();
}

// The parameters block pairs modes and stations the other way round, so the two blocks together
// cover both stations in both modes, though neither screen runs in all four combinations.
describe.each([
  ['local', AC2],
  ['cloud', DC2],
] as const)('communication, %s mode', (mode, entry) => {
  it('shows the station values and writes a changed Wi-Fi name after confirmation', async () => {
    await freshPhone();
    // With false the value changes without the station announcing it. Cloud mode reads it when the
    // screen is shown; local mode needs the announcement, hence the same value set again with true
    // once the station is open.
    station(entry.deviceId).setValue(120, `Depot-${mode}`, false);
    station(entry.deviceId).setValue(121, 'hunter22', false);
    await openStation(page, world.server, entry.name, mode);
    if (mode === 'local') station(entry.deviceId).setValue(120, `Depot-${mode}`, true);
    const path = 'pages/device/communicate';
    await openTab('Communication', path);
    await expect
      .poll(() => row(path, 'wifiName').getByTestId('row-value').textContent())
      .toBe(`Depot-${mode}`);
    // the password is never shown in clear
    await expect(row(path, 'wifiPassword').textContent()).resolves.not.toContain('hunter22');

    // Taken before the cancelled attempt so that the final count spans both attempts: a write let
    // out by the cancelled one would make it 2 instead of 1.
    const beforeCancel = Date.now();
    await row(path, 'wifiName').tap();
    await alert().locator('input').fill('Yard-2');
    await alert().getByRole('button', { name: 'Confirm' }).tap();
    // the link-cutting confirmation: cancelled, nothing is written (counted once the confirmed
    // name has arrived)
    await alert().getByText("Change the station's connection?").waitFor();
    await alert().getByRole('button', { name: 'Cancel' }).tap();
    // The old alert has to be gone before the row is tapped again, or the next input lookup could
    // meet two alerts.
    await alert().waitFor({ state: 'detached' });
    expect(station(entry.deviceId).value(120)).toBe(`Depot-${mode}`);

    await row(path, 'wifiName').tap();
    await alert().locator('input').fill('Yard-2');
    await alert().getByRole('button', { name: 'Confirm' }).tap();
    await alert().getByText("Change the station's connection?").waitFor();
    await alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => station(entry.deviceId).value(120), { timeout: 10_000 }).toBe('Yard-2');
    expect(await writesOf(entry.deviceId, 120, beforeCancel), 'writes of the Wi-Fi name').toBe(1);
    await expect
      .poll(() => row(path, 'wifiName').getByTestId('row-value').textContent())
      .toBe('Yard-2');
    // The picture's name carries no mode, so a second run would write to the same name.
    if (mode === 'local') await screenshot(page, 'communication-en');
  });
});

describe.each([
  ['cloud', AC2],
  ['local', DC2],
] as const)('parameters, %s mode', (mode, entry) => {
  it('writes a checked number and the station clock', async () => {
    await freshPhone();
    await openStation(page, world.server, entry.name, mode);
    const path = 'pages/device/parameters';
    const current = entry.productFlag === 'vexmor_ac_2' ? 'ratedCurrentA' : 'ratedCurrent';
    // The station holds the current in hundredths: 1600 is shown as 16.0, and 32 typed below
    // arrives as 3200.
    if (mode === 'local') station(entry.deviceId).setValue(115, 1600, true);
    else station(entry.deviceId).setValue(115, 1600, false);
    await openTab('Parameters', path);
    const value = () => row(path, current).getByTestId('row-value').textContent();
    await expect.poll(value).toBe('16.0');

    // not a number: refused with its message, nothing written (counted once 32 has arrived)
    const beforeRefusal = Date.now();
    await row(path, current).tap();
    await alert().locator('input').fill('3..2');
    await alert().getByRole('button', { name: 'Confirm' }).tap();
    await page.locator('ion-toast').getByText('Please enter a number').waitFor();
    expect(station(entry.deviceId).value(115)).toBe(1600);

    await row(path, current).tap();
    // Only the form of the range hint is checked, two whole numbers joined by a hyphen, so the
    // test does not depend on the limits themselves.
    await expect(alert().locator('input').getAttribute('placeholder')).resolves.toMatch(
      /^\d+-\d+$/,
    );
    await alert().locator('input').fill('32');
    await alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => station(entry.deviceId).value(115), { timeout: 10_000 }).toBe(3200);
    expect(await writesOf(entry.deviceId, 115, beforeRefusal), 'writes of the current').toBe(1);
    await expect.poll(value).toBe('32.0');

    // the clock: the picker starts at the phone's time; confirming it writes that time
    await row(path, 'deviceTime').tap();
    const picker = page.locator('ion-modal.app-picker-sheet');
    await picker.locator('ion-picker-column').first().waitFor();
    await picker.getByRole('button', { name: 'Confirm' }).tap();
    // Only the format is checked, since the exact second depends on when the tap lands.
    await expect
      .poll(() => String(station(entry.deviceId).value(124)), { timeout: 10_000 })
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // An old year is put in first so the button's write can be seen: after the picker's write the
    // year could already match.
    station(entry.deviceId).setValue(124, '2020-01-01 00:00:00', mode === 'local');
    await page.getByRole('button', { name: 'Set to phone time' }).tap();
    await expect
      .poll(() => String(station(entry.deviceId).value(124)).slice(0, 4), { timeout: 10_000 })
      .toBe(String(new Date().getFullYear()));
    await screenshot(page, `parameters-${mode}-en`);
  });
});
