/**
 * Cloud mode in the browser: a known station opened while the phone's Bluetooth is off goes
 * through the cloud stand-in (online check, live read, writes), and its faults.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STATION_TOPIC_PREFIX } from '../dev/cloud';
import { DEV_FLEET } from '../dev/stations';
import { addKnownStation, control, settled, until } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

const AC1 = DEV_FLEET[0];
const TOPIC = STATION_TOPIC_PREFIX + AC1.deviceNumber;

let world: E2eWorld;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let consoleLines: string[];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

/** The stand-in as a fresh start has it: no faults, adapter on, station online and idle. */
async function resetStandIn(): Promise<void> {
  const { server } = world;
  await control(server, 'reset');
  await control(server, 'cloud-fault', { mode: 'none' });
  await control(server, `cloud/${AC1.deviceNumber}`, { online: true });
  station().stopCharge(1, { record: false });
}

/** A fresh phone that knows the station, with its Bluetooth then switched off. */
async function phoneKnowingStation(): Promise<void> {
  await resetStandIn();
  context = await phoneContext(world.browser);
  page = await context.newPage();
  pageErrors = [];
  consoleLines = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
  await addKnownStation(page, world.server, AC1.name);
  await control(world.server, 'adapter', { state: 'off' });
}

afterEach(() => {
  // no test may leave an uncaught error behind in the page
  const errors = pageErrors.splice(0);
  expect(errors).toEqual([]);
});

const stationRow = () => page.getByRole('button', { name: new RegExp(AC1.name) });
const panel = () => page.getByTestId('panel-ac');
const chargeSwitch = () => page.getByRole('switch', { name: 'Charge Status' });
const shownValues = () => panel().getByTestId('value').allTextContents();

function station() {
  const found = world.server.world.station(AC1.deviceId);
  if (!found) throw new Error(`no station ${AC1.deviceId}`);
  return found;
}

/** Taps the row and waits for the panel the cloud read brings up. */
async function openThroughCloud(): Promise<void> {
  await stationRow().click();
  await panel().waitFor({ timeout: 10_000 });
}

describe('opening a station through the cloud', () => {
  beforeEach(phoneKnowingStation);
  afterEach(() => context?.close());

  it('opens a station through the cloud with Bluetooth off and starts a charge there', async () => {
    // values only the cloud can have told the app: set while no phone is linked
    station().setValue(113, 'CLOUD-113', false);
    const voltages = [103, 104, 105].map((id) => Number(station().value(id)));
    expect(voltages.every((v) => v > 0)).toBe(true);

    await openThroughCloud();
    await expect(page.getByTestId('connection-mode').textContent()).resolves.toBe('Network');
    await panel().getByText('CLOUD-113', { exact: true }).waitFor();
    await panel().getByText(AC1.deviceNumber, { exact: true }).waitFor();
    // idle: gated values read zero, the switch is off
    expect(await shownValues()).toEqual(['0V', '0V', '0V']);
    await expect(chargeSwitch().getAttribute('aria-checked')).resolves.toBe('false');

    await chargeSwitch().click();
    await until(() => station().isCharging(1), 10_000, 'the station to start charging');
    await page.getByText('Success').first().waitFor({ timeout: 5_000 });
    await expect
      .poll(() => chargeSwitch().getAttribute('aria-checked'), { timeout: 5_000 })
      .toBe('true');
    // the store now holds charging = on, so the voltages read at opening are shown
    expect(await shownValues()).toEqual(voltages.map((v) => `${(v / 100).toFixed(2)}V`));
    await screenshot(page, 'cloud-charging');
  });

  it('stays on the list with a message when the station is offline in the cloud', async () => {
    await control(world.server, `cloud/${AC1.deviceNumber}`, { online: false });
    await stationRow().click();
    await page
      .getByText('The device is not online, please use Bluetooth to search for nearby devices')
      .waitFor({ timeout: 10_000 });
    await expect(stationRow().isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-testid^="panel-"]').count()).resolves.toBe(0);
  });

  it('subscribes the station topic again after the live channel is cut', async () => {
    const { stomp } = world.server;
    await openThroughCloud();
    await until(() => stomp.subscriptionCount(TOPIC) === 1, 10_000, 'the first subscription');

    stomp.dropConnections();
    expect(stomp.subscriptionCount(TOPIC)).toBe(0);
    // one reconnect interval (10 s), with room for a slow machine
    await until(() => stomp.subscriptionCount(TOPIC) === 1, 25_000, 'the subscription again');
    expect(stomp.connectionCount()).toBe(1);

    // messages reach the app on the new subscription
    expect(stomp.publish(TOPIC, JSON.stringify({ dpId: '113', value: 'after-drop' }))).toBe(1);
    await expect
      .poll(() => consoleLines.some((l) => l.includes('live channel: dpId 113 after-drop')))
      .toBe(true);
  });
});

describe('broken live reads', () => {
  // one phone for the table: each case starts from the list, as after the back arrow
  beforeAll(phoneKnowingStation);
  afterAll(() => context?.close());
  beforeEach(async () => {
    await control(world.server, 'cloud-fault', { mode: 'none' });
    if (await panel().isVisible()) await page.getByTestId('home-back').click();
    await stationRow().waitFor();
  });

  it.each([
    ['an error code, with items', 'code500'],
    ['HTTP 500', 'http500'],
    ['an HTML page', 'html'],
    ['truncated JSON', 'truncated'],
    ['code 200 without a list', 'notList'],
  ])('applies nothing when the live read answers %s', async (_, mode) => {
    await control(world.server, 'cloud-fault', { mode });
    const answered = settled(page, '/config/readList');
    await stationRow().click();
    // every broken answer carries the model flag: applied, it would replace the list by a panel
    // (the reply is handled as soon as its body is in, and the page has drawn since)
    await answered;
    await expect(page.locator('[data-testid^="panel-"]').count()).resolves.toBe(0);
    await expect(stationRow().isVisible()).resolves.toBe(true);

    // the app is still sound: once the service answers properly the station opens
    await control(world.server, 'cloud-fault', { mode: 'none' });
    await openThroughCloud();
    await expect(page.getByTestId('connection-mode').textContent()).resolves.toBe('Network');
  });
});
