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
import { BinaryReader } from './binary_reader';
import { checkKey, encodeFrames, scanRawFrames } from './frame';
import { KeyIndex } from './key_index';
import type { TypeRegistry } from './type_registry';
import type { BoxKey } from './values';

/**
 * One key of the box. The file side says where its newest frame sits (offset -1: no frame in the file);
 * the visible side is what reads see, which runs ahead of the file while writes are pending. Values
 * loaded from the file are decoded on first read.
 */
interface Entry {
  offset: number;
  length: number;
  present: boolean;
  value: unknown;
  /** Undecoded value bytes [start, end) of `raw`, or null once decoded or written in memory. */
  raw: Uint8Array | null;
  start: number;
  end: number;
  /** The write that last changed the visible side (0: read from the file). */
  txn: number;
}

type Visible = Pick<Entry, 'present' | 'value' | 'raw' | 'start' | 'end' | 'txn'>;

interface Txn {
  id: number;
  bytes: Uint8Array;
  frames: { key: BoxKey; length: number }[];
  deleted: boolean;
  /** What each touched key showed before this write, to undo it if the write fails. */
  prev: Map<BoxKey, Visible>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export const compactionBufferSize = 64_000;

const textDecoder = new TextDecoder();

/** More than 60 superseded entries that also exceed 15 % of the live ones. */
export function needsCompaction(superseded: number, live: number): boolean {
  return superseded > 60 && superseded > 0.15 * live;
}

export interface BoxOptions {
  /**
   * Keys whose replaced or removed values must not stay in the file: a write that replaces or deletes
   * one compacts the box before it reports success, and opening compacts a file that still holds an
   * old frame of one (a compaction that failed or never ran).
   */
  secretKeys?: Iterable<BoxKey>;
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
  /**
   * Keys to entries. A plain number is a key untouched since opening: its frame sits at that offset
   * of both `loaded` and the file (so opening allocates nothing per key); it becomes an Entry when read,
   * changed or compacted.
   */
  private readonly index = new KeyIndex<Entry | number>();
  private loaded: Uint8Array = new Uint8Array(0);
  /** Keys visible to reads, and keys with a frame in the file. */
  private visibleCount = 0;
  private fileCount = 0;
  private superseded = 0;
  private end = 0;
  private queue: Txn[] = [];
  private idleWaiters: (() => void)[] = [];
  private compactWaiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private draining = false;
  private closed = false;
  private nextTxn = 1;
  private readonly secretKeys: ReadonlySet<BoxKey>;
  /** An old frame of a secret key is still in the file; the next write compacts. */
  private secretLeft = false;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly registry: TypeRegistry,
    private file: BoxFile,
    private readonly lock: BoxLock,
    private readonly onClose: (box: Box<T>) => void,
    options: BoxOptions,
  ) {
    this.secretKeys = new Set(options.secretKeys ?? []);
  }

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
    options: BoxOptions = {},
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
      const [hasData, hasCompaction] = await Promise.all([
        files.exists(dataName),
        files.exists(compactionName),
      ]);
      if (hasData && hasCompaction) {
        // An interrupted compaction: the data file is still whole.
        await files.remove(compactionName);
      } else if (!hasData && hasCompaction) {
        // The compaction finished but its rename did not.
        debugLog('Restoring compacted file.');
        await files.rename(compactionName, dataName);
      }
      file = await files.open(dataName);
      const box = new Box<T>(lower, files, registry, file, lock, onClose, options);
      await box.load();
      // A failure is logged and left to the next write.
      if (box.secretLeft) await box.compactSecrets().catch(() => {});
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
    const index = this.index;
    index.useSource(bytes);
    let superseded = 0;
    const secrets = this.secretKeys;
    // Only superseded frames are checked, so a box without old frames costs nothing here.
    const supersedes = (intKey: number, keyStart: number, valueStart: number) => {
      superseded++;
      if (secrets.size === 0 || this.secretLeft) return;
      const key = intKey >= 0 ? intKey : textDecoder.decode(bytes.subarray(keyStart, valueStart));
      if (secrets.has(key)) this.secretLeft = true;
    };
    const { end, damaged } = scanRawFrames(bytes, (offset, length, intKey, keyStart, valueStart) => {
      if (valueStart === offset + length - 4) {
        if (intKey >= 0 ? index.delete(intKey) : index.deleteBytes(keyStart, valueStart - keyStart)) {
          supersedes(intKey, keyStart, valueStart);
        }
      } else if (intKey >= 0) {
        const before = index.size;
        index.set(intKey, offset);
        if (index.size === before) supersedes(intKey, keyStart, valueStart);
      } else if (index.setBytes(keyStart, valueStart - keyStart, offset)) {
        supersedes(intKey, keyStart, valueStart);
      }
    });
    this.loaded = bytes;
    this.superseded = superseded;
    this.visibleCount = this.fileCount = index.size;
    this.end = end;
    if (damaged || bytes.length < size) {
      debugLog('Recovering corrupted box.');
      await this.file.truncate(end);
      await this.file.flush();
    }
  }

  /** The entry of a key, made from its loaded frame on first use. */
  private entry(key: BoxKey, v: Entry | number): Entry {
    if (typeof v !== 'number') return v;
    const raw = this.loaded;
    const length = (raw[v]! | (raw[v + 1]! << 8) | (raw[v + 2]! << 16) | (raw[v + 3]! << 24)) >>> 0;
    const start = raw[v + 4] === 0 ? v + 9 : v + 6 + raw[v + 5]!;
    const e: Entry = {
      offset: v,
      length,
      present: true,
      value: undefined,
      raw,
      start,
      end: v + length - 4,
      txn: 0,
    };
    this.index.set(key, e);
    return e;
  }

  private entryOf(key: BoxKey): Entry | undefined {
    const v = this.index.get(key);
    return v === undefined ? undefined : this.entry(key, v);
  }

  private visible(e: Entry): unknown {
    if (e.raw) {
      e.value = new BinaryReader(e.raw, this.registry, e.start, e.end).read();
      e.raw = null;
    }
    return e.value;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.visibleCount;
  }

  get keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (const [k, e] of this.index) if (typeof e === 'number' || e.present) out.push(k);
    return out;
  }

  get stats(): BoxStats {
    return { liveKeys: this.fileCount, superseded: this.superseded, fileSize: this.end };
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError(boxClosed);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    const e = this.index.get(key);
    return typeof e === 'number' || e?.present === true;
  }

  /** The value under `key`; a stored value that cannot be decoded throws the store's read error. */
  get(key: BoxKey): T | undefined {
    this.checkOpen();
    const e = this.entryOf(key);
    return e?.present ? (this.visible(e) as T) : undefined;
  }

  /** Every live entry, in the order keys were first written. */
  toMap(): Map<BoxKey, T> {
    this.checkOpen();
    const out = new Map<BoxKey, T>();
    for (const [k, v] of this.index) {
      const e = this.entry(k, v);
      if (e.present) out.set(k, this.visible(e) as T);
    }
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
        if (this.containsKey(k)) present.add(k);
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
    const prev = new Map<BoxKey, Visible>();
    const frames = entries.map(([key, value], i) => {
      let e = this.entryOf(key);
      if (!e) {
        e = { offset: -1, length: 0, present: false, value: undefined, raw: null, start: 0, end: 0, txn: 0 };
        this.index.set(key, e);
      }
      if (!prev.has(key)) {
        prev.set(key, {
          present: e.present,
          value: e.value,
          raw: e.raw,
          start: e.start,
          end: e.end,
          txn: e.txn,
        });
      }
      if (e.present !== !deleted) this.visibleCount += deleted ? -1 : 1;
      e.present = !deleted;
      e.value = deleted ? undefined : value;
      e.raw = null;
      e.txn = id;
      return { key, length: lengths[i]! };
    });
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ id, bytes: bytes.slice(), frames, deleted, prev, resolve, reject });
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
        const e = this.entryOf(f.key);
        if (e && e.offset >= 0) {
          this.superseded++;
          if (this.secretKeys.has(f.key)) this.secretLeft = true;
        }
        if (t.deleted) {
          if (e && e.offset >= 0) this.fileCount--;
          if (e) e.offset = -1;
          if (e && !e.present) this.index.delete(f.key);
        } else if (e) {
          if (e.offset < 0) this.fileCount++;
          e.offset = offset;
          e.length = f.length;
        }
        offset += f.length;
      }
    }
    this.end = offset;
    if (this.secretLeft) {
      // The write is in the file and visible either way; what can fail is removing the old secret, and
      // then the writes that replaced one are not reported as done.
      const error = await this.compactSecrets().then(
        () => null,
        (e: unknown) => new StoreError(`Could not remove a replaced secret from the box: ${errorText(e)}`),
      );
      for (const t of batch) {
        if (error && t.frames.some((f) => this.secretKeys.has(f.key))) t.reject(error);
        else t.resolve();
      }
      return;
    }
    if (needsCompaction(this.superseded, this.fileCount)) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself is in the file; a failed compaction only leaves the old file in place.
        debugLog(`Compaction error: ${errorText(e)}`);
      }
    }
    for (const t of batch) t.resolve();
  }

  /** Compacts so that no replaced frame of a secret key is left in the file. */
  private async compactSecrets(): Promise<void> {
    try {
      await this.compactNow();
    } catch (e) {
      debugLog(`Compaction error: ${errorText(e)}`);
      throw e;
    }
  }

  private rollback(t: Txn): void {
    for (const [key, before] of t.prev) {
      const e = this.entryOf(key);
      // Leave keys that a later write has changed again.
      if (!e || e.txn !== t.id) continue;
      if (e.present !== before.present) this.visibleCount += before.present ? 1 : -1;
      Object.assign(e, before);
      if (!e.present && e.offset < 0) this.index.delete(key);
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
    const live = [...this.index]
      .map(([k, v]) => this.entry(k, v))
      .filter((e) => e.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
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
    this.secretLeft = false;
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
