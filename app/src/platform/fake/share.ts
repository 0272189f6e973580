import type { FileShare, SharedFile, ShareOutcome } from '../share';

/** Keeps every file handed over; `outcome` is what the next ones answer. */
export class FakeShare implements FileShare {
  readonly files: SharedFile[] = [];
  outcome: ShareOutcome = 'saved';

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (this.outcome === 'saved' || this.outcome === 'shared') this.files.push({ ...file });
    return this.outcome;
  }
}
