import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePlatform } from './types';

// the plugin rejects with this text when the user closes the sheet without choosing a target
const CANCELLED = /cancel/i;

/** Writes the file into the app's cache folder and opens the system share sheet with it. */
export const capacitorShare: SharePlatform = {
  async shareFile(file, title) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title, dialogTitle: title, files: [uri] });
      return 'shared';
    } catch (err) {
      if (CANCELLED.test(err instanceof Error ? err.message : String(err))) return 'cancelled';
      throw err;
    }
  },
};
