/*
 * Turns stored bytes back into values, following the layout BinaryWriter produces. read() takes a
 * tag byte and picks the matching payload reader; lists and maps call it again for nested values,
 * and record tags hand the reader to an adapter from the type registry. The methods share one
 * cursor, so calls must follow the order in which the bytes were written. Lengths are checked
 * before the cursor moves past them, and a shortfall throws StoreError.
 */
import { notEnoughBytes, StoreError, unknownTypeIdToRead } from './errors';
import type { TypeRegistry } from './type_registry';
import { Tag, UtcDateTime, recordTagBase } from './values';

/**
 * Not in fatal mode: malformed UTF-8 becomes replacement characters instead of an exception.
 */
const decoder = new TextDecoder();

function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty so that a stored "__proto__" key stays data instead of changing the prototype.
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** Reads little-endian integers and tagged values from bytes[start, end); never reads past `end`. */
export class BinaryReader {
  private readonly view: DataView;
  private pos: number;

  constructor(
    private readonly buf: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private readonly end = buf.length,
  ) {
    // The byte offset matters when buf is a window into a larger ArrayBuffer: it keeps this.pos
    // pointing at the same byte in both buf and view.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
  }

  get availableBytes(): number {
    return this.end - this.pos;
  }

  get offset(): number {
    return this.pos;
  }

  private need(n: number): void {
    if (this.end - this.pos < n) throw new StoreError(notEnoughBytes);
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  /** The next byte without consuming it. */
  peekByte(): number {
    this.need(1);
    return this.buf[this.pos]!;
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  readInt(): number {
    // Integers are stored as 64-bit floats, so they are exact up to 2^53 in magnitude.
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() > 0;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const stop = start + n;
    // The cursor moves before decoding, so both return paths below leave it just after the text.
    this.pos = stop;
    // ASCII fast path; short keys and tokens dominate.
    if (n <= 64) {
      let ascii = true;
      for (let i = start; i < stop; i++) {
        if (this.buf[i]! > 0x7f) {
          ascii = false;
          break;
        }
      }
      // Each ASCII byte equals its char code. The 64-byte limit also keeps the argument list of
      // apply short.
      if (ascii)
        return String.fromCharCode.apply(null, this.buf.subarray(start, stop) as unknown as number[]);
    }
    return decoder.decode(this.buf.subarray(start, stop));
  }

  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** A count, checked against the bytes left so that a damaged count fails instead of allocating. */
  private readCount(minBytesEach: number): number {
    const n = this.readUint32();
    // With 100 bytes left, a count of 1000 eight-byte numbers would need 8000, so it is refused
    // before any array is created.
    if (n * minBytesEach > this.end - this.pos) throw new StoreError(notEnoughBytes);
    return n;
  }

  /** A tagged value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return this.readInt();
      case Tag.double:
        return this.readDouble();
      case Tag.bool:
        return this.readBool();
      case Tag.string:
        return this.readString();
      case Tag.byteList:
        return this.readBytes(this.readUint32());
      case Tag.intList: {
        const n = this.readCount(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readInt();
        return out;
      }
      case Tag.doubleList: {
        const n = this.readCount(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readDouble();
        return out;
      }
      case Tag.boolList: {
        const n = this.readCount(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.readBool();
        return out;
      }
      case Tag.stringList: {
        // An empty string still takes four bytes for its length, hence the minimum of 4.
        const n = this.readCount(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readString();
        return out;
      }
      case Tag.list: {
        // Elements vary in size, but each has at least its tag byte.
        const n = this.readCount(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.read();
        return out;
      }
      case Tag.map:
        return this.readMap();
      case Tag.dateTime:
        return new Date(this.readInt());
      case Tag.bigInt:
        return this.readBigInt();
      case Tag.dateTimeWithZone: {
        const ms = this.readInt();
        // The flag byte after the milliseconds selects the class; the instant is the same either
        // way.
        return this.readBool() ? new UtcDateTime(ms) : new Date(ms);
      }
      default: {
        // Tags from recordTagBase upward carry an adapter's type id added to the base; subtracting
        // gives the id back.
        const adapter = tag >= recordTagBase ? this.registry.adapterForId(tag - recordTagBase) : undefined;
        if (!adapter) throw unknownTypeIdToRead(tag);
        // The adapter reads from this same cursor, so it must consume exactly what its write
        // produced, or the values after it are misread.
        return adapter.read(this);
      }
    }
  }

  /** A map with text keys becomes a plain object; any other key type keeps it a Map. */
  private readMap(): Record<string, unknown> | Map<unknown, unknown> {
    // An entry needs at least two bytes, one tag for the key and one for the value.
    const n = this.readCount(2);
    const keys = new Array<unknown>(n);
    const values = new Array<unknown>(n);
    // The result type is known only after the last key, so entries wait in arrays. With no entries
    // this stays true and the result is an empty plain object.
    let allText = true;
    for (let i = 0; i < n; i++) {
      const k = this.read();
      if (typeof k !== 'string') allText = false;
      keys[i] = k;
      values[i] = this.read();
    }
    if (!allText) {
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < n; i++) map.set(keys[i], values[i]);
      return map;
    }
    const obj: Record<string, unknown> = {};
    // Entries are applied in stored order, so the last of any duplicate keys wins.
    for (let i = 0; i < n; i++) setEntry(obj, keys[i] as string, values[i]);
    return obj;
  }

  private readBigInt(): bigint {
    const digits = this.readUtf8(this.readByte());
    // BigInt alone would accept an empty text as 0 and also hex or surrounding spaces; the pattern
    // admits only plain decimal digits with an optional minus.
    if (!/^-?[0-9]+$/.test(digits)) throw new StoreError('Cannot read, invalid big integer.');
    return BigInt(digits);
  }
}
