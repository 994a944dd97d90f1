/** Steps several browser tests share: driving the dev server and getting a station known. */
import type { Page, Request } from 'playwright-core';
import type { DevServer } from '../dev/server';
import { DEV_FLEET, type FleetEntry } from '../dev/stations';
import * as tables from '../src/locale/tables';
import type { ReceivedWrite } from '../station-sim';
import { openApp, pollFor } from './harness';

/** The catalogue table a browser locale of the tests shows. */
export function tableOf(locale = 'en-US'): typeof tables.en {
  if (locale.startsWith('zh')) return tables.zhHans;
  if (locale.startsWith('he')) return tables.heIL;
  return tables.en;
}

/** POSTs to a loopback control route and returns its JSON answer; a refusal throws. */
export async function control(
  server: DevServer,
  route: string,
  body: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${route} answered ${res.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Polls `check` until it returns true or `timeoutMs` has passed. */
export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
  stepMs = 100,
): Promise<void> {
  await pollFor(check, Boolean, what, { timeoutMs, stepMs });
}

/**
 * The writes each virtual station received at or after `since` (a `Date.now()` taken by the
 * test), as the dev server's station list tells them, by device id.
 */
export async function writesSince(
  server: DevServer,
  since: number,
): Promise<Record<string, ReceivedWrite[]>> {
  const { stations } = (await control(server, 'stations')) as {
    stations: Array<{ deviceId: string; received: ReceivedWrite[] }>;
  };
  return Object.fromEntries(
    stations.map((s) => [s.deviceId, s.received.filter((w) => w.at >= since)]),
  );
}

/**
 * Resolves once the page's next request to a path containing `path` has been answered or has
 * failed, and the page has drawn what followed.
 */
export function settled(page: Page, path: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (request: Request) => {
      if (!request.url().includes(path)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }).then(() =>
    page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    ),
  );
}

/**
 * Opens the app on a fresh page and connects once over BLE to the station advertising `name`,
 * so that it is stored among the known stations; ends on the station list showing its row.
 */
export async function addKnownStation(
  page: Page,
  server: DevServer,
  name: string,
  locale = 'en-US',
): Promise<void> {
  const entry = DEV_FLEET.find((e) => e.name === name);
  if (!entry) throw new Error(`no station ${name} in the fleet`);
  await openApp(page, server);
  await page.locator('[data-page="pages/device/index"]').waitFor();
  await page.getByTestId('home-back').tap();
  await page.getByTestId('home-plus').tap();
  await page
    .getByTestId('found-device')
    .filter({ hasText: name })
    .getByRole('button', { name: tableOf(locale).public.connect })
    .tap();
  // the station reports its device number once the link is up; that is when it is stored
  await page
    .locator('[data-testid^="panel-"]')
    .getByText(entry.deviceNumber, { exact: true })
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('home-back').tap();
  // the station is stored in the step that shows its number, and the list's read queues behind
  // that insert in the record database: the list, once read, has its row
  await page
    .getByTestId('station-row')
    .filter({ hasText: entry.deviceNumber })
    .waitFor({ timeout: 10_000 });
}

const homePage = (page: Page) => page.locator('[data-page="pages/device/index"]');

/**
 * The commissioning checklist opens by itself the first time a station accepts the device
 * password on a phone: tests about other screens close it and go on from the device home.
 */
export async function closeFirstChecklist(page: Page, seenBefore: boolean): Promise<void> {
  // a station whose checklist this phone has shown before is not interrupted again
  if (seenBefore) return;
  const checklist = page.locator('[data-page="pages/device/checklist"]');
  await checklist.waitFor();
  await checklist.getByTestId('title-back').tap();
  await checklist.waitFor({ state: 'detached' });
}

/**
 * Whether this phone has shown the station's checklist already: the app keeps the stations it
 * was shown for, by device number or stored id, in its storage.
 */
export async function checklistSeen(page: Page, ids: readonly string[]): Promise<boolean> {
  const seen = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('commissioning_seen'));
    try {
      const value: unknown = key ? JSON.parse(localStorage.getItem(key) ?? '[]') : [];
      return Array.isArray(value) ? value.map(String) : [];
    } catch {
      return [];
    }
  });
  return ids.some((id) => seen.includes(id) || seen.includes(id.toLowerCase()));
}

/** Enters the station's device password from the tab bar's "Personal" entry. */
export async function logInStation(
  page: Page,
  server: DevServer,
  deviceId: string,
  locale = 'en-US',
  options: { keepChecklist?: boolean } = {},
) {
  const station = server.world.station(deviceId);
  if (!station) throw new Error(`no station ${deviceId}`);
  const t = tableOf(locale);
  const seen = await checklistSeen(page, [station.deviceNumber, deviceId]);
  await homePage(page).getByRole('button', { name: t.public.personal }).tap();
  await page.locator('ion-alert input').fill(station.password);
  await page.locator('ion-alert').getByRole('button', { name: t.public.ensure, exact: true }).tap();
  if (options.keepChecklist) return;
  await closeFirstChecklist(page, seen);
  await homePage(page).getByTestId('station-tab-bar').getByRole('button').nth(3).waitFor();
}

/**
 * A fresh phone page with the named station opened and the device password entered: over BLE
 * ('local'), or through the cloud with the phone's Bluetooth switched off ('cloud').
 */
export async function openStation(
  page: Page,
  server: DevServer,
  name: string,
  mode: 'local' | 'cloud',
  locale = 'en-US',
  options: { keepChecklist?: boolean } = {},
): Promise<FleetEntry> {
  const entry = DEV_FLEET.find((e) => e.name === name);
  if (!entry) throw new Error(`no station ${name} in the fleet`);
  if (mode === 'local') {
    await openApp(page, server);
    await homePage(page).getByTestId('home-plus').tap();
    await page
      .getByTestId('found-device')
      .filter({ hasText: name })
      .getByRole('button', { name: tableOf(locale).public.connect })
      .tap();
    await homePage(page)
      .locator('[data-testid^="panel-"]')
      .getByText(entry.deviceNumber, { exact: true })
      .waitFor({ timeout: 15_000 });
  } else {
    await addKnownStation(page, server, name, locale);
    await control(server, 'adapter', { state: 'off' });
    await page.getByTestId('station-row').filter({ hasText: entry.deviceNumber }).tap();
    await homePage(page).locator('[data-testid^="panel-"]').waitFor({ timeout: 10_000 });
  }
  await logInStation(page, server, entry.deviceId, locale, options);
  return entry;
}
