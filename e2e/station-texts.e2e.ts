/**
 * The station world's texts in three languages: the station grid cuts a long name at its end,
 * so that its start stays in view, in Hebrew too; the device password dialog shows Show, Cancel
 * and Confirm in one row. Pictures of both.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import { addKnownStation, tableOf } from './flows';
import { phoneContext, screenshot, startWorld, type E2eWorld } from './harness';

const AC1 = DEV_FLEET[0];

let world: E2eWorld;
/**
 * Filled by `phone` and emptied by `afterEach`, so a test need not close the context it opened.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  // `afterAll` runs even when `startWorld` has thrown; `world` is then still undefined, hence the
  // `?.`.
  await world?.close();
});

afterEach(async () => {
  // `splice(0)` hands over the open contexts and empties the array in one step, so the next test's
  // clean-up does not close them a second time.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function phone(locale: string): Promise<Page> {
  const context = await phoneContext(world.browser, locale);
  contexts.push(context);
  return context.newPage();
}

describe.each([
  ['en-US', 'en'],
  ['he-IL', 'he'],
  ['zh-CN', 'zh'],
] as const)('station texts in %s', (locale, lang) => {
  it('keeps the start of a long name in the grid, and the password buttons in one row', async () => {
    const text = tableOf(locale);
    const page = await phone(locale);
    await addKnownStation(page, world.server, AC1.name, locale);

    // two columns: the name gets 100 px and is cut
    await page.getByTestId('layout-menu-button').tap();
    await page.getByRole('menuitem', { name: text.home.palaceGrid }).tap();
    const name = page.getByTestId('station-row').first().locator('.name');
    const cut = await name.evaluate((element) => {
      const range = document.createRange();
      const first = element.firstChild;
      // Without a text node there is no letter to measure; the null then fails the `toEqual`
      // below.
      if (!first) return null;
      range.setStart(first, 0);
      range.setEnd(first, 1);
      const box = element.getBoundingClientRect();
      const letter = range.getBoundingClientRect();
      // Both edges are checked because the first letter sits at the left in English and at the
      // right in Hebrew. Half a pixel is allowed for fractional layout positions.
      return {
        overflows: element.scrollWidth > element.clientWidth,
        firstLetterShown: letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5,
      };
    });
    expect(cut).toEqual({ overflows: true, firstLetterShown: true });
    await screenshot(page, `station-grid-${lang}`);

    await page.getByTestId('station-row').first().tap();
    const home = page.locator('[data-page="pages/device/index"]');
    await home.locator('[data-testid^="panel-"]').waitFor({ timeout: 15_000 });
    await home.getByRole('button', { name: text.public.personal }).tap();
    const dialog = page.locator('ion-alert');
    const buttons = dialog.locator('.alert-button');
    // `evaluateAll` does not wait for elements, so the three buttons must be there before their
    // positions are read.
    await expect.poll(() => buttons.count()).toBe(3);
    const tops = await buttons.evaluateAll((all) =>
      all.map((b) => Math.round(b.getBoundingClientRect().top)),
    );
    // Tops of 410.2, 409.8 and 410.4 all round to 410 and give a set of size 1; a button wrapped
    // onto a second row would add another value.
    expect(new Set(tops).size).toBe(1);
    await screenshot(page, `station-password-${lang}`);
  });
});
