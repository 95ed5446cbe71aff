/*
 * Keeps each file as a growable buffer in one Map, with held lock names in a separate Set. An
 * opened handle carries that Map and its file name, not the bytes, so each call looks the buffer
 * up again and sees what `set`, `rename` or a truncating `open` put there.
 */
import { BoxLockedError, type BoxFile, type BoxFiles, type BoxLock } from './box_files';

/**
 * `buf` is capacity; the file itself is only its first `len` bytes.
 */
interface Blob {
  buf: Uint8Array;
  len: number;
}

/** Files kept in memory: the store of tests and of a terminal started without a file system. */
export class MemoryBoxFiles implements BoxFiles {
  private readonly files = new Map<string, Blob>();
  private readonly locks = new Set<string>();

  /** A copy of a file's bytes, or undefined when it does not exist. */
  get(name: string): Uint8Array | undefined {
    const b = this.files.get(name);
    return b && b.buf.slice(0, b.len);
  }

  /** Replaces a file's bytes (tests plant damaged files this way). */
  set(name: string, bytes: Uint8Array): void {
    this.files.set(name, { buf: bytes.slice(), len: bytes.length });
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  async ensureDir(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    if (options.truncate || !this.files.has(name)) this.files.set(name, { buf: new Uint8Array(64), len: 0 });
    return new MemoryBoxFile(this.files, name);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  async lock(name: string): Promise<BoxLock> {
    if (this.locks.has(name)) throw new BoxLockedError(name.replace(/\.lock$/, ''));
    this.locks.add(name);
    return { release: async () => void this.locks.delete(name) };
  }
}

class MemoryBoxFile implements BoxFile {
  constructor(
    private readonly files: Map<string, Blob>,
    private readonly name: string,
  ) {}

  private blob(): Blob {
    let b = this.files.get(this.name);
    // A handle whose name has left the map starts a new empty file on its next use.
    if (!b) this.files.set(this.name, (b = { buf: new Uint8Array(64), len: 0 }));
    return b;
  }

  async size(): Promise<number> {
    return this.blob().len;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const b = this.blob();
    // Both ends are clamped to `len`: with 10 bytes, a read of 5 at 8 returns 2 bytes, and a read
    // at 20 returns none.
    return b.buf.slice(Math.min(offset, b.len), Math.min(offset + length, b.len));
  }

  async write(offset: number, chunk: Uint8Array): Promise<void> {
    const b = this.blob();
    const end = offset + chunk.length;
    if (end > b.buf.length) {
      // At least doubling keeps repeated appends cheap: 10 bytes written at 60 into a 64-byte
      // buffer need 70, so it grows to 128.
      const next = new Uint8Array(Math.max(end, b.buf.length * 2));
      next.set(b.buf.subarray(0, b.len));
      b.buf = next;
    }
    // Truncation leaves old bytes in `buf`, so a gap must be zeroed: with `len` 10 and a write at
    // 14, bytes 10 to 13 become 0.
    if (offset > b.len) b.buf.fill(0, b.len, offset);
    b.buf.set(chunk, offset);
    b.len = Math.max(b.len, end);
  }

  async truncate(size: number): Promise<void> {
    const b = this.blob();
    if (size < b.len) b.len = size;
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {}
}

export function memoryBoxFiles(): MemoryBoxFiles {
  return new MemoryBoxFiles();
}
