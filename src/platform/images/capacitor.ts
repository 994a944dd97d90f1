import { redrawPicture, releasePicture, showPicture } from './canvas';
import { PictureError, type ImagesPlatform, type PictureSource } from './types';

/** The plugin already hands over pictures no larger than this, as JPEG. */
const PLUGIN_SIDE = 1600;
const PLUGIN_QUALITY = 85;

const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const DENIED = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);

function codeOf(reason: unknown): string {
  const code = (reason as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The picture behind a plugin result's web address (a file of the app's own web view). */
async function pictureAt(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw new PictureError('failed', 'the camera plugin gave no picture');
  const response = await fetch(webPath);
  if (!response.ok)
    throw new PictureError('failed', `the picture could not be read (${response.status})`);
  return response.blob();
}

/**
 * Phones: the camera plugin's own screens (the camera app, the system photo picker). A cancel
 * resolves to null; a refused permission or a failure rejects with a PictureError.
 */
export const capacitorImages: ImagesPlatform = {
  sources: () => ['camera', 'gallery'],

  async pick(source: PictureSource) {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    const size = { quality: PLUGIN_QUALITY, targetWidth: PLUGIN_SIDE, targetHeight: PLUGIN_SIDE };
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          ...size,
          correctOrientation: true,
          saveToGallery: false,
          editable: 'no',
        });
        return await pictureAt(photo.webPath);
      }
      const { results } = await Camera.chooseFromGallery({
        ...size,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
        editable: 'no',
      });
      return results[0] ? await pictureAt(results[0].webPath) : null;
    } catch (reason) {
      if (reason instanceof PictureError) throw reason;
      const code = codeOf(reason);
      if (CANCELLED.has(code)) return null;
      const text = reason instanceof Error ? reason.message : String(reason);
      throw new PictureError(DENIED.has(code) ? 'denied' : 'failed', `${code} ${text}`.trim());
    }
  },

  redraw: redrawPicture,
  show: showPicture,
  release: releasePicture,
};
