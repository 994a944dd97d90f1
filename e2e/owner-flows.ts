/**
 * Steps of the owner screens' browser tests: a station known from the station list opened over
 * BLE or through the cloud in any of the app's languages, and screens opened the way a row of
 * the basic functions screen opens them.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DevServer } from '../dev/server';
import { DEV_FLEET, type FleetEntry } from '../dev/stations';
import * as tables from '../src/locale/tables';
import { control } from './flows';
import { openApp } from './harness';

export { settled } from './flows';

export type Texts = typeof tables.en;
export const TEXTS: Record<'en' | 'he', Texts> = { en: tables.en, he: tables.heIL as Texts };

const home = (page: Page) => page.locator('[data-page="pages/device/index"]');

/**
 * A fresh page that knows the station from the station list and opens it from there: over BLE
 * ('local'), or through the cloud with the phone's Bluetooth off ('cloud'). Its stored record
 * then has the BLE id and the cloud id (the device number).
 */
export async function openKnownStation(
  page: Page,
  server: DevServer,
  name: string,
  mode: 'local' | 'cloud',
  texts: Texts = TEXTS.en,
): Promise<FleetEntry> {
  const entry = DEV_FLEET.find((e) => e.name === name);
  if (!entry) throw new Error(`no station ${name} in the fleet`);
  await openApp(page, server);
  await home(page).waitFor();
  await page.getByTestId('home-back').tap();
  await page.getByTestId('home-plus').tap();
  await page
    .getByTestId('found-device')
    .filter({ hasText: name })
    .getByRole('button', { name: texts.public.connect })
    .tap();
  const number = home(page)
    .locator('[data-testid^="panel-"]')
    .getByText(entry.deviceNumber, { exact: true });
  await number.waitFor({ timeout: 15_000 });
  await page.getByTestId('home-back').tap();
  const row = page.getByTestId('station-row').filter({ hasText: entry.deviceNumber });
  // the station is stored in the step that shows its number, and the list's read queues behind
  // that insert in the record database: the list, once read, has its row
  await row.waitFor({ timeout: 10_000 });
  if (mode === 'cloud') await control(server, 'adapter', { state: 'off' });
  await row.tap();
  await number.waitFor({ timeout: 15_000 });
  return entry;
}

/** Opens a registered screen by path, as a navigation row does. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const app = (
      document.querySelector('#app') as {
        __vue_app__?: {
          config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } };
        };
      } | null
    )?.__vue_app__;
    if (!app) throw new Error('the app is not mounted');
    return app.config.globalProperties.$router.push(to);
  }, `/${path}`);
  await screen(page, path).waitFor();
}

export const screen = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]:not(.ion-page-hidden)`);

/** Taps the given option of each wheel of the picker sheet, then confirms. */
export async function pickWheels(
  page: Page,
  values: readonly string[],
  confirm: string,
): Promise<void> {
  const sheet = page.locator('ion-modal.app-picker-sheet');
  const columns = sheet.locator('ion-picker-column');
  await columns.first().waitFor();
  for (const [i, value] of values.entries()) {
    const column = columns.nth(i);
    await column
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${value}$`) })
      .tap();
    await expect
      .poll(() => column.evaluate((el) => (el as HTMLElement & { value: unknown }).value), {
        timeout: 3000,
        message: `the wheel turned to ${value}`,
      })
      .toBe(value);
  }
  await sheet.getByRole('button', { name: confirm }).tap();
  await sheet.waitFor({ state: 'detached' });
}

/** The station of a fleet entry in the dev server's world. */
export function stationOf(server: DevServer, entry: FleetEntry) {
  const found = server.world.station(entry.deviceId);
  if (!found) throw new Error(`no station ${entry.deviceId}`);
  return found;
}

/** Lets a station charge on a gun and finish, reporting its transaction record; returns the record text. */
export async function finishCharge(
  server: DevServer,
  entry: FleetEntry,
  gun: 1 | 2,
): Promise<string> {
  const route = `stations/${encodeURIComponent(entry.deviceId)}`;
  await control(server, `${route}/charge`, { gun, on: true });
  const answer = await control(server, `${route}/finish`, { gun });
  return String(answer.record);
}
