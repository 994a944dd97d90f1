import { loadOnce } from '../loadOnce';
import type { ImagesPlatform, PictureSource } from './types';

/**
 * The pictures door, with its implementation loaded on first use: choosing a picture is rare,
 * and its code need not come with the first screen. The sources are known without it.
 */
export function lazyImages(native: boolean): ImagesPlatform {
  const load = loadOnce(() =>
    native
      ? import('./capacitor').then((m) => m.capacitorImages)
      : import('./web').then((m) => m.webImages),
  );
  const sources: readonly PictureSource[] = native ? ['camera', 'gallery'] : ['gallery'];
  return {
    sources: () => sources,
    pick: async (source) => (await load()).pick(source),
    redraw: async (picture, maxSide) => (await load()).redraw(picture, maxSide),
    show: (picture) => URL.createObjectURL(picture),
    release: (address) => {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
  };
}
