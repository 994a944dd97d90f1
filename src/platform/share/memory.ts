import type { ShareOutcome, SharePlatform, TextFile } from './types';

/** Files offered, kept in memory for tests; `outcome` is what the next offers end with. */
export class MemoryShare implements SharePlatform {
  readonly files: Array<TextFile & { title: string }> = [];
  outcome: ShareOutcome | Error = 'downloaded';

  shareFile(file: TextFile, title: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) return Promise.reject(this.outcome);
    this.files.push({ ...file, title });
    return Promise.resolve(this.outcome);
  }
}
