/**
 * The function, tariff, card and schedule screens in both modes, against the virtual stations:
 * a value read on show, a change written and seen back on screen and by the station. One
 * station opened per block, whose tests walk the screens from the station tab bar. Each block
 * runs in a file of its own (settings-*.e2e.ts), so the blocks run side by side.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET, type FleetEntry } from '../dev/stations';
import * as tables from '../src/locale/tables';
import { control, openStation, writesSince } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

export const AC2 = DEV_FLEET[1];
export const DC2 = DEV_FLEET[3];

const BASIC_FUN = 'pages/device/basicFun';
const SCHEDULE = 'pages/device/scheduleCharge';
const PARAMETERS = 'pages/device/parameters';
const COMMUNICATE = 'pages/device/communicate';
const RATE_TIME = 'pages/device/rateTime';
const UNIT_PRICE = 'pages/device/unitPrice';
const SERVICE_FEE = 'pages/device/serviceFee';
const CARDS = 'pages/device/eleCard';

let world: E2eWorld;

/** A dev server and a browser for the block. */
function useWorld(): void {
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world?.close();
  });
}

/** One phone with one station opened, shared by the tests of a block. */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openPhone(
  entry: FleetEntry,
  mode: 'local' | 'cloud',
  locale = 'en-US',
): Promise<Phone> {
  await control(world.server, 'reset');
  const context = await phoneContext(world.browser, locale);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openStation(page, world.server, entry.name, mode, locale);
  return { context, page, errors };
}

const station = (deviceId: string) => {
  const found = world.server.world.station(deviceId);
  if (!found) throw new Error(`no station ${deviceId}`);
  return found;
};

function screenOf(page: Page) {
  // the page's screen on top: tapping the current tab opens its screen again over the old one
  const screen = (path: string) => page.locator(`[data-page="${path}"]`).last();
  const row = (path: string, id: string) => screen(path).locator(`[data-row="${id}"]`);
  return {
    screen,
    row,
    value: (path: string, id: string) => () => row(path, id).getByTestId('row-value').textContent(),
    alert: () => page.locator('ion-alert'),
    sheet: () => page.locator('ion-action-sheet'),
    picker: () => page.locator('ion-modal.app-picker-sheet'),
    toast: (text: string) => page.locator('ion-toast').getByText(text, { exact: true }),
    async openTab(label: string, path: string) {
      await page.getByTestId('station-tab-bar').getByRole('button', { name: label }).last().tap();
      await screen(path).waitFor();
    },
    async openRow(from: string, id: string, to: string) {
      await row(from, id).tap();
      await screen(to).waitFor();
    },
    async back(from: string, to: string) {
      await screen(from).getByTestId('title-back').tap();
      await screen(to).waitFor();
    },
  };
}

/** Sets the wheels of the open picker, column by column, by tapping the wanted entries. */
async function pickWheels(page: Page, values: readonly string[]): Promise<void> {
  const picker = page.locator('ion-modal.app-picker-sheet');
  const columns = picker.locator('ion-picker-column');
  await columns.first().waitFor();
  for (const [i, value] of values.entries()) {
    const column = columns.nth(i);
    await column.locator('ion-picker-column-option').filter({ hasText: value }).first().tap();
    await expect
      .poll(() => column.evaluate((el) => (el as HTMLElement & { value?: unknown }).value))
      .toBe(value);
  }
}

/** What the wheels of the open picker show now. */
function wheelValues(page: Page): Promise<unknown[]> {
  return page
    .locator('ion-modal.app-picker-sheet ion-picker-column')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement & { value?: unknown }).value));
}

/** Every screen of the walk on one station in one mode. */
export function walkSettings(mode: 'local' | 'cloud', entry: FleetEntry): void {
  describe(`${mode} mode on ${entry.name}`, () => walk(mode, entry));
}

function walk(mode: 'local' | 'cloud', entry: FleetEntry): void {
  useWorld();
  const dc = entry.productFlag === 'vexmor_dc_2';
  // local mode: the station tells its values itself; cloud mode: the screen reads them on show
  const tell = mode === 'local';
  // the cloud runs draw the same screens: pictures are taken in the local runs
  const picture = (name: string) =>
    mode === 'local' ? screenshot(phone.page, `${name}-${dc ? 'dc2' : 'ac2'}-en`) : undefined;
  let phone: Phone;
  let ui: ReturnType<typeof screenOf>;
  const sim = () => station(entry.deviceId);
  /** How many writes of data point `id` the station received at or after `since`. */
  const writesOf = async (id: number, since: number) =>
    (await writesSince(world.server, since))[entry.deviceId].filter((w) => w.id === id).length;

  beforeAll(async () => {
    phone = await openPhone(entry, mode);
    ui = screenOf(phone.page);
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  afterEach(() => {
    expect(phone.errors.splice(0)).toEqual([]);
  });

  it('function: a charge mode chosen, WIFI refused, network mode confirmed, TLS switched', async () => {
    const mode = dc ? { id: 187, row: 'chargeModeDc' } : { id: 123, row: 'chargeModeAc' };
    sim().setValue(mode.id, 1, tell);
    sim().setValue(126, 0, tell);
    sim().setValue(140, 0, tell);
    sim().setValue(143, false, tell);
    await ui.openTab('Function', BASIC_FUN);
    await expect
      .poll(ui.value(BASIC_FUN, mode.row))
      .toBe(dc ? 'Web Edition' : 'Single Machine Normal');
    await expect
      .poll(ui.value(BASIC_FUN, dc ? 'meteringDc' : 'meteringAc'))
      .toBe(dc ? 'ON' : 'Internal Electricity Meter');
    await expect.poll(ui.value(BASIC_FUN, 'networkMode')).toBe('LAN');

    // a choice sheet: the code of the text chosen is written and the row shows it back
    const chosen = dc ? ['Portable', 2] : ['Plug Charge', 3];
    await ui.row(BASIC_FUN, mode.row).tap();
    await ui
      .sheet()
      .getByRole('button', { name: String(chosen[0]) })
      .tap();
    await expect.poll(() => sim().value(mode.id), { timeout: 10_000 }).toBe(chosen[1]);
    await expect.poll(ui.value(BASIC_FUN, mode.row)).toBe(chosen[0]);
    await ui.sheet().waitFor({ state: 'detached' });

    if (dc) {
      // DC metering is named ON and OFF
      await ui.row(BASIC_FUN, 'meteringDc').tap();
      await ui.sheet().getByRole('button', { name: 'OFF' }).tap();
      await expect.poll(() => sim().value(126), { timeout: 10_000 }).toBe(1);
      await expect.poll(ui.value(BASIC_FUN, 'meteringDc')).toBe('OFF');
      await ui.sheet().waitFor({ state: 'detached' });
    }

    // WIFI is turned down and nothing is written (counted once the next choice has arrived)
    const beforeWifi = Date.now();
    await ui.row(BASIC_FUN, 'networkMode').tap();
    await ui.sheet().getByRole('button', { name: 'WIFI' }).tap();
    await ui.toast('Not currently supported').waitFor();
    await ui.sheet().waitFor({ state: 'detached' });
    expect(sim().value(140)).toBe(0);

    // another network mode may cut the station off: written once the user agrees
    await ui.row(BASIC_FUN, 'networkMode').tap();
    await ui.sheet().getByRole('button', { name: '4G' }).tap();
    await ui.alert().getByText("Change the station's connection?").waitFor();
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(140), { timeout: 10_000 }).toBe(1);
    await expect.poll(ui.value(BASIC_FUN, 'networkMode')).toBe('4G');
    expect(await writesOf(140, beforeWifi), 'writes of the network mode').toBe(1);

    // the switch shows the station's state: on once written, off again when the station says so
    const tls = ui.row(BASIC_FUN, 'tls').getByRole('switch');
    await expect(tls.isChecked()).resolves.toBe(false);
    await tls.tap();
    await expect.poll(() => sim().value(143), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => tls.isChecked()).toBe(true);
    sim().setValue(143, false, tell);
    if (!tell) {
      // cloud mode learns it on the next show
      await ui.openRow(BASIC_FUN, 'scheduleCharging', SCHEDULE);
      await ui.back(SCHEDULE, BASIC_FUN);
    }
    await expect.poll(() => tls.isChecked()).toBe(false);

    // one switch per gun
    await expect(ui.row(BASIC_FUN, 'chargeStatusA').getByRole('switch').count()).resolves.toBe(1);
    await expect(ui.row(BASIC_FUN, 'chargeStatusB').getByRole('switch').count()).resolves.toBe(1);
    await picture('basic-functions');
    // the rows below lead to the charge plans and the records
    await ui.openRow(BASIC_FUN, 'chargePlan', 'pages/device/setTime');
    await ui.back('pages/device/setTime', BASIC_FUN);
    await ui.openRow(BASIC_FUN, 'chargingRecords', 'pages/device/chargeRecord');
    await ui.back('pages/device/chargeRecord', BASIC_FUN);
  });

  it('schedule: a window written start first, end a second later', async () => {
    sim().setValue(190, '08:00', tell);
    sim().setValue(191, '10:00', tell);
    await ui.openTab('Function', BASIC_FUN);
    await ui.openRow(BASIC_FUN, 'scheduleCharging', SCHEDULE);
    await expect.poll(ui.value(SCHEDULE, 'window2')).toBe('08:00-10:00');

    await ui.row(SCHEDULE, 'window2').tap();
    // the picker starts at 00:00-00:00, not at the stored window
    await ui.picker().locator('ion-picker-column').first().waitFor();
    await expect(wheelValues(phone.page)).resolves.toEqual(['00', '00', '00', '00']);
    await pickWheels(phone.page, ['22', '30', '06', '00']);
    await ui.picker().getByRole('button', { name: 'Confirm' }).tap();
    // the start arrives while the end still holds its old value
    await expect.poll(() => sim().value(190), { timeout: 10_000 }).toBe('22:30');
    expect(sim().value(191)).toBe('10:00');
    await expect.poll(() => sim().value(191), { timeout: 10_000 }).toBe('06:00');
    await expect.poll(ui.value(SCHEDULE, 'window2')).toBe('22:30-06:00');
    await picture('schedule-charging');
    await ui.back(SCHEDULE, BASIC_FUN);
  });

  it('rate time: a boundary out of order refused, one in order written', async () => {
    const boundaries = ['08:00', '12:00', '18:00', '22:00'];
    boundaries.forEach((time, i) => sim().setValue(155 + i, time, tell));
    await ui.openTab('Parameters', PARAMETERS);
    await ui.row(PARAMETERS, 'rateTime').waitFor();
    if (!dc) {
      // prices are set on DC stations only
      await expect(ui.row(PARAMETERS, 'unitPrice').count()).resolves.toBe(0);
      await expect(ui.row(PARAMETERS, 'serviceFee').count()).resolves.toBe(0);
    }
    await ui.openRow(PARAMETERS, 'rateTime', RATE_TIME);
    await expect.poll(ui.value(RATE_TIME, 'rateTime4')).toBe('22:00-08:00');

    const beforeRefusal = Date.now();
    await ui.row(RATE_TIME, 'rateTime2').tap();
    await pickWheels(phone.page, ['19', '00']);
    await ui.picker().getByRole('button', { name: 'Confirm' }).tap();
    await ui
      .toast(
        'The selected time should be later than the previous time and earlier than the following time',
      )
      .waitFor();
    expect(sim().value(156)).toBe('12:00');

    await ui.row(RATE_TIME, 'rateTime2').tap();
    await pickWheels(phone.page, ['10', '15']);
    await ui.picker().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(156), { timeout: 10_000 }).toBe('10:15');
    // the refused boundary was not written: the one in order is the only write
    expect(await writesOf(156, beforeRefusal), 'writes of the boundary').toBe(1);
    await expect.poll(ui.value(RATE_TIME, 'rateTime2')).toBe('10:15-18:00');
    await expect.poll(ui.value(RATE_TIME, 'rateTime1')).toBe('08:00-10:15');
    await picture('rate-time');
    await ui.back(RATE_TIME, PARAMETERS);
  });

  it.runIf(dc)('prices: a unit price and a service fee written in hundredths', async () => {
    sim().setValue(161, 990, tell);
    await ui.openTab('Parameters', PARAMETERS);
    await ui.openRow(PARAMETERS, 'unitPrice', UNIT_PRICE);
    await expect.poll(ui.value(UNIT_PRICE, 'unitPrice3')).toBe('9.90');
    await ui.row(UNIT_PRICE, 'unitPrice3').tap();
    await ui.alert().locator('input').fill('1.25');
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(161), { timeout: 10_000 }).toBe(125);
    await expect.poll(ui.value(UNIT_PRICE, 'unitPrice3')).toBe('1.25');
    await picture('unit-price');
    await ui.back(UNIT_PRICE, PARAMETERS);

    sim().setValue(163, 0, tell);
    await ui.openRow(PARAMETERS, 'serviceFee', SERVICE_FEE);
    const beforeRefusal = Date.now();
    await ui.row(SERVICE_FEE, 'serviceFee1').tap();
    await ui.alert().locator('input').fill('10000');
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await ui.toast('Maximum value does not exceed9999').waitFor();
    expect(sim().value(163)).toBe(0);
    await ui.row(SERVICE_FEE, 'serviceFee1').tap();
    await ui.alert().locator('input').fill('9999');
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(163), { timeout: 10_000 }).toBe(999900);
    // the fee over the limit was not written: the one at the limit is the only write
    expect(await writesOf(163, beforeRefusal), 'writes of the fee').toBe(1);
    await expect.poll(ui.value(SERVICE_FEE, 'serviceFee1')).toBe('9999.00');
    await picture('service-fee');
    await ui.back(SERVICE_FEE, PARAMETERS);
  });

  it('cards: a card number written as typed, another cleared', async () => {
    sim().setValue(135, 'OLD-1', tell);
    sim().setValue(136, 'OLD-2', tell);
    sim().setValue(137, '80051234567890123456', tell);
    await ui.openTab('Parameters', PARAMETERS);
    await ui.openRow(PARAMETERS, 'cardAuthorization', CARDS);
    await expect.poll(ui.value(CARDS, 'card2')).toBe('OLD-2');
    await expect.poll(ui.value(CARDS, 'card3')).toBe('80051234567890123456');

    await ui.row(CARDS, 'card2').tap();
    await ui.alert().locator('input').fill(' 0042 A7 ');
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(136), { timeout: 10_000 }).toBe(' 0042 A7 ');
    await expect.poll(ui.value(CARDS, 'card2')).toBe(' 0042 A7 ');

    await ui.row(CARDS, 'card1').tap();
    await ui.alert().getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => sim().value(135), { timeout: 10_000 }).toBe('');
    await expect.poll(ui.value(CARDS, 'card1')).toBe('');
    await picture('card-authorization');
    await ui.back(CARDS, PARAMETERS);
  });
}

/** Every new screen drawn in Hebrew, right to left, on both two-gun stations. */
export function walkInHebrew(): void {
  describe('in Hebrew', hebrew);
}

function hebrew(): void {
  useWorld();
  const he = tables.heIL;
  /** A screen opened from a tab bar screen's row, and the name of its picture. */
  interface Step {
    tab: string;
    from: string;
    row?: string;
    path: string;
    picture: string;
  }
  const fn = { tab: he.tabBot.function, from: BASIC_FUN };
  const params = { tab: he.tabBot.parameters, from: PARAMETERS };
  const steps = (...list: Step[]) => list;

  it.each([
    {
      entry: AC2,
      // card numbers, a long one among them, so the picture shows how they stand
      values: { 135: 'RFID-0001', 137: '8005123456789012345678901234' },
      walk: steps(
        { ...fn, path: BASIC_FUN, picture: 'basic-functions-ac2' },
        { ...fn, row: 'scheduleCharging', path: SCHEDULE, picture: 'schedule-charging' },
        { ...params, row: 'rateTime', path: RATE_TIME, picture: 'rate-time' },
        { ...params, row: 'cardAuthorization', path: CARDS, picture: 'card-authorization' },
        { ...params, path: PARAMETERS, picture: 'parameters-ac2' },
      ),
    },
    {
      entry: DC2,
      values: {},
      walk: steps(
        { ...fn, path: BASIC_FUN, picture: 'basic-functions-dc2' },
        { ...params, row: 'unitPrice', path: UNIT_PRICE, picture: 'unit-price' },
        { ...params, row: 'serviceFee', path: SERVICE_FEE, picture: 'service-fee' },
        { ...params, path: PARAMETERS, picture: 'parameters-dc2' },
        {
          tab: he.tabBot.communication,
          from: COMMUNICATE,
          path: COMMUNICATE,
          picture: 'communication',
        },
      ),
    },
  ])('draws the screens right to left on $entry.name', async ({ entry, values, walk }) => {
    const phone = await openPhone(entry, 'local', 'he-IL');
    for (const [id, value] of Object.entries(values))
      station(entry.deviceId).setValue(Number(id), value, true);
    const ui = screenOf(phone.page);
    try {
      for (const step of walk) {
        await ui.openTab(step.tab, step.from);
        if (step.row) await ui.openRow(step.from, step.row, step.path);
        // right to left: a row's title starts at the right, its value sits left of it
        const first = ui.screen(step.path).locator('[data-row]').first();
        const title = await first.locator('.row-title').boundingBox();
        const value = await first.getByTestId('row-value').boundingBox();
        expect(title!.x).toBeGreaterThan(value!.x);
        await screenshot(phone.page, `${step.picture}-he-IL`);
        if (step.row) await ui.back(step.path, step.from);
      }
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
}
