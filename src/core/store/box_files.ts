/**
 * The few file operations the box engine needs, so that the same engine runs on the browser's private
 * file system and on node:fs. Names are plain file names inside one directory.
 */
export interface BoxFile {
  /** Current length in bytes, pending writes included. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes at an absolute offset (the engine always appends at its own end offset). */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes the writes so far durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box; released when the box closes. */
export interface BoxLock {
  release(): Promise<void>;
}

export interface BoxFiles {
  /** Creates the directory when it does not exist yet. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing, creating it empty when absent; `truncate` empties it. */
  open(name: string, options?: { truncate?: boolean }): Promise<BoxFile>;
  /** Removes a file; an absent one is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Takes the exclusive lock named by the lock file; fails when someone else holds it. */
  lock(name: string): Promise<BoxLock>;
}

export const dataExtension = '.hive';
export const compactionExtension = '.hivec';
export const lockExtension = '.lock';

/** Raised when another process or tab already has the box open. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
  constructor(readonly box: string) {
    // The operator reads this text; the box's name stays in `box` for the debug console.
    super('فایل اطلاعات برنامه در پنجره یا برنامه دیگری باز است؛ آن را ببندید و دوباره تلاش کنید.');
  }
}
