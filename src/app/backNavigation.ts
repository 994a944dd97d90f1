/**
 * The system back button and the edge swipe follow the page registry's flags:
 *
 * - "no back gesture": Ionic's swipe-back is off while such a screen is shown, and back to
 *   what the platform mode gives (on for iOS) on every other screen;
 * - "root": Android's back button leaves the app, unless the screen consumes the press with a
 *   handler of its own (registered with a higher priority, as the device home does); on every
 *   other screen the press goes on to the router outlet, which goes back one screen.
 */
import type { Router } from 'vue-router';
import { platform } from '../platform';
import { pageDef, type PageFlags } from './pages';

/** Above the router outlet's go-back (0), below the screens' own handlers (100). */
export const ROOT_BACK_PRIORITY = 1;

/** The part of Ionic's global config used here. */
export interface SwipeConfig {
  get(key: string, fallback?: unknown): unknown;
  set(key: string, value: unknown): void;
}

type BackHandler = (processNextHandler: () => void) => void;

/** Ionic's `ionBackButton` event: handlers register and the highest priority runs. */
export interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: BackHandler): void };
}

export interface BackRulesEnv {
  /** Ionic's config, once Ionic is installed (null before). */
  config(): SwipeConfig | null;
  /** Whether the platform mode swipes back by default (Ionic: iOS mode). */
  swipesByDefault(): boolean;
  events: Pick<EventTarget, 'addEventListener'>;
  exitApp(): void;
}

function ionicConfig(): SwipeConfig | null {
  const ionic = (window as { Ionic?: { config?: SwipeConfig } }).Ionic;
  return ionic?.config ?? null;
}

const browserEnv = (): BackRulesEnv => ({
  config: ionicConfig,
  swipesByDefault: () => document.documentElement.getAttribute('mode') === 'ios',
  events: document,
  exitApp: () => platform().system.exitApp(),
});

function flagsOf(path: string): PageFlags {
  return pageDef(path)?.flags ?? {};
}

export function installBackRules(router: Router, env: BackRulesEnv = browserEnv()): void {
  let swipeDefault: boolean | null = null;
  router.afterEach((to) => {
    const config = env.config();
    if (!config) return;
    // the mode's own value, read before this module first changes it
    swipeDefault ??= Boolean(config.get('swipeBackEnabled', env.swipesByDefault()));
    config.set('swipeBackEnabled', flagsOf(to.path).noBackGesture ? false : swipeDefault);
  });

  env.events.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(ROOT_BACK_PRIORITY, (processNextHandler) => {
      if (flagsOf(router.currentRoute.value.path).root) env.exitApp();
      else processNextHandler();
    });
  });
}
