import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { BoxLockedError, type BoxFile, type BoxFiles, type BoxLock } from '../core/store/box_files';

/** Lock files held by this process, so two opens inside one process also exclude each other. */
const heldLocks = new Set<string>();

function isErrno(e: unknown, code: string): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === code;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return isErrno(e, 'EPERM');
  }
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly fh: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(out, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? out : out.subarray(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  async flush(): Promise<void> {
    await this.fh.datasync();
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}

/** Box files in a directory of the local disk; the ".lock" file names the process holding the box. */
export class NodeBoxFiles implements BoxFiles {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(name: string): string {
    return join(this.dir, name);
  }

  /** Set once the directory is known to exist; a lock file that cannot be created clears it. */
  private dirReady = false;

  async ensureDir(): Promise<void> {
    if (this.dirReady) return;
    await fs.mkdir(this.dir, { recursive: true });
    this.dirReady = true;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.path(name));
      return true;
    } catch {
      return false;
    }
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const path = this.path(name);
    if (options.truncate) return new NodeBoxFile(await fs.open(path, 'w+'));
    try {
      return new NodeBoxFile(await fs.open(path, 'r+'));
    } catch (e) {
      if (!isErrno(e, 'ENOENT')) throw e;
      return new NodeBoxFile(await fs.open(path, 'w+'));
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.path(from), this.path(to));
    // Make the rename itself durable.
    const dir = await fs.open(this.dir, 'r');
    try {
      await dir.sync();
    } catch {
      // Some file systems refuse fsync on a directory; the rename still happened.
    } finally {
      await dir.close();
    }
  }

  private async createLockFile(path: string): Promise<fs.FileHandle> {
    try {
      return await fs.open(path, 'wx');
    } catch (e) {
      if (!isErrno(e, 'ENOENT')) throw e;
      // The directory went away since it was last made.
      this.dirReady = false;
      await this.ensureDir();
      return await fs.open(path, 'wx');
    }
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.path(name);
    const box = name.replace(/\.lock$/, '');
    if (heldLocks.has(path)) throw new BoxLockedError(box);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fh = await this.createLockFile(path);
        await fh.write(`${process.pid}\n`, 0);
        heldLocks.add(path);
        return {
          release: async () => {
            heldLocks.delete(path);
            await fh.close().catch(() => {});
            await fs.rm(path, { force: true });
          },
        };
      } catch (e) {
        if (!isErrno(e, 'EEXIST')) throw e;
      }
      const pid = Number.parseInt(await fs.readFile(path, 'utf8').catch(() => ''), 10);
      // A lock whose process is gone was left by a crash; it is taken over.
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid)) {
        throw new BoxLockedError(box);
      }
      await fs.rm(path, { force: true });
    }
    throw new BoxLockedError(box);
  }
}

export function nodeBoxFiles(dir: string): NodeBoxFiles {
  return new NodeBoxFiles(dir);
}
