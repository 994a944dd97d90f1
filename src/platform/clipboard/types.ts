/** The phone's clipboard. */
export interface ClipboardPlatform {
  /** Puts a text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
}
