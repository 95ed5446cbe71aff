import { debugLog, errorText } from '../utils/debug_log';
import {
  compactionExtension,
  dataExtension,
  lockExtension,
  type BoxFile,
  type BoxFiles,
  type BoxLock,
} from './box_files';
import { boxClosed, compactEof, StoreError } from './errors';
import { checkKey, encodeFrames, scanFrames } from './frame';
import type { TypeRegistry } from './type_registry';
import type { BoxKey } from './values';

/** Where a key's newest frame sits in the data file. */
interface FileEntry {
  offset: number;
  length: number;
}

/** A key's value as reads see it, tagged with the write that set it (0: read from the file). */
interface Live {
  value: unknown;
  txn: number;
}

interface Txn {
  id: number;
  bytes: Uint8Array;
  frames: { key: BoxKey; length: number; deleted: boolean }[];
  /** What each touched key held before this write, to undo it if the write fails. */
  prev: Map<BoxKey, Live | undefined>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export const compactionBufferSize = 64_000;

/** More than 60 superseded entries that also exceed 15 % of the live ones. */
export function needsCompaction(superseded: number, live: number): boolean {
  return superseded > 60 && superseded > 0.15 * live;
}

export interface BoxStats {
  liveKeys: number;
  superseded: number;
  fileSize: number;
}

/**
 * One open box: an append-only file of frames and the in-memory index of its keys. Writes change the
 * index at once and reach the file in the order they were issued; several writes issued before the file
 * catches up go out in one file write.
 */
export class Box<T = unknown> {
  private readonly values = new Map<BoxKey, Live>();
  private readonly fileIndex = new Map<BoxKey, FileEntry>();
  private superseded = 0;
  private end = 0;
  private queue: Txn[] = [];
  private idleWaiters: (() => void)[] = [];
  private compactWaiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private draining = false;
  private closed = false;
  private nextTxn = 1;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly registry: TypeRegistry,
    private file: BoxFile,
    private readonly lock: BoxLock,
    private readonly onClose: (box: Box<T>) => void,
  ) {}

  private get dataName(): string {
    return this.name + dataExtension;
  }

  private get compactionName(): string {
    return this.name + compactionExtension;
  }

  /** Opens (and recovers) the box `name`; see the file rules in the comments below. */
  static async open<T>(
    name: string,
    files: BoxFiles,
    registry: TypeRegistry,
    onClose: (box: Box<T>) => void = () => {},
  ): Promise<Box<T>> {
    const lower = name.toLowerCase();
    const dataName = lower + dataExtension;
    const compactionName = lower + compactionExtension;
    await files.ensureDir();
    // The lock comes before the leftover-file rules so that a second opener can never delete or
    // rename the compaction file of a box that is compacting right now.
    const lock = await files.lock(lower + lockExtension);
    let file: BoxFile | undefined;
    try {
      const hasData = await files.exists(dataName);
      const hasCompaction = await files.exists(compactionName);
      if (hasData && hasCompaction) {
        // An interrupted compaction: the data file is still whole.
        await files.remove(compactionName);
      } else if (!hasData && hasCompaction) {
        // The compaction finished but its rename did not.
        debugLog('Restoring compacted file.');
        await files.rename(compactionName, dataName);
      }
      file = await files.open(dataName);
      const box = new Box<T>(lower, files, registry, file, lock, onClose);
      await box.load();
      return box;
    } catch (e) {
      if (file) await file.close().catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }

  private async load(): Promise<void> {
    const size = await this.file.size();
    const bytes = await this.file.read(0, size);
    const { end, damaged } = scanFrames(bytes, this.registry, (f) => {
      const existed = this.fileIndex.has(f.key);
      if (f.deleted) {
        this.fileIndex.delete(f.key);
        this.values.delete(f.key);
      } else {
        this.fileIndex.set(f.key, { offset: f.offset, length: f.length });
        this.values.set(f.key, { value: f.value, txn: 0 });
      }
      if (existed) this.superseded++;
    });
    this.end = end;
    if (damaged || bytes.length < size) {
      debugLog('Recovering corrupted box.');
      await this.file.truncate(end);
      await this.file.flush();
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.values.size;
  }

  get keys(): BoxKey[] {
    return [...this.values.keys()];
  }

  get stats(): BoxStats {
    return { liveKeys: this.fileIndex.size, superseded: this.superseded, fileSize: this.end };
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError(boxClosed);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.values.has(key);
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.values.get(key)?.value as T | undefined;
  }

  /** Every live entry, in the order keys were first written. */
  toMap(): Map<BoxKey, T> {
    this.checkOpen();
    const out = new Map<BoxKey, T>();
    for (const [k, v] of this.values) out.set(k, v.value as T);
    return out;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** One frame per key, all in one file write. */
  putAll(entries: Iterable<readonly [BoxKey, T]> | Record<string, T>): Promise<void> {
    try {
      this.checkOpen();
      const list: (readonly [BoxKey, unknown])[] =
        Symbol.iterator in entries
          ? [...(entries as Iterable<readonly [BoxKey, T]>)]
          : Object.entries(entries as Record<string, T>);
      for (const [k] of list) checkKey(k);
      return this.issue(list, false);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame per present key, in one file write; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const present = new Set<BoxKey>();
      for (const k of keys) {
        checkKey(k);
        if (this.values.has(k)) present.add(k);
      }
      if (present.size === 0) return Promise.resolve();
      return this.issue(
        [...present].map((k) => [k, undefined] as const),
        true,
      );
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private issue(entries: (readonly [BoxKey, unknown])[], deleted: boolean): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    // Encoding first: a value that cannot be written leaves both the index and the file untouched.
    const { bytes, lengths } = encodeFrames(this.registry, entries, deleted);
    const id = this.nextTxn++;
    const prev = new Map<BoxKey, Live | undefined>();
    const frames = entries.map(([key, value], i) => {
      if (!prev.has(key)) prev.set(key, this.values.get(key));
      if (deleted) this.values.delete(key);
      else this.values.set(key, { value, txn: id });
      return { key, length: lengths[i]!, deleted };
    });
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ id, bytes: bytes.slice(), frames, prev, resolve, reject });
      this.startDrain();
    });
  }

  private startDrain(): void {
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.compactWaiters.length > 0) {
        if (this.queue.length > 0) await this.writeBatch(this.queue.splice(0));
        else await this.runRequestedCompaction();
      }
    } finally {
      this.draining = false;
      for (const w of this.idleWaiters.splice(0)) w();
    }
  }

  private async writeBatch(batch: Txn[]): Promise<void> {
    const total = batch.reduce((n, t) => n + t.bytes.length, 0);
    const bytes = batch.length === 1 ? batch[0]!.bytes : new Uint8Array(total);
    if (batch.length > 1) {
      let at = 0;
      for (const t of batch) {
        bytes.set(t.bytes, at);
        at += t.bytes.length;
      }
    }
    try {
      await this.file.write(this.end, bytes);
      await this.file.flush();
    } catch (e) {
      // Cut a torn append off so the next write lands right after the last good frame.
      await this.file.truncate(this.end).catch(() => {});
      for (const t of [...batch].reverse()) this.rollback(t);
      for (const t of batch) t.reject(e);
      return;
    }
    let offset = this.end;
    for (const t of batch) {
      for (const f of t.frames) {
        if (this.fileIndex.has(f.key)) this.superseded++;
        if (f.deleted) this.fileIndex.delete(f.key);
        else this.fileIndex.set(f.key, { offset, length: f.length });
        offset += f.length;
      }
    }
    this.end = offset;
    if (needsCompaction(this.superseded, this.fileIndex.size)) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself is in the file; a failed compaction only leaves the old file in place.
        debugLog(`Compaction error: ${errorText(e)}`);
      }
    }
    for (const t of batch) t.resolve();
  }

  private rollback(t: Txn): void {
    const deleted = t.frames[0]?.deleted ?? false;
    for (const [key, before] of t.prev) {
      // Leave keys that a later write has changed again.
      const now = this.values.get(key);
      if (deleted ? now !== undefined : now?.txn !== t.id) continue;
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
    }
  }

  private async runRequestedCompaction(): Promise<void> {
    const waiters = this.compactWaiters.splice(0);
    try {
      await this.compactNow();
      for (const w of waiters) w.resolve();
    } catch (e) {
      for (const w of waiters) w.reject(e);
    }
  }

  /** Rewrites the file with only the live frames, after the writes issued before it. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError(boxClosed));
    return new Promise<void>((resolve, reject) => {
      this.compactWaiters.push({ resolve, reject });
      this.startDrain();
    });
  }

  private async compactNow(): Promise<void> {
    const live = [...this.fileIndex.values()].sort((a, b) => a.offset - b.offset);
    const out = await this.files.open(this.compactionName, { truncate: true });
    const newOffsets: number[] = [];
    try {
      let outBuf = new Uint8Array(compactionBufferSize);
      let outLen = 0;
      let outPos = 0;
      let inBuf: Uint8Array = new Uint8Array(0);
      let inStart = 0;
      for (const entry of live) {
        if (entry.offset < inStart || entry.offset + entry.length > inStart + inBuf.length) {
          inBuf = await this.file.read(entry.offset, Math.max(compactionBufferSize, entry.length));
          inStart = entry.offset;
          if (inBuf.length < entry.length) throw new StoreError(compactEof);
        }
        const frame = inBuf.subarray(entry.offset - inStart, entry.offset - inStart + entry.length);
        if (outLen + frame.length > outBuf.length) {
          if (outLen > 0) await out.write(outPos, outBuf.slice(0, outLen));
          outPos += outLen;
          outLen = 0;
          if (frame.length > outBuf.length) outBuf = new Uint8Array(frame.length);
        }
        newOffsets.push(outPos + outLen);
        outBuf.set(frame, outLen);
        outLen += frame.length;
      }
      if (outLen > 0) await out.write(outPos, outBuf.slice(0, outLen));
      await out.flush();
      await out.close();
    } catch (e) {
      await out.close().catch(() => {});
      await this.files.remove(this.compactionName).catch(() => {});
      throw e;
    }
    await this.file.close();
    try {
      await this.files.rename(this.compactionName, this.dataName);
    } finally {
      // Reopen whichever file now holds the box; a rename that removed the old file but failed to
      // move the new one leaves the compaction file to restore.
      if (!(await this.files.exists(this.dataName)) && (await this.files.exists(this.compactionName))) {
        await this.files.rename(this.compactionName, this.dataName);
      }
      this.file = await this.files.open(this.dataName);
    }
    let total = 0;
    live.forEach((entry, i) => {
      entry.offset = newOffsets[i]!;
      total += entry.length;
    });
    this.end = total;
    this.superseded = 0;
  }

  /** Resolves once every write issued so far has reached the file (or failed). */
  flush(): Promise<void> {
    if (!this.draining) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClose(this);
    }
  }
}
