/**
 * Where a user met a control that lied or a write that went nowhere: the charging switch after a
 * write that did not take effect, and the device password of a station opened from the list in
 * cloud mode.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { ID } from '../station-sim';
import { addKnownStation, control, logInStation, openStation, writesSince } from './flows';
import { phoneContext, pollFor, startWorld, type E2eWorld } from './harness';

const AC1 = DEV_FLEET[0];

let world: E2eWorld;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

beforeEach(async () => {
  await control(world.server, 'reset');
  await control(world.server, 'cloud-fault', { mode: 'none' });
  context = await phoneContext(world.browser);
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

const station = () => world.server.world.station(AC1.deviceId)!;
const chargeSwitch = () => page.getByRole('switch', { name: 'Charge Status' });
const toast = (text: string) => page.locator('ion-toast').getByText(text);

async function expectOff(): Promise<void> {
  // the write has ended (the switch no longer waits) and it shows the station's state
  await expect.poll(() => chargeSwitch().getAttribute('aria-checked')).toBe('false');
  await expect
    .poll(() => page.getByTestId('charge-switch').locator('.spinner').count(), { timeout: 10_000 })
    .toBe(0);
  await expect(chargeSwitch().isChecked()).resolves.toBe(false);
  expect(station().isCharging(1)).toBe(false);
}

describe('the charging switch shows the station, not the request', () => {
  it.each([
    ['code500', 'The station did not take the change'],
    ['html', 'Not written: no answer from the service'],
  ] as const)('cloud write answered %s', async (mode, message) => {
    await addKnownStation(page, world.server, AC1.name);
    await control(world.server, 'adapter', { state: 'off' });
    await page.getByTestId('station-row').filter({ hasText: AC1.deviceNumber }).tap();
    await page.getByTestId('panel-ac').waitFor({ timeout: 10_000 });
    await control(world.server, 'cloud-fault', { mode, call: 'issue' });
    await chargeSwitch().tap();
    await toast(message).waitFor();
    await expectOff();
  });

  it('local write over a dropped link', async () => {
    await openStation(page, world.server, AC1.name, 'local');
    await control(world.server, `stations/${AC1.deviceId}/drop`);
    await expect.poll(() => page.getByTestId('connection-mode').textContent()).toBe('Disconnect');
    // drawn disabled while the link is down (aria-disabled), yet a finger can land on it: it
    // says why and writes nothing into the dead link
    const written = station().received.length;
    await chargeSwitch().tap({ force: true });
    await toast('Not connected: reconnect first').waitFor();
    await expectOff();
    expect(station().received).toHaveLength(written);
  });
});

it('sends the device password for the station opened from the list in cloud mode', async () => {
  await addKnownStation(page, world.server, AC1.name);
  await control(world.server, 'adapter', { state: 'off' });
  await page.getByTestId('station-row').filter({ hasText: AC1.deviceNumber }).tap();
  await page.getByTestId('panel-ac').waitFor({ timeout: 10_000 });
  // the tab bar was drawn for the scan screen's record; the password must go to this station
  const since = Date.now();
  await logInStation(page, world.server, AC1.deviceId);
  await page
    .getByTestId('station-tab-bar')
    .getByRole('button', { name: 'Communication' })
    .waitFor();
  const passwordWrites = async () =>
    Object.fromEntries(
      Object.entries(await writesSince(world.server, since)).map(([id, writes]) => [
        id,
        writes.filter((w) => w.id === ID.authPassword).map((w) => w.accepted),
      ]),
    );
  // the opened station took it, and it is logged in; once it has, no other station has one
  const taken = await pollFor(
    passwordWrites,
    (writes) => (writes[AC1.deviceId] ?? []).length > 0,
    'the device password to reach the station',
  );
  const { [AC1.deviceId]: opened, ...others } = taken;
  expect(opened).toEqual([true]);
  expect(Object.keys(others).length).toBeGreaterThan(0);
  expect(others).toEqual(Object.fromEntries(Object.keys(others).map((id) => [id, []])));
  expect(station().snapshot().loggedIn).toBe(true);
});
