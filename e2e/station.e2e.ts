/**
 * The installer's flow in local mode, against the dev server's virtual stations: device home,
 * station list, BLE scan, connect, device password, charging, and the failures a user meets.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as tables from '../src/locale/tables';
import { openApp, phoneContext, screenshot, startWorld, type E2eWorld } from './harness';
import { checklistSeen, closeFirstChecklist } from './flows';

/**
 * The station's address, used to look it up in the server's world. The scan list is searched by
 * name instead, so both constants are needed for the same station.
 */
const AC1 = 'AA:BB:CC:DD:EE:01';
const AC1_NAME = 'VEXMOR-AC1-0001';
const DC1_NAME = 'VEXMOR-DC1-0003';

let world: E2eWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

afterEach(() => {
  // The tests share one server and change its stations: they switch the adapter off, set faults
  // and start charging. The reset keeps such a change from reaching the next test.
  world.server.world.reset();
});

/**
 * Each call opens a new browser context, so stations remembered by an earlier test are not in the
 * list. The caller closes the context at its end through `page.context()`.
 */
async function appPage(locale = 'en-US'): Promise<Page> {
  const context = await phoneContext(world.browser, locale);
  const page = await context.newPage();
  await openApp(page, world.server);
  await page.locator('[data-page="pages/device/index"]').waitFor();
  return page;
}

const home = (page: Page) => page.locator('[data-page="pages/device/index"]');
/**
 * A string given to `getByText` matches part of the text and ignores case, so a short text such as
 * 'Success' also finds longer messages.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

async function openScan(page: Page): Promise<void> {
  await home(page).getByTestId('home-plus').click();
  await page.locator('[data-page="pages/index/connectBle"]').waitFor();
}

/** From the scan screen: connect to the named station and wait for the device home. */
async function connectTo(page: Page, name: string): Promise<void> {
  // The name must match exactly one row: `click` throws when its locator resolves to several
  // elements.
  const row = page.getByTestId('found-device').filter({ hasText: name });
  await row.getByRole('button').click();
  await toast(page, 'Device Connected').waitFor({ timeout: 15_000 });
  await home(page).waitFor();
}

/**
 * Needs a connected station and the home page in view. `deviceId` is the address, and the password
 * is read from the virtual station, so the test holds no copy of it.
 */
async function logIn(page: Page, deviceId: string): Promise<void> {
  const station = world.server.world.station(deviceId)!;
  const password = station.password;
  // Asked before the login, and its answer is passed to `closeFirstChecklist` after the Success
  // toast; the two calls belong together and keep this order.
  const seen = await checklistSeen(page, [station.deviceNumber, deviceId]);
  await home(page).getByRole('button', { name: 'Personal' }).click();
  await page.locator('ion-alert input').fill(password);
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  // `first()` because several toasts may match at once, and `waitFor` would throw on more than one
  // element.
  await toast(page, 'Success').first().waitFor();
  await closeFirstChecklist(page, seen);
}

/** Holds a press on the station's row until the remove dialog is up, then lifts it. */
async function longPress(page: Page, text: string): Promise<void> {
  const row = page.getByTestId('station-row').filter({ hasText: text });
  await row.dispatchEvent('pointerdown');
  await page.locator('ion-alert').getByText('Do you want to remove the device?').waitFor();
  // `dispatchEvent` sends the event straight to the row, so the release reaches it although the
  // dialog now lies on top; a real mouse release would land on the dialog.
  await row.dispatchEvent('pointerup');
}

describe('local mode', () => {
  it('opens a station found nearby, logs in, charges and remembers it', async () => {
    const page = await appPage();
    // a fresh start: DC title, the empty one-gun DC panel and the short tab bar
    await expect(home(page).getByText('DC EV Charging Pile').isVisible()).resolves.toBe(true);
    // `count()` below reads the page once without waiting, so the panel must be up first;
    // otherwise a page still being drawn would also give 0 Communication buttons.
    await home(page).getByTestId('panel-dc').waitFor();
    await expect(home(page).getByRole('button', { name: 'Communication' }).count()).resolves.toBe(
      0,
    );
    await screenshot(page, 'device-home-en');

    await home(page).getByTestId('home-back').click();
    await home(page).getByTestId('search-picture').waitFor();
    await screenshot(page, 'station-list-empty-en');

    await home(page).getByTestId('search-picture').click();
    await page.locator('[data-page="pages/index/connectBle"]').waitFor();
    // `allTextContents` does not wait either; without this row in view it could read a list that
    // is still empty.
    await page.getByTestId('found-device').filter({ hasText: DC1_NAME }).waitFor();
    const names = await page.getByTestId('found-device').allTextContents();
    // four named stations, each once; the nameless advertiser is not listed
    expect(names).toHaveLength(4);
    await screenshot(page, 'ble-scan-en');

    // its back arrow returns to the station list, and the list opens it again
    await page.getByTestId('scan-back').click();
    // Waits for the scan page to go, so that the next click meets the station list and the row
    // found after it belongs to the newly opened scan.
    await page.locator('[data-page="pages/index/connectBle"]').waitFor({ state: 'hidden' });
    await home(page).getByTestId('search-picture').click();
    await page.getByTestId('found-device').filter({ hasText: AC1_NAME }).waitFor();

    await connectTo(page, AC1_NAME);
    await home(page).getByTestId('panel-ac').waitFor();
    await expect(home(page).getByText('AC EV Charging Pile').isVisible()).resolves.toBe(true);
    await expect(home(page).getByTestId('connection-mode').textContent()).resolves.toBe(
      'Bluetooth',
    );
    await home(page).getByText('VX0A10001').waitFor();

    await logIn(page, AC1);
    // The counterpart of the zero count at the start: the Communication button is there once the
    // login has succeeded.
    await home(page).getByRole('button', { name: 'Communication' }).waitFor();

    // charging: the station starts, and the panel's values follow every second
    const station = world.server.world.station(AC1)!;
    // The click is checked on the virtual station itself, for gun 1, so a switch that merely
    // changed its look in the app would not pass.
    await home(page).getByTestId('charge-switch').click();
    await expect.poll(() => station.isCharging(1), { timeout: 10_000 }).toBe(true);
    // A locator is looked up anew at each use. On the first tab this is the voltage; after the
    // Charge tab is opened the same variable reads that tab's first value.
    const firstValue = home(page).getByTestId('value').first();
    await expect.poll(() => firstValue.textContent(), { timeout: 10_000 }).not.toBe('0V');
    await home(page).getByRole('tab', { name: 'Charge' }).click();
    // Takes one reading and polls until the text differs from it, which shows that values keep
    // arriving without depending on a particular number.
    const energy = await firstValue.textContent();
    await expect.poll(() => firstValue.textContent(), { timeout: 10_000 }).not.toBe(energy);
    await screenshot(page, 'ac-panel-charging-en');
    await home(page).getByTestId('charge-switch').click();
    await expect.poll(() => station.isCharging(1), { timeout: 10_000 }).toBe(false);

    // the station list remembers the station with its device number, after a fresh start too,
    // and opens it again
    await home(page).getByTestId('home-back').click();
    await home(page).getByTestId('station-row').filter({ hasText: 'VX0A10001' }).waitFor();
    // A reload drops the page's memory but keeps the context's storage, so a row found afterwards
    // must come from what the app has stored.
    await page.reload();
    await home(page).getByTestId('home-back').click();
    const row = home(page).getByTestId('station-row').filter({ hasText: 'VX0A10001' });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain(AC1_NAME);
    await screenshot(page, 'station-list-en');
    await row.click();
    // Opening a remembered station connects again, straight from the list and without the scan
    // screen.
    await toast(page, 'Device Connected').waitFor({ timeout: 15_000 });
    await home(page).getByTestId('panel-ac').waitFor();

    // long press: cancel keeps the station, confirm removes it
    await home(page).getByTestId('home-back').click();
    await longPress(page, 'VX0A10001');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The second long press waits for the same dialog text; if the cancelled dialog were still in
    // the page, that wait could end on the old one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect(home(page).getByTestId('station-row').count()).resolves.toBe(1);
    await longPress(page, 'VX0A10001');
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    // The search picture belongs to the empty list, so its return shows that the only station was
    // removed.
    await home(page).getByTestId('search-picture').waitFor();
    await page.context().close();
  });

  // The faults are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `world`. The last column says whether the scan screen is reached: with
  // Bluetooth off the message comes right after the plus button, while the other two faults show
  // up on connecting.
  it.each([
    [
      'Bluetooth switched off',
      () => world.server.world.setAdapter('off'),
      "Bluetooth detected not turned on, please turn on your phone's Bluetooth first!",
      false,
    ],
    [
      'a connect time-out',
      () =>
        world.server.world.station(AC1)!.setFaults({
          connectError: { errCode: 10012, errMsg: 'Connection timeout.' },
        }),
      'Connection Timed Out',
      true,
    ],
    [
      'a service with one characteristic',
      () => world.server.world.station(AC1)!.setFaults({ gatt: 'oneCharacteristic' }),
      'Unknown Error, Connection Failed',
      true,
    ],
  ])('tells the user of %s', async (_, fault, text, reachesScan) => {
    const page = await appPage();
    // Set once the app is open and before the plus button, so the fault meets a normally started
    // app.
    fault();
    await home(page).getByTestId('home-plus').click();
    if (reachesScan) {
      await page.locator('[data-page="pages/index/connectBle"]').waitFor();
      await page
        .getByTestId('found-device')
        .filter({ hasText: AC1_NAME })
        .getByRole('button')
        .click();
    }
    await toast(page, text).waitFor({ timeout: 15_000 });
    // the loading indicator is gone and nothing claims a connection
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 3000 }).toBe(0);
    await page.context().close();
  });

  it('switches the panel to gun B of a two-gun station', async () => {
    const page = await appPage();
    await openScan(page);
    await connectTo(page, 'VEXMOR-AC2-0002');
    const select = home(page).getByTestId('gun-select');
    await select.waitFor();
    const station = world.server.world.station('AA:BB:CC:DD:EE:02')!;
    // Charging starts on the station, not through the app, and before gun B is chosen. Gun A stays
    // idle, so a panel still showing gun A would keep reading 0V.
    station.startCharge(2);
    await select.click();
    await page.locator('ion-popover').getByText('Charging GunB').click();
    // gun B charges, gun A does not: the voltages now come from gun B
    const firstValue = home(page).getByTestId('value').first();
    await expect.poll(() => firstValue.textContent(), { timeout: 10_000 }).not.toBe('0V');
    await expect(
      select.evaluate((el) => (el as HTMLElement & { value: unknown }).value),
    ).resolves.toBe(2);
    await page.context().close();
  });

  it('asks for a connection before the device password', async () => {
    const page = await appPage();
    await home(page).getByRole('button', { name: 'Personal' }).click();
    await toast(
      page,
      'Please click on the top right corner to connect your Bluetooth device first',
    ).waitFor();
    // The toast has been seen by now, so this single reading without a wait shows that the message
    // came in place of the password dialog.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await page.context().close();
  });
});

/**
 * Keyed by browser locale. The expected texts come from the app's own tables, so a reworded
 * translation needs no change here.
 */
const TABLES = { 'en-US': tables.en, 'zh-CN': tables.zhHans, 'he-IL': tables.heIL } as const;

describe('languages', () => {
  it.each([
    ['en-US', 'ltr'],
    ['zh-CN', 'ltr'],
    ['he-IL', 'rtl'],
  ] as const)('shows the %s texts', async (locale, dir) => {
    const table = TABLES[locale];
    const page = await appPage(locale);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    // the hint line names the side the plus button is on in the language
    await home(page).getByText(table.fixed.bluetoothHint).waitFor();
    await expect(home(page).locator('ion-title').innerText()).resolves.toBe(table.public.Dctitle);
    await screenshot(page, `device-home-${locale}`);
    await home(page).getByTestId('home-back').click();
    await home(page).getByTestId('station-list').waitFor();
    await expect(home(page).getByTestId('station-list').innerText()).resolves.toContain(
      table.home.allDevice,
    );
    const tabText = await home(page).getByTestId('station-tab-bar').innerText();
    expect(tabText).toContain(table.tabBot.home);
    expect(tabText).toContain(table.public.personal);
    // `boundingBox` measures from the left edge of the view, so in a mirrored title bar the back
    // arrow has the larger `x`.
    if (dir === 'rtl') {
      // right to left: the back arrow sits at the right edge, the plus button at the left
      const back = await home(page).getByTestId('home-back').boundingBox();
      const plus = await home(page).getByTestId('home-plus').boundingBox();
      expect(back!.x).toBeGreaterThan(plus!.x);
    }
    await screenshot(page, `station-list-empty-${locale}`);
    await openScan(page);
    await expect(page.locator('[data-page="pages/index/connectBle"] h1').innerText()).resolves.toBe(
      table.blueTooth.title,
    );
    await page.getByTestId('found-device').first().waitFor();
    await expect(page.getByTestId('found-device').first().innerText()).resolves.toContain(
      table.public.connect,
    );
    await screenshot(page, `ble-scan-${locale}`);
    // Hebrew alone goes on to connect and charge, which covers the charging panel right to left.
    // There is no login on this path: the charge switch is used straight after connecting.
    if (locale === 'he-IL') {
      await page
        .getByTestId('found-device')
        .filter({ hasText: AC1_NAME })
        .getByRole('button')
        .click();
      // `station-list` and scan texts were checked above; from here the connected message is also
      // expected in Hebrew, taken from the table and not from the English text in `connectTo`.
      await toast(page, table.blestatus.statu10).waitFor({ timeout: 15_000 });
      await home(page).getByTestId('panel-ac').waitFor();
      await home(page).getByTestId('charge-switch').click();
      const firstValue = home(page).getByTestId('value').first();
      await expect.poll(() => firstValue.textContent(), { timeout: 10_000 }).not.toBe('0V');
      await screenshot(page, `ac-panel-charging-${locale}`);
      // the list now holds the station just opened
      await home(page).getByTestId('home-back').click();
      await home(page).getByTestId('station-row').filter({ hasText: 'VX0A10001' }).waitFor();
      await screenshot(page, 'station-list-he-IL');
    }
    await page.context().close();
  });
});
