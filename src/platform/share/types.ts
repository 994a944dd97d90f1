/** A text file the app hands to the user: a CSV export, for instance. */
export interface TextFile {
  /** File name with its extension, no folders. */
  name: string;
  text: string;
  /** "text/csv", …; the text is always written as UTF-8. */
  mimeType: string;
}

/** shared: the share sheet took it; downloaded: saved by the browser; cancelled: the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SharePlatform {
  /**
   * Offers a file to the user: on phones the system's share sheet (mail, messengers, files), in
   * a browser a download. Rejects when the file cannot be written or offered.
   */
  shareFile(file: TextFile, title: string): Promise<ShareOutcome>;
}
