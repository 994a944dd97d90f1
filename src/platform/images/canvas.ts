/**
 * Redrawing a picture on a canvas: the browser decodes it (turned upright by its orientation
 * tag), it is scaled to fit and encoded as a JPEG on a white ground, so transparency turns
 * white and the original's metadata is not carried over.
 */
const JPEG_QUALITY = 0.85;

export async function redrawPicture(picture: Blob, maxSide: number): Promise<Blob | null> {
  const address = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!width || !height) return null;
    const scale = Math.min(1, maxSide / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY),
    );
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(address);
  }
}

export function showPicture(picture: Blob): string {
  return URL.createObjectURL(picture);
}

export function releasePicture(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}
