import { AppUpdate } from '@capawesome/capacitor-app-update';
import { Capacitor } from '@capacitor/core';
import type { UpdatePlatform } from './types';

/** Phones open their store page; the browser opens the offered address in a new tab. */
export const capacitorUpdate: UpdatePlatform = {
  async open(url) {
    if (Capacitor.isNativePlatform()) {
      await AppUpdate.openAppStore();
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
