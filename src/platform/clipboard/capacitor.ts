import type { ClipboardPlatform } from './types';

/**
 * Capacitor's clipboard plugin: the phone's clipboard on Android and iOS, the browser's
 * Clipboard API on the web. Loaded with the first copy.
 */
export const capacitorClipboard: ClipboardPlatform = {
  async copyText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};
