import { redrawPicture, releasePicture, showPicture } from './canvas';
import type { ImagesPlatform } from './types';

const ACCEPTED = 'image/jpeg,image/png,image/webp';

/** The browser's file chooser, for a picture file; null when the user closes it. */
function chooseFile(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    input.hidden = true;
    const finish = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A desktop browser: pictures come from a file chosen on the computer. */
export const webImages: ImagesPlatform = {
  sources: () => ['gallery'],
  pick: () => chooseFile(),
  redraw: redrawPicture,
  show: showPicture,
  release: releasePicture,
};
