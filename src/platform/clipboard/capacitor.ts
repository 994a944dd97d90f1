import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from './types';

/** The phone's own clipboard through Capacitor's plugin. */
export const capacitorClipboard: ClipboardPlatform = {
  writeText: (text) => Clipboard.write({ string: text }),
};
