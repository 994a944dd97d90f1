/** The phone's clipboard: what the user copies to paste into another app. */
export interface ClipboardPlatform {
  /** Puts the text on the clipboard; rejects when the system refuses it. */
  writeText(text: string): Promise<void>;
}
