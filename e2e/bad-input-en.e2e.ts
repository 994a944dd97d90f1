/** Bad entries on every settings row, en-US: refused with the en-US message, nothing written. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { badInputRun } from './bad-input';
import { control, openStation } from './flows';
import { phoneContext, startWorld, type E2eWorld } from './harness';

let world: E2eWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

it('refuses every bad entry of every settings row in en-US', async () => {
  await control(world.server, 'reset');
  const context = await phoneContext(world.browser, 'en-US');
  const page = await context.newPage();
  const stations = [DEV_FLEET[3], DEV_FLEET[1]];
  // Leaving for a blank page first makes openStation load the app anew for each station; going
  // straight to an address that differs only in its hash would keep the running app.
  const tried = await badInputRun(world, page, stations, 'en-US', true, async (entry) => {
    await page.goto('about:blank');
    await openStation(page, world.server, entry.name, 'local', 'en-US');
  });
  // Rows that vanish from the screens would make the loops pass without testing anything; the
  // minimum count catches that.
  expect(tried).toBeGreaterThan(30);
  await context.close();
}, 300_000);
