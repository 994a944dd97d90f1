/** Where a picture comes from: the phone's camera or its photo gallery (a file chooser on the web). */
export type PictureSource = 'camera' | 'gallery';

/** A picture could not be had: the user refused the permission, or the platform failed. */
export class PictureError extends Error {
  constructor(
    readonly why: 'denied' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** Pictures from the phone: choosing or taking one, and scaling it down before it is sent. */
export interface ImagesPlatform {
  /** The sources this platform offers, in the order to offer them. */
  sources(): readonly PictureSource[];
  /** The picture chosen or taken; null when the user cancelled. Rejects with a PictureError. */
  pick(source: PictureSource): Promise<Blob | null>;
  /**
   * The picture drawn again as a JPEG no larger than `maxSide` on either side (smaller ones keep
   * their size), which also leaves its metadata (place, camera) behind; null when the picture
   * cannot be decoded.
   */
  redraw(picture: Blob, maxSide: number): Promise<Blob | null>;
  /** An address the screen can show a local picture at, until `release`. */
  show(picture: Blob): string;
  release(address: string): void;
}
