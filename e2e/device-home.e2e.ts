/**
 * The device home as drawn and as it answers the phone's own controls: the title bar's shadow
 * and touch-sized buttons, the system back button, and a long press on a known station.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addKnownStation } from './flows';
import { openApp, phoneContext, pollFor, startWorld, type E2eWorld } from './harness';

const HOME = '[data-page="pages/device/index"]';
const SCAN = '[data-page="pages/index/connectBle"]';
const AC1_NAME = 'VEXMOR-AC1-0001';

let world: E2eWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

afterEach(() => {
  world.server.world.reset();
});

async function freshPage(): Promise<Page> {
  const context = await phoneContext(world.browser);
  return context.newPage();
}

describe('title bar', () => {
  it.each(['md', 'ios'])('has its shadow and 44 px buttons in %s mode', async (mode) => {
    const page = await freshPage();
    await openApp(page, world.server, `?ionic:mode=${mode}#/pages/device/index`);
    const header = page.locator(`${HOME} ion-header`);
    await header.waitFor();
    // Ionic adds its component styles as the elements come up: read them once they are there
    await expect
      .poll(() => header.evaluate((el) => getComputedStyle(el).boxShadow))
      .not.toBe('none');
    for (const id of ['home-back', 'home-plus']) {
      const size = async () => {
        const box = await page.getByTestId(id).boundingBox();
        return box && Math.min(box.width, box.height);
      };
      await expect.poll(size, { message: id }).toBeGreaterThanOrEqual(44);
    }
    await page.context().close();
  });
});

/**
 * Presses the phone's back button the way Capacitor reports it to the page. `handled`: Ionic ran
 * its back-button round for the press (it starts listening shortly after start-up). The round
 * runs its handlers within the press, so `wentBack` tells at once whether one of them stepped
 * back through the browser's history, which would leave the screen (or the app's page).
 */
function pressBack(page: Page): Promise<{ handled: boolean; wentBack: boolean }> {
  return page.evaluate(`(() => {
    let handled = false;
    let wentBack = false;
    const seen = () => (handled = true);
    const { go, back } = history;
    history.go = function (delta) {
      if ((delta ?? 0) < 0) wentBack = true;
      return go.call(this, delta);
    };
    history.back = function () {
      wentBack = true;
      return back.call(this);
    };
    document.addEventListener('ionBackButton', seen);
    try {
      document.dispatchEvent(new Event('backbutton'));
    } finally {
      document.removeEventListener('ionBackButton', seen);
      history.go = go;
      history.back = back;
    }
    return { handled, wentBack };
  })()`);
}

describe('system back button', () => {
  it('stays on the device home, but closes a screen opened above it', async () => {
    const page = await freshPage();
    // in a desktop browser Ionic only listens for the back button when told to
    await openApp(page, world.server, '?ionic:hardwareBackButton=true#/pages/device/index');
    const home = page.locator(HOME);
    await home.waitFor();
    const first = await pollFor(
      () => pressBack(page),
      (r) => r.handled,
      'Ionic to take the press',
    );
    expect(first.wentBack).toBe(false);
    await expect(home.isVisible()).resolves.toBe(true);

    await home.getByTestId('home-plus').tap();
    await page.locator(SCAN).waitFor();
    // the press comes once the scan screen is in front (the slide in over, the home hidden)
    await home.waitFor({ state: 'hidden' });
    expect(await pressBack(page)).toEqual({ handled: true, wentBack: true });
    await page.locator(SCAN).waitFor({ state: 'detached' });
    await home.waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/device/index');

    // back in front, the device home takes the press again: no handler steps back
    expect(await pressBack(page)).toEqual({ handled: true, wentBack: false });
    expect(new URL(page.url()).hash).toBe('#/pages/device/index');
    await expect(home.isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});

/** Holds a finger (or the mouse button) on `target` until the remove dialog is up, then lifts it. */
async function longPress(page: Page, target: Locator, by: 'touch' | 'mouse'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const dialogUp = page.locator('ion-alert').getByText('Do you want to remove the device?');
  if (by === 'mouse') {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await dialogUp.waitFor();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await dialogUp.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface PressSeen {
  released: number;
  clicks: number;
  /** dialogs that began to close */
  closing: number;
}

/** Counts, in the page, the releases, the clicks and the dialogs that begin to close. */
function watchPress(): void {
  const seen: PressSeen = { released: 0, clicks: 0, closing: 0 };
  (window as unknown as { pressSeen: PressSeen }).pressSeen = seen;
  // on the window while capturing, before any listener the app adds there
  window.addEventListener('pointerup', () => seen.released++, true);
  window.addEventListener('click', () => seen.clicks++, true);
  document.addEventListener('ionAlertWillDismiss', () => seen.closing++);
}

const pressSeen = (page: Page) => () =>
  page.evaluate(() => ({ ...(window as unknown as { pressSeen: PressSeen }).pressSeen }));

describe('long press on a known station', () => {
  it.each(['touch', 'mouse'] as const)(
    'keeps the remove dialog open after the %s is lifted',
    async (by) => {
      const page = await freshPage();
      await addKnownStation(page, world.server, AC1_NAME);
      const row = page.getByTestId('station-row').filter({ hasText: AC1_NAME });
      await page.evaluate(watchPress);
      await longPress(page, row, by);
      // the release has reached the page; input sent after it is handled after whatever the
      // release brought (the click it ends in), and then the page draws twice: a dialog that
      // click closed would have begun to close by then
      await pollFor(pressSeen(page), (seen) => seen.released > 0, 'the release');
      await page.mouse.move(1, 1);
      await page.evaluate(
        () =>
          new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
      );
      const seen = await pressSeen(page)();
      expect(seen.closing, `${seen.clicks} click(s) after the release`).toBe(0);
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('Do you want to remove the device?').isVisible()).resolves.toBe(
        true,
      );
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await expect(row.count()).resolves.toBe(1);
      // the next tap is a tap again
      await page.getByTestId('layout-menu-button').tap();
      await page.getByRole('menu').waitFor();
      await page.context().close();
    },
  );
});
