/*
 * An in-memory share sheet that records each file offered and opens nothing.
 */
import type { FileShare, ShareOutcome, SharedFile } from './file_share';

export interface SimulatedFileShare extends FileShare {
  /** Every file offered, in order. */
  readonly shared: SharedFile[];
  outcome: ShareOutcome;
}

export function simulatedFileShare(outcome: ShareOutcome = 'shared'): SimulatedFileShare {
  const shared: SharedFile[] = [];
  return {
    shared,
    outcome,
    async shareFile(file) {
      shared.push(file);
      // Read through `this`, so assigning `outcome` on the returned object changes later answers.
      return this.outcome;
    },
  };
}
