/**
 * Station edit and charge plans against the cloud stand-in: rename (seen again after reopening),
 * copy, remove with confirm and cancel; a plan created, listed, switched off and on, edited; and
 * every call's failure leaving the screen as it was.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { control } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';
import {
  openKnownStation,
  openScreen,
  pickWheels,
  screen,
  settled,
  TEXTS,
  type Texts,
} from './owner-flows';

/**
 * The stations are picked by position, so reordering DEV_FLEET changes which ones these tests run
 * on.
 */
const AC1 = DEV_FLEET[0];
const DC1 = DEV_FLEET[2];
/**
 * The paths carry no leading slash: screen() matches them against data-page as they stand, and
 * openScreen puts the slash in front when it pushes the route.
 */
const EDIT = 'pages/device/edit';
const LIST = 'pages/device/setTime';
const EDITOR = 'pages/device/addTime';
/**
 * A little over the second the app waits after a removal or a save before it leaves the screen.
 * A failed call must not leave: nothing on screen marks that the second has passed, so the
 * tests below let it pass in real time once the call has settled.
 */
const LEAVE_MS = 1300;

/**
 * One world serves the whole file, while the context, page and error list are replaced for each
 * test by freshPhone. The helpers below read page at the moment they are called, so a test has to
 * await freshPhone before it uses them.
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
 * Brings the shared world back to a known start and opens a new phone on it. Faults and the owner
 * book are cleared apart from the general reset, and all of it is done before the page exists, so
 * the app's first calls already meet the clean state.
 */
async function freshPhone(locale = 'en-US'): Promise<void> {
  await control(world.server, 'reset');
  await control(world.server, 'owner-fault', { clear: true });
  world.server.owner.book.reset();
  context = await phoneContext(world.browser, locale);
  // The copy test reads the clipboard back inside the page with readText, which needs this
  // permission for the origin the app is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.server.url,
  });
  page = await context.newPage();
  // The new array is in place before the listener is attached, and the listener looks the variable
  // up on each error, so errors land in the list of the current test.
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
}

// An uncaught error in the page fails the test even when its own expectations passed. splice(0)
// hands over the collected messages and empties the list in one step, so a message is not reported
// twice.
afterEach(async () => {
  await context?.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

const fault = (call: string, mode: string) => control(world.server, 'owner-fault', { call, mode });
const alert = () => page.locator('ion-alert');
/**
 * The anchors demand the whole text, so 'Success' does not match 'Copy Success'. The text goes
 * into the pattern unescaped, so characters special to a regular expression would change its
 * meaning. last() settles on one toast when an earlier one with the same words is still up.
 */
const toast = (text: string) =>
  page
    .locator('ion-toast')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .last();
const back = (path: string) => screen(page, path).getByTestId('title-back').tap();

/**
 * Returns once the dialog has gone, which says nothing about the outcome: an empty name closes it
 * too. The caller waits for the toast or for the settled call.
 */
async function rename(t: Texts, name: string): Promise<void> {
  await screen(page, EDIT).locator('[data-row="name"]').tap();
  await alert().locator('input').fill(name);
  await alert().getByRole('button', { name: t.public.ensure }).tap();
  await alert().waitFor({ state: 'detached' });
}

describe('station edit', () => {
  it('renames, copies the id and removes the station from its home after a confirmation', async () => {
    await freshPhone();
    const t = TEXTS.en;
    const entry = await openKnownStation(page, world.server, AC1.name, 'cloud');
    await page.getByTestId('edit-station').tap();
    // A locator is looked up again at each use, so this one still works after the screen has been
    // left and reopened.
    const name = screen(page, EDIT).getByTestId('station-name');
    await expect.poll(() => name.textContent()).toBe('Add Name');
    expect(await screen(page, EDIT).getByTestId('station-id').textContent()).toBe(
      entry.deviceNumber,
    );

    await screen(page, EDIT).locator('[data-row="id"]').tap();
    await toast('Copy Success').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(entry.deviceNumber);

    await rename(t, '');
    await toast('Cannot Be Empty').waitFor();
    await fault('rename', 'code500');
    // The wait is set up before the tap that sends the call; set up afterwards, it could miss a
    // call that had already finished.
    const refused = settled(page, 'updateChargeBoxName');
    await rename(t, 'Depot north');
    await refused;
    expect(await name.textContent()).toBe('Add Name');
    await fault('rename', 'none');
    await rename(t, 'Depot north');
    await toast('Success').waitFor();
    expect(await name.textContent()).toBe('Depot north');
    expect(world.server.owner.book.names.get(entry.deviceNumber)).toBe('Depot north');
    await screenshot(page, 'edit-en');

    // seen again after leaving and reopening the screen
    await back(EDIT);
    await page.getByTestId('edit-station').tap();
    await expect.poll(() => name.textContent()).toBe('Depot north');

    const remove = screen(page, EDIT).getByTestId('remove-station');
    await remove.tap();
    await alert().getByText('Do you want to remove the device?').waitFor();
    await alert().getByRole('button', { name: t.public.cancel }).tap();
    await alert().waitFor({ state: 'detached' });
    // Cancel must leave the binding in the book, which also means the removals below start from a
    // station that is still bound.
    expect(world.server.owner.book.bindings.has(entry.deviceNumber)).toBe(true);

    await fault('unbind', 'network');
    const cut = settled(page, 'unbindGroupChargeBox');
    await remove.tap();
    await alert().getByRole('button', { name: t.public.ensure }).tap();
    await cut;
    // past the second after which a removal leaves the screen
    await page.waitForTimeout(LEAVE_MS);
    expect(await screen(page, EDIT).isVisible()).toBe(true);
    expect(world.server.owner.book.bindings.has(entry.deviceNumber)).toBe(true);

    await fault('unbind', 'none');
    await remove.tap();
    await alert().getByRole('button', { name: t.public.ensure }).tap();
    await toast('Success').waitFor();
    expect(world.server.owner.book.bindings.has(entry.deviceNumber)).toBe(false);
    // a second later the screen gives way to the home tab
    await page
      .locator('[data-page="pages/index/index"]')
      .waitFor({ state: 'attached', timeout: 5000 });
  });
});

describe('charge plans', () => {
  async function tapRow(path: string, row: string): Promise<void> {
    await screen(page, path).locator(`[data-row="${row}"]`).tap();
  }
  // Reads the row once, without waiting for a particular value. Where the value comes from a
  // service call, the tests wrap this in expect.poll.
  const rowValue = (row: string) =>
    screen(page, EDITOR).locator(`[data-row="${row}"]`).getByTestId('row-value').textContent();

  // A tap flips a day, it does not set it. With Monday and Wednesday ticked, passing Monday and
  // Sunday takes Monday off and adds Sunday, leaving Wednesday and Sunday.
  async function tickDays(t: Texts, days: string[]): Promise<void> {
    await tapRow(EDITOR, 'repeat');
    const panel = screen(page, EDITOR).getByRole('dialog');
    for (const day of days) await panel.getByText(day, { exact: true }).tap();
    await panel.getByRole('button', { name: t.public.ensure }).tap();
  }

  // Waits for the sheet to be gone, so that the next tap reaches the editor and not the closing
  // sheet.
  async function chooseAction(text: string): Promise<void> {
    await tapRow(EDITOR, 'action');
    await page.locator('ion-action-sheet').getByRole('button', { name: text }).tap();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  const planRows = () => screen(page, LIST).getByTestId('plan-row');

  it('creates a plan, lists it, switches it on and off and edits it; failures leave each screen as it was', async () => {
    await freshPhone();
    const t = TEXTS.en;
    const entry = await openKnownStation(page, world.server, DC1.name, 'local');
    const book = world.server.owner.book;

    // The fault has to be set before the list opens, because opening it is what sends the call.
    await fault('planList', 'code500');
    await openScreen(page, LIST);
    // a list that could not be loaded: said so, and no sample plan
    await screen(page, LIST).getByTestId('plans-failed').waitFor();
    expect(await planRows().count()).toBe(0);
    // A failed load and an empty answer both show no rows; this attribute tells them apart.
    expect(await screen(page, LIST).locator('.plans').getAttribute('data-answered')).toBe('no');
    await fault('planList', 'none');
    await back(LIST);
    // The plain data-page locator also finds hidden pages, which screen() leaves out. Waiting for
    // the old list to be detached makes sure the next opening builds a new one that asks the
    // service again.
    await page.locator(`[data-page="${LIST}"]`).waitFor({ state: 'detached' });
    await openScreen(page, LIST);
    await screen(page, LIST).getByText(t.public.nullData).waitFor();

    await screen(page, LIST).getByTestId('plan-add').tap();
    await screen(page, EDITOR).waitFor();
    await tapRow(EDITOR, 'time');
    const picker = page.locator('ion-modal.app-picker-sheet');
    const hours = picker.locator('ion-picker-column').nth(0).locator('ion-picker-column-option');
    // the sheet opens a moment after the tap: read the wheel once it has its hours
    await expect.poll(() => hours.count()).toBe(13);
    const hourTexts = await hours.allTextContents();
    // The wheel includes both ends: 09 to 21 is 21 - 9 + 1 = 13 hours.
    expect([hourTexts[0], hourTexts.at(-1), hourTexts.length]).toEqual(['09', '21', 13]);
    await pickWheels(page, ['20', '30'], t.public.ensure);
    expect(await rowValue('time')).toBe('20:30');
    await tickDays(t, ['Wednesday', 'Monday']);
    // The days were tapped Wednesday first, yet the row lists them in week order.
    expect(await rowValue('repeat')).toBe('Monday,Wednesday');
    await chooseAction('Turn On Charging');
    expect(await rowValue('action')).toBe('Turn On Charging');
    await tapRow(EDITOR, 'remark');
    await alert().locator('input').fill('cheap night rate');
    await alert().getByRole('button', { name: t.public.ensure }).tap();
    await alert().waitFor({ state: 'detached' });
    await screenshot(page, 'plan-editor-en');

    await fault('planAdd', 'html');
    const added = settled(page, '/chargePlan/add');
    await screen(page, EDITOR).getByTestId('plan-save').tap();
    await added;
    // past the second after which a saved plan goes back to the list
    await page.waitForTimeout(LEAVE_MS);
    expect(await screen(page, EDITOR).isVisible()).toBe(true);
    expect(await rowValue('repeat')).toBe('Monday,Wednesday');
    // Nothing may be stored by the failed save, or the retry from the same fields would leave two
    // plans.
    expect(book.plansOf(entry.deviceNumber)).toEqual([]);
    await fault('planAdd', 'none');
    await screen(page, EDITOR).getByTestId('plan-save').tap();
    await toast('Success').waitFor();
    await screen(page, LIST).waitFor({ timeout: 5000 });
    // back on the one plan list: no second list on top of the first
    expect(await page.locator(`[data-page="${LIST}"]`).count()).toBe(1);
    // Monday and Wednesday are stored as 'Mon,Web', Turn On Charging as dpValue true, and a new
    // plan starts switched off with status 0. The offset comes from the test process, so the page
    // must run in the same time zone; adding 0 turns a negative zero into 0, which the comparison
    // would otherwise tell apart.
    expect(book.plansOf(entry.deviceNumber)).toEqual([
      expect.objectContaining({
        time: '20:30',
        period: 'Mon,Web',
        dpValue: true,
        status: 0,
        remark: 'cheap night rate',
        timeZoneOffset: new Date().getTimezoneOffset() + 0,
      }),
    ]);
    await expect.poll(() => planRows().count()).toBe(1);
    const row = planRows().first();
    expect(await row.textContent()).toContain('20:30');
    expect(await row.textContent()).toContain('Monday, Wednesday');
    // This text follows the plan's action (dpValue), not its switch: it reads ON here while the
    // switch below is still off.
    expect(await row.textContent()).toContain('Charge Status：ON');
    await screen(page, LIST).getByText(t.setTime.illustrate).waitFor();

    const toggle = row.getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.tap();
    await expect.poll(() => book.plansOf(entry.deviceNumber)[0].status).toBe(1);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Switching a plan goes by POST and saving an edit by PUT, to the same path. The faults are
    // therefore named by method, while settled can use one path for both.
    await fault('planUpdatePost', 'code500');
    const switched = settled(page, '/chargePlan/update');
    await toggle.tap();
    await switched;
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await fault('planUpdatePost', 'none');
    await toggle.tap();
    await expect.poll(() => book.plansOf(entry.deviceNumber)[0].status).toBe(0);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'plan-list-en');

    // editing: the editor shows the plan as the service has it and saves it by PUT
    await row.getByRole('button').first().tap();
    await screen(page, EDITOR).waitFor();
    await expect.poll(() => rowValue('repeat')).toBe('Monday,Wednesday');
    expect(await rowValue('time')).toBe('20:30');
    expect(await rowValue('action')).toBe('Turn On Charging');
    await tickDays(t, ['Monday', 'Sunday']);
    await chooseAction('Turn Off Charging');
    await fault('planUpdatePut', 'code500');
    const updated = settled(page, '/chargePlan/update');
    await screen(page, EDITOR).getByTestId('plan-save').tap();
    await updated;
    // past the second after which a saved plan goes back to the list
    await page.waitForTimeout(LEAVE_MS);
    expect(await screen(page, EDITOR).isVisible()).toBe(true);
    await fault('planUpdatePut', 'none');
    await screen(page, EDITOR).getByTestId('plan-save').tap();
    await screen(page, LIST).waitFor({ timeout: 5000 });
    await expect.poll(() => row.textContent()).toContain('Wednesday, Sunday');
    expect(await row.textContent()).toContain('Charge Status：OFF');
    expect(await page.locator(`[data-page="${LIST}"]`).count()).toBe(1);
    // The edit changes the days and the action but must leave the plan switched off, as the toggle
    // left it.
    expect(book.plansOf(entry.deviceNumber)[0]).toMatchObject({
      period: 'Web,Sun',
      dpValue: false,
      status: 0,
    });

    // the editor of a plan the service cannot read keeps its fresh fields
    await fault('planInfo', 'network');
    const read = settled(page, '/chargePlan/info/');
    await row.getByRole('button').first().tap();
    await screen(page, EDITOR).waitFor();
    await read;
    // The stored plan has Wednesday and Sunday, so an empty row shows that none of it was filled
    // in. The time is checked by its form only.
    expect(await rowValue('repeat')).toBe('');
    expect(await rowValue('time')).toMatch(/^\d\d:\d\d$/);
  });
});

describe('in Hebrew', () => {
  it('lays out the edit screen, the plan list and the editor right to left', async () => {
    await freshPhone('he-IL');
    const t = TEXTS.he;
    // The texts must match the phone's locale, because the station is connected through a button
    // found by its label.
    const entry = await openKnownStation(page, world.server, AC1.name, 'local', t);
    await page.getByTestId('edit-station').tap();
    await screen(page, EDIT).getByText(t.public.addName).waitFor();
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    // The comma, the quotation marks and the Hebrew letters must all reach the book unchanged.
    await rename(t, 'עמדה ראשית, חניון "צפון"');
    await toast(t.public.success).waitFor();
    expect(world.server.owner.book.names.get(entry.deviceNumber)).toBe('עמדה ראשית, חניון "צפון"');
    await screenshot(page, 'edit-he');
    await back(EDIT);

    const book = world.server.owner.book;
    // The plans go straight into the book, before the list opens and reads them. This one is
    // switched on and has a remark, by which the editor is recognised further down.
    book.addPlan({
      chargeBoxId: entry.deviceNumber,
      time: '07:30',
      period: 'Mon,Tues,Web,Thur,Fri',
      status: 1,
      dpValue: true,
      notice: 1,
      remark: 'תעריף לילה',
      timeZoneOffset: -120,
    });
    // The opposite case for the picture: switched off, the other action, weekend days and no
    // remark.
    book.addPlan({
      chargeBoxId: entry.deviceNumber,
      time: '22:00',
      period: 'Sat,Sun',
      status: 0,
      dpValue: false,
      notice: 0,
      remark: '',
      timeZoneOffset: -120,
    });
    await openScreen(page, LIST);
    await expect.poll(() => screen(page, LIST).getByTestId('plan-row').count()).toBe(2);
    await screenshot(page, 'plan-list-he');
    await screen(page, LIST).getByTestId('plan-row').first().getByRole('button').first().tap();
    await screen(page, EDITOR).waitFor();
    // Polled because the editor can be on screen before the plan's own values have arrived.
    await expect
      .poll(() => screen(page, EDITOR).locator('[data-row="remark"]').textContent())
      .toContain('תעריף לילה');
    await screenshot(page, 'plan-editor-he');
  });
});
