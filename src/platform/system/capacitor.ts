import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { SystemInfo, SystemPlatform } from './types';

/** System services over Capacitor, with browser fallbacks where the plugins have none. */
export class CapacitorSystem implements SystemPlatform {
  constructor(private readonly webVersion: string) {}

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
}
