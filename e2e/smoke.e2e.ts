/*
 * Starts the app under three browser locales and checks that each lands on the device home with
 * the expected language and text direction, using one shared world and a separate browser context
 * per case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, phoneContext, startWorld, type E2eWorld } from './harness';

let world: E2eWorld;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

describe('start-up', () => {
  it.each([
    ['en-US', 'en', 'ltr', 'DC EV Charging Pile'],
    ['zh-CN', 'zh-Hans', 'ltr', null],
    ['he-IL', 'he', 'rtl', 'עמדת טעינה DC'],
  ])('opens on the device home in %s', async (locale, lang, dir, title) => {
    const context = await phoneContext(world.browser, locale);
    const page = await context.newPage();
    await openApp(page, world.server);
    await page.locator('[data-page="pages/device/index"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/device/index');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    // A null title, as for zh-CN, skips this check. isVisible does not wait, so it relies on the
    // home page wait above.
    if (title) await expect(page.getByText(title).first().isVisible()).resolves.toBe(true);
    await context.close();
  });
});
