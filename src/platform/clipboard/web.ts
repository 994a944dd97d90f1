/*
 * Copies text through the asynchronous clipboard API first and falls back to a selected, temporary
 * textarea.
 */
import type { ClipboardPlatform } from './types';

/** The browser's clipboard; where its API is missing or refused, the older copy command. */
export const webClipboard: ClipboardPlatform = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch (err) {
      // The first error is the one reported, and only when the fallback fails too.
      if (!copyCommand(text)) throw err instanceof Error ? err : new Error(String(err));
    }
  },
};

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  // The copy command takes the current selection, so the textarea must be attached and selected
  // first.
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
