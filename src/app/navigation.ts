/**
 * Navigation for the layers below the screens: start-up installs the router's operations, so
 * that the station link can open a screen by path without knowing the router.
 */
export interface Navigator {
  /** Pushes a screen by absolute path ("/pages/device/index"), with an optional query text. */
  push(path: string): void;
  /** Switches to a tab screen, closing the pushed screens. */
  switchTab(path: string): void;
  back(): void;
}

let current: Navigator = {
  push: () => undefined,
  switchTab: () => undefined,
  back: () => undefined,
};

export function installNavigator(next: Navigator): void {
  current = next;
}

export function navigator(): Navigator {
  return current;
}
