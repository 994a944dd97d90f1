import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { SystemInfo, SystemPlatform } from './types';

/** System services over Capacitor, with browser fallbacks where the plugins have none. */
export class CapacitorSystem implements SystemPlatform {
  constructor(private readonly webVersion: string) {
    // With a listener of its own, the App plugin hands Android's back button to the page
    // (Ionic's `ionBackButton` handlers, by priority) instead of stepping back through the
    // web view's history, which cannot leave the app from a root screen.
    if (Capacitor.getPlatform() === 'android') void App.addListener('backButton', () => undefined);
  }

  async info(): Promise<SystemInfo> {
    const osName = Capacitor.getPlatform();
    let appVersion = this.webVersion;
    if (Capacitor.isNativePlatform()) {
      try {
        appVersion = (await App.getInfo()).version;
      } catch {
        // keep the build's own version
      }
    }
    return { windowHeight: window.innerHeight, appVersion, osName };
  }

  async localeTag(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return navigator.language;
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return navigator.language;
    }
  }

  onAppStateChange(listener: (active: boolean) => void): void {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return;
    }
    document.addEventListener('visibilitychange', () => listener(!document.hidden));
  }

  afterFirstPaint(run: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        once();
      });
      observer.observe({ type: 'paint', buffered: true });
    }
    setTimeout(once, 1500);
  }

  idleAfterFirstPaint(run: () => void): void {
    this.afterFirstPaint(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
      else setTimeout(run, 0);
    });
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      // loaded when it is needed: only phones have a splash screen to hide
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // a splash that will not go is no reason to stop the app
    }
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
