import { Capacitor } from '@capacitor/core';
import type { UpdatePlatform } from './types';

/** Phones open their store page; the browser opens the offered address in a new tab. */
export const capacitorUpdate: UpdatePlatform = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      // the plugin loads when an update is taken up, not with the first screen
      const { AppUpdate } = await import('@capawesome/capacitor-app-update');
      await AppUpdate.openAppStore();
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
