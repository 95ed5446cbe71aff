import { BoxLockedError, type BoxFile, type BoxFiles, type BoxLock } from '../core/store/box_files';

type Op =
  { kind: 'write'; position: number; data: Uint8Array<ArrayBuffer> } | { kind: 'truncate'; size: number };

function isNotFound(e: unknown): boolean {
  return (e as DOMException | null)?.name === 'NotFoundError';
}

/**
 * A file of the Origin Private File System. The main thread has no synchronous access handle, so writes
 * are collected and committed by `flush` through one writable stream (which Chromium commits on close).
 */
class OpfsBoxFile implements BoxFile {
  private pending: Op[] = [];

  constructor(
    private readonly handle: FileSystemFileHandle,
    private knownSize: number,
  ) {}

  async size(): Promise<number> {
    return this.knownSize;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    await this.flush();
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.pending.push({ kind: 'write', position: offset, data: data.slice() });
    this.knownSize = Math.max(this.knownSize, offset + data.length);
  }

  async truncate(size: number): Promise<void> {
    this.pending.push({ kind: 'truncate', size });
    this.knownSize = Math.min(this.knownSize, size);
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const ops = this.pending;
    this.pending = [];
    const writable = await this.handle.createWritable({ keepExistingData: true });
    try {
      for (const op of ops) {
        if (op.kind === 'write')
          await writable.write({ type: 'write', position: op.position, data: op.data });
        else await writable.truncate(op.size);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      this.knownSize = (await this.handle.getFile()).size;
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.flush();
  }
}

class OpfsBoxFiles implements BoxFiles {
  private dir: FileSystemDirectoryHandle | null = null;

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly dirName: string,
  ) {}

  private async directory(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= await this.root.getDirectoryHandle(this.dirName, { create: true });
    return this.dir;
  }

  async ensureDir(): Promise<void> {
    await this.directory();
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    if (options.truncate) {
      const w = await handle.createWritable({ keepExistingData: false });
      await w.close();
      return new OpfsBoxFile(handle, 0);
    }
    return new OpfsBoxFile(handle, (await handle.getFile()).size);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.directory();
    const handle = await dir.getFileHandle(from);
    // move() replaces an existing target in Chromium; where it does not, the target goes first and
    // opening the box restores the compaction file left alone.
    const movable = handle as FileSystemFileHandle & { move(name: string): Promise<void> };
    try {
      await movable.move(to);
    } catch (e) {
      if ((e as DOMException | null)?.name !== 'InvalidModificationError') throw e;
      await this.remove(to);
      await movable.move(to);
    }
  }

  lock(name: string): Promise<BoxLock> {
    return new Promise<BoxLock>((resolveLock, rejectLock) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      navigator.locks
        .request(
          `credit-terminal/${this.dirName}/${name}`,
          { mode: 'exclusive', ifAvailable: true },
          async (lock) => {
            if (!lock) {
              rejectLock(new BoxLockedError(name.replace(/\.lock$/, '')));
              return;
            }
            resolveLock({ release: async () => release() });
            // The lock is held for as long as this promise is pending, that is until the box closes.
            await held;
          },
        )
        .catch(rejectLock);
    });
  }
}

/** Box files in the browser's private file system, locked across tabs through Web Locks. */
export async function opfsBoxFiles(dirName = 'boxes'): Promise<BoxFiles> {
  if (!navigator.storage?.getDirectory || !navigator.locks) {
    throw new Error('این مرورگر فضای ذخیره‌سازی لازم برنامه را ندارد.');
  }
  // Ask that the store not be evicted under storage pressure; refusing is not an error.
  await navigator.storage.persist?.().catch(() => false);
  return new OpfsBoxFiles(await navigator.storage.getDirectory(), dirName);
}
