import type { ClipboardPlatform } from './types';

/** A clipboard in memory, for tests: what was copied, and a switch to refuse copies. */
export class MemoryClipboard implements ClipboardPlatform {
  readonly texts: string[] = [];
  refuse = false;

  copyText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard refused'));
    this.texts.push(text);
    return Promise.resolve();
  }
}
