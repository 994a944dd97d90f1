/** A test file's world of phones: the set-up and tidy-up every phone test file shares. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { phoneContext, startWorld, type E2eWorld } from './harness';

export interface PhoneWorld {
  /** The file's world, once its `beforeAll` has started it. */
  readonly world: E2eWorld;
  /** A fresh phone page in the locale, closed after the test; its page errors fail the test. */
  phone(locale?: string): Promise<Page>;
}

/**
 * The world of one test file: a dev server and a browser for the file, phones closed after
 * each test, and any page error a test left reported there. `clipboard` lets the phones read
 * and write the clipboard.
 */
export function phoneWorld(options: { clipboard?: boolean } = {}): PhoneWorld {
  let started: E2eWorld | null = null;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  beforeAll(async () => {
    started = await startWorld();
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    expect(pageErrors.splice(0)).toEqual([]);
  });
  const world = (): E2eWorld => {
    if (!started) throw new Error('the world is not started yet');
    return started;
  };
  return {
    get world() {
      return world();
    },
    async phone(locale = 'en-US') {
      const context = await phoneContext(world().browser, locale);
      if (options.clipboard)
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: world().server.url,
        });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(e.message));
      return page;
    },
  };
}
