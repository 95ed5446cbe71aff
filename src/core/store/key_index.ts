import type { BoxKey } from './values';

const decoder = new TextDecoder();
const encoder = new TextEncoder();
/** Scratch space for the UTF-8 bytes of a non-ASCII text key (keys are at most 255 bytes). */
const scratch = new Uint8Array(3 * 255);

const textSeed = 0x811c9dc5 | 0;
const intSeed = 0x9e3779b9 | 0;

function hashBytes(bytes: Uint8Array, start: number, end: number): number {
  let h = textSeed;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h;
}

function hashInt(n: number): number {
  let h = Math.imul(n ^ intSeed, 0x85ebca6b);
  h ^= h >>> 13;
  return Math.imul(h, 0xc2b2ae35) ^ (h >>> 16);
}

/** The UTF-8 bytes of a non-ASCII key in `scratch`; returns their count. */
function encodeKey(key: string): number {
  return encoder.encodeInto(key, scratch).written;
}

function isAscii(key: string): boolean {
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0x7f) return false;
  return true;
}

function hashText(key: string): number {
  if (isAscii(key)) {
    let h = textSeed;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
    return h;
  }
  return hashBytes(scratch, 0, encodeKey(key));
}

const deleted: unique symbol = Symbol('deleted');

/**
 * A map from box keys to values that keeps insertion order like `Map` (a key deleted and set again moves to
 * the end), but can take text keys as byte ranges of a loaded file: opening a box indexes every frame
 * without making a string or a Map entry per key. A key's string is made when it is first iterated or
 * looked up.
 */
export class KeyIndex<V> implements Iterable<[BoxKey, V]> {
  /** Per record, in insertion order: the key (undefined while it is still bytes), its bytes and value. */
  private keys: (BoxKey | undefined)[] = [];
  private keyStart = new Int32Array(16);
  private keyLength = new Uint8Array(16);
  // Hashes are signed 32-bit values, as Int32Array holds them.
  private hashes = new Int32Array(16);
  private values: (V | typeof deleted)[] = [];
  private src: Uint8Array = new Uint8Array(0);
  /** Open addressing, linear probing: record index + 1, 0 for an empty slot. */
  private table = new Int32Array(16);
  private mask = 15;
  private live = 0;

  get size(): number {
    return this.live;
  }

  /** Text keys added with `setBytes` refer to this array until they are decoded. */
  useSource(bytes: Uint8Array): void {
    this.src = bytes;
  }

  private textMatches(r: number, key: string): boolean {
    const k = this.keys[r];
    if (k !== undefined) return k === key;
    const src = this.src;
    const start = this.keyStart[r]!;
    const n = this.keyLength[r]!;
    if (isAscii(key)) {
      if (key.length !== n) return false;
      for (let i = 0; i < n; i++) if (src[start + i] !== key.charCodeAt(i)) return false;
    } else {
      if (encodeKey(key) !== n) return false;
      for (let i = 0; i < n; i++) if (src[start + i] !== scratch[i]) return false;
    }
    // Equal bytes: the query is the key's string, so keep it.
    this.keys[r] = key;
    return true;
  }

  private bytesMatch(r: number, start: number, n: number): boolean {
    const k = this.keys[r];
    if (typeof k === 'number') return false;
    if (k !== undefined) {
      // A decoded key (set by a string) against bytes of the same source.
      return this.keyString(r) === decodeKey(this.src, start, n);
    }
    if (this.keyLength[r] !== n) return false;
    const src = this.src;
    const at = this.keyStart[r]!;
    for (let i = 0; i < n; i++) if (src[at + i] !== src[start + i]) return false;
    return true;
  }

  /** The live record of `key`, or -1. */
  private find(key: BoxKey): number {
    const isText = typeof key === 'string';
    const h = isText ? hashText(key) : hashInt(key);
    const table = this.table;
    for (let slot = h & this.mask; ; slot = (slot + 1) & this.mask) {
      const r = table[slot]! - 1;
      if (r < 0) return -1;
      if (this.hashes[r] !== h || this.values[r] === deleted) continue;
      if (isText ? this.textMatches(r, key) : this.keys[r] === key) return r;
    }
  }

  private findBytes(h: number, start: number, n: number): number {
    const table = this.table;
    for (let slot = h & this.mask; ; slot = (slot + 1) & this.mask) {
      const r = table[slot]! - 1;
      if (r < 0) return -1;
      if (this.hashes[r] === h && this.values[r] !== deleted && this.bytesMatch(r, start, n)) return r;
    }
  }

  private keyString(r: number): BoxKey {
    let k = this.keys[r];
    if (k === undefined) {
      k = decodeKey(this.src, this.keyStart[r]!, this.keyLength[r]!);
      this.keys[r] = k;
    }
    return k;
  }

  private append(key: BoxKey | undefined, start: number, n: number, h: number, value: V): void {
    const r = this.keys.length;
    if (r === this.hashes.length) this.grow(r * 2);
    this.keys.push(key);
    this.keyStart[r] = start;
    this.keyLength[r] = n;
    this.hashes[r] = h;
    this.values.push(value);
    this.live++;
    if ((r + 1) * 2 > this.table.length) this.rebuild();
    else this.place(r);
  }

  private place(r: number): void {
    const table = this.table;
    let slot = this.hashes[r]! & this.mask;
    while (table[slot] !== 0) slot = (slot + 1) & this.mask;
    table[slot] = r + 1;
  }

  /** Drops deleted records and rehashes into a table at most half full. */
  private rebuild(): void {
    if (this.live < this.keys.length) {
      let w = 0;
      for (let r = 0; r < this.keys.length; r++) {
        if (this.values[r] === deleted) continue;
        this.keys[w] = this.keys[r];
        this.keyStart[w] = this.keyStart[r]!;
        this.keyLength[w] = this.keyLength[r]!;
        this.hashes[w] = this.hashes[r]!;
        this.values[w] = this.values[r]!;
        w++;
      }
      this.keys.length = this.values.length = w;
    }
    let capacity = 16;
    while (capacity < this.keys.length * 4) capacity *= 2;
    this.table = new Int32Array(capacity);
    this.mask = capacity - 1;
    for (let r = 0; r < this.keys.length; r++) this.place(r);
  }

  private grow(records: number): void {
    const keyStart = new Int32Array(records);
    keyStart.set(this.keyStart.subarray(0, this.keys.length));
    this.keyStart = keyStart;
    const keyLength = new Uint8Array(records);
    keyLength.set(this.keyLength.subarray(0, this.keys.length));
    this.keyLength = keyLength;
    const hashes = new Int32Array(records);
    hashes.set(this.hashes.subarray(0, this.keys.length));
    this.hashes = hashes;
  }

  /** Room for about `records` keys without regrowing. */
  reserve(records: number): void {
    if (records > this.hashes.length) this.grow(records);
    if (records * 2 > this.table.length) {
      let capacity = this.table.length;
      while (capacity < records * 2) capacity *= 2;
      this.table = new Int32Array(capacity);
      this.mask = capacity - 1;
      for (let r = 0; r < this.keys.length; r++) this.place(r);
    }
  }

  private remove(r: number): void {
    this.values[r] = deleted;
    this.live--;
  }

  get(key: BoxKey): V | undefined {
    const r = this.find(key);
    return r < 0 ? undefined : (this.values[r] as V);
  }

  has(key: BoxKey): boolean {
    return this.find(key) >= 0;
  }

  set(key: BoxKey, value: V): this {
    const r = this.find(key);
    if (r >= 0) this.values[r] = value;
    else this.append(key, 0, 0, typeof key === 'string' ? hashText(key) : hashInt(key), value);
    return this;
  }

  delete(key: BoxKey): boolean {
    const r = this.find(key);
    if (r < 0) return false;
    this.remove(r);
    return true;
  }

  /** `set` for the text key held in bytes [start, start + n) of the source; true if it was present. */
  setBytes(start: number, n: number, value: V): boolean {
    const h = hashBytes(this.src, start, start + n);
    const r = this.findBytes(h, start, n);
    if (r >= 0) {
      this.values[r] = value;
      return true;
    }
    this.append(undefined, start, n, h, value);
    return false;
  }

  /** `delete` for the text key held in bytes [start, start + n) of the source. */
  deleteBytes(start: number, n: number): boolean {
    const r = this.findBytes(hashBytes(this.src, start, start + n), start, n);
    if (r < 0) return false;
    this.remove(r);
    return true;
  }

  *[Symbol.iterator](): IterableIterator<[BoxKey, V]> {
    // Records appended while iterating are visited too, as with Map.
    for (let r = 0; r < this.keys.length; r++) {
      const v = this.values[r]!;
      if (v !== deleted) yield [this.keyString(r), v];
    }
  }
}

function decodeKey(src: Uint8Array, start: number, n: number): string {
  let text = '';
  for (let i = start; i < start + n; i++) {
    const c = src[i]!;
    if (c > 0x7f) return decoder.decode(src.subarray(start, start + n));
    text += String.fromCharCode(c);
  }
  return text;
}
