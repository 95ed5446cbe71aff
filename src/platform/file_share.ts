import { platformSlot } from './slot';

export interface SharedFile {
  name: string;
  /** Media type, e.g. "text/plain". */
  type: string;
  text: string;
}

/** "unsupported": the platform cannot share files; "cancelled": the operator closed the share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/** The system's share sheet, for handing a file to another application. */
export interface FileShare {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

const slot = platformSlot<FileShare>('The file share');

export function platformFileShare(): FileShare {
  return slot.get();
}

export function setPlatformFileShare(value: FileShare): void {
  slot.set(value);
}
