import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../dev/server';

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 };

export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({
    locale,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export interface E2eWorld {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** A dev server of its own on a free loopback port, and a browser. */
export async function startWorld(): Promise<E2eWorld> {
  const server = await startDevServer({ port: 0, quiet: true });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Reads `read` until `done` holds for what it returned, and returns that value; throws, naming
 * `what`, when `timeoutMs` passes first. For state outside the page (the dev server's books, a
 * page-side record read by `evaluate`); a locator has its own `waitFor`.
 */
export async function pollFor<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  { timeoutMs = 10_000, stepMs = 50 }: { timeoutMs?: number; stepMs?: number } = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    // the interval between two reads, not a pause standing in for a condition
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

export async function openApp(page: Page, server: DevServer, path = ''): Promise<void> {
  await page.goto(`${server.url}/${path}`);
}

export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

// one screen shown, no page transition under way, no passing toast, no control drawn pressed
// (its activated state or its ripple)
const AT_REST = `(() => {
  const outlet = document.querySelector('ion-router-outlet');
  const shown = outlet
    ? [...outlet.children].filter(
        (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
      )
    : [];
  const pressed = document.querySelector('.ion-activated');
  const rippling = [...document.querySelectorAll('.ion-activatable')].some((el) => {
    const ripple = (el.shadowRoot ?? el).querySelector('ion-ripple-effect');
    return Boolean(ripple?.shadowRoot?.querySelector('.ripple-effect'));
  });
  return shown.length <= 1 && !document.querySelector('ion-toast') && !pressed && !rippling;
})()`;

// finite animations (a tap's ripple, a fade) have run out; endless ones (the scan radar) go on
const ANIMATIONS_ENDED = `(async () => {
  const finite = document
    .getAnimations()
    .filter((a) => a.effect && a.effect.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
})()`;

/** Saves a picture of the screen at rest, once transitions and toasts have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(AT_REST, undefined, { timeout: 10_000 });
  // the pointer and focus leave the last control tapped, so it is not drawn pressed
  const height = page.viewportSize()?.height ?? 800;
  await page.mouse.move(1, Math.round(height * 0.7));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(ANIMATIONS_ENDED);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
