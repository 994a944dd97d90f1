/*
 * Runs the back rules against a real vue-router on an in-memory history, with fakes for Ionic's
 * config, the event source and the app exit. Each test builds its own world, so neither the
 * remembered swipe default nor any mock count carries over between tests. A push has to be awaited
 * before the config is checked or back is pressed, because the rules act after a navigation and
 * look up the current route.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installBackRules, type BackButtonEvent } from './backNavigation';
import { PAGES } from './pages';

const Blank = { render: () => null };

function world(swipesByDefault: boolean) {
  const values = new Map<string, unknown>();
  const config = {
    // Until something is set, the caller's fallback comes back; that is how the mode's default
    // reaches the rules on the first navigation.
    get: (key: string, fallback?: unknown) => (values.has(key) ? values.get(key) : fallback),
    set: (key: string, value: unknown) => values.set(key, value),
  };
  const events = new EventTarget();
  const exitApp = vi.fn();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: PAGES.map((p) => ({ path: `/${p.path}`, component: Blank })),
  });
  installBackRules(router, {
    config: () => config,
    swipesByDefault: () => swipesByDefault,
    events,
    exitApp,
  });

  /** Presses the back button the way Ionic does: every handler registers, the highest runs. */
  function pressBack(screenHandlers: Array<{ priority: number; run: () => void }> = []) {
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    const event = new Event('ionBackButton') as BackButtonEvent;
    // A plain Event has no detail, so the registration object is attached to this one instance.
    Object.defineProperty(event, 'detail', {
      value: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    });
    // Dispatch is synchronous: the rule's own handler is in the list before the next line adds the
    // screen's.
    events.dispatchEvent(event);
    for (const h of screenHandlers) handlers.push({ priority: h.priority, handler: () => h.run() });
    // the router outlet's own handler goes back one screen
    const wentBack = vi.fn();
    handlers.push({ priority: 0, handler: () => wentBack() });
    const ordered = handlers.sort((a, b) => b.priority - a.priority);
    // A handler that does not call its argument ends the chain. On a non-root screen the rule
    // (priority 1) calls it and the outlet (0) runs; past the last handler nothing happens.
    const runFrom = (i: number): void => ordered[i]?.handler(() => runFrom(i + 1));
    runFrom(0);
    return { wentBack };
  }

  return { router, values, exitApp, pressBack };
}

describe('back rules from the page registry', () => {
  it('turns the edge swipe off on the screens without a back gesture and restores the mode default elsewhere', async () => {
    const { router, values } = world(true);
    // The first screen already switches the swipe off, so true on the second shows that the
    // default was read before false was written.
    const cases: Array<[string, boolean]> = [
      ['/pages/device/index', false],
      ['/pages/device/deviceAc', true],
      ['/pages/device/communicate', false],
      ['/pages/device/eleCard', true],
      ['/pages/device/parameters', false],
      ['/pages/device/basicFun', false],
      ['/pages/device/chargeRecord', true],
    ];
    for (const [path, swipe] of cases) {
      await router.push(path);
      expect(values.get('swipeBackEnabled'), path).toBe(swipe);
    }
  });

  it('keeps the swipe off everywhere where the mode has none (Android)', async () => {
    const { router, values } = world(false);
    await router.push('/pages/device/deviceAc');
    expect(values.get('swipeBackEnabled')).toBe(false);
  });

  it('leaves the app from a root screen and goes back one screen elsewhere', async () => {
    const { router, exitApp, pressBack } = world(false);
    await router.push('/pages/personal/personal');
    let press = pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(press.wentBack).not.toHaveBeenCalled();

    await router.push('/pages/personal/setting');
    press = pressBack();
    // Still 1 from the first press: this mock lives as long as the world, while wentBack is new
    // for each press.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(press.wentBack).toHaveBeenCalledTimes(1);
  });

  it('lets a root screen that consumes the press keep the app open', async () => {
    const { router, exitApp, pressBack } = world(false);
    await router.push('/pages/device/index');
    const consumed = vi.fn();
    const press = pressBack([{ priority: 100, run: consumed }]);
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    expect(press.wentBack).not.toHaveBeenCalled();
  });
});
