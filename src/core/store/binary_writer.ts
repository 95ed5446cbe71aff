/*
 * Encodes values as a tag byte followed by a payload, in the layout BinaryReader.read expects.
 * write() chooses by typeof and passes objects on to writeObject, which handles lists, bytes,
 * dates and maps itself and asks the type registry for an adapter for the rest. Nested values go
 * back through write(), and everything lands at one shared position in a buffer that grows on
 * demand.
 */
import { unknownTypeToWrite, StoreError } from './errors';
import type { TypeRegistry } from './type_registry';
import { Tag, UtcDateTime, recordTagBase } from './values';

const encoder = new TextEncoder();

/** Appends little-endian integers and tagged values to a growing byte buffer. */
export class BinaryWriter {
  private buf: Uint8Array;
  /**
   * Must cover the same memory as buf, so reserve replaces both together.
   */
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initial = 256,
  ) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    // Take this after the last write: once the buffer grows, new bytes go to a different array and
    // an earlier view no longer follows.
    return this.buf.subarray(0, this.pos);
  }

  private reserve(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    // Doubling keeps copying rare. With a 256-byte buffer, position 250 and 600 more bytes, the
    // size goes from 512 to 1024, the first that holds 850.
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buf[this.pos++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.pos, n >>> 0, true);
    this.pos += 4;
  }

  /** Overwrites four bytes already written (frame lengths are known only at the end). */
  setUint32At(offset: number, n: number): void {
    // Neither reserves room nor moves the position, so the four bytes must already have been
    // written.
    this.view.setUint32(offset, n >>> 0, true);
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** UTF-8 bytes of a text, without a length. */
  writeUtf8(text: string): void {
    // ASCII fast path: keys and most values are plain ASCII.
    const n = text.length;
    // Enough for the ASCII case, one byte per char; writeBytes reserves again if the rest needs
    // more.
    this.reserve(n);
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c > 0x7f) break;
      this.buf[this.pos + i] = c;
    }
    if (i === n) {
      this.pos += n;
      return;
    }
    // Everything before i is ASCII and already in place, so the cut can't split a surrogate pair.
    // For "ab€", i is 2 and only the three bytes of "€" are encoded here.
    const rest = encoder.encode(text.slice(i));
    this.pos += i;
    this.writeBytes(rest);
  }

  /** A text as its 32-bit byte count and UTF-8 bytes. */
  writeString(text: string): void {
    const at = this.pos;
    // Placeholder, since the byte count is unknown until the text is encoded.
    this.writeUint32(0);
    this.writeUtf8(text);
    // The 4 is the length field itself. For "é" starting at 10, the position ends at 16 and the
    // count is 2.
    this.setUint32At(at, this.pos - at - 4);
  }

  /** A real number with its tag, also when its value is whole. */
  writeTaggedDouble(n: number): void {
    // write() would tag 2 as an integer. The eight payload bytes are the same; the tag alone tells
    // the types apart.
    this.writeByte(Tag.double);
    this.writeDouble(n);
  }

  /** Any supported value with its type tag. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        // undefined is stored as null and therefore reads back as null.
        this.writeByte(Tag.null);
        return;
      case 'number':
        // NaN and the infinities are not integers, so they get the double tag.
        this.writeByte(Number.isInteger(value) ? Tag.int : Tag.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(Tag.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(Tag.string);
        this.writeString(value);
        return;
      case 'bigint':
        this.writeBigInt(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(Tag.null);
          return;
        }
        this.writeObject(value);
        return;
      case 'symbol':
        throw unknownTypeToWrite('Symbol');
      case 'function':
        throw unknownTypeToWrite('Function');
    }
  }

  private writeBigInt(value: bigint): void {
    const digits = value.toString();
    // The length must fit in one byte, and a minus sign counts towards it. Checking before the tag
    // is written leaves the buffer unchanged on failure.
    if (digits.length > 255) throw new StoreError('Cannot write, big integer has more than 255 digits.');
    this.writeByte(Tag.bigInt);
    this.writeByte(digits.length);
    this.writeUtf8(digits);
  }

  private writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.writeList(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
      return;
    }
    if (value instanceof Date) {
      this.writeByte(Tag.dateTimeWithZone);
      this.writeDouble(value.getTime());
      // Lets the reader choose between UtcDateTime and a plain Date.
      this.writeBool(value instanceof UtcDateTime);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(Tag.map);
      this.writeUint32(value.size);
      // Keys may be of any supported type. A Map whose keys are all strings reads back as a plain
      // object, because both share one tag.
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    // Asked before the plain-object test, so a registered type is stored as a record and not as a
    // map.
    const adapter = this.registry.adapterForValue(value);
    if (adapter) {
      this.writeByte(recordTagBase + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    const proto = Object.getPrototypeOf(value);
    // Only plain objects and those without a prototype are stored by their keys; an instance of a
    // class with no adapter falls through to the error.
    if (proto === Object.prototype || proto === null) {
      // Own enumerable string keys only; symbol keys and inherited properties are not stored.
      const keys = Object.keys(value);
      this.writeByte(Tag.map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.writeByte(Tag.string);
        this.writeString(k);
        this.write((value as Record<string, unknown>)[k]);
      }
      return;
    }
    throw unknownTypeToWrite((proto?.constructor?.name as string | undefined) || 'Object');
  }

  /** The first of the typed list tags that fits every element, else the generic list. */
  private writeList(list: readonly unknown[]): void {
    const tag = listTag(list);
    this.writeByte(tag);
    this.writeUint32(list.length);
    switch (tag) {
      case Tag.intList:
      case Tag.doubleList:
        // Whole and real numbers share the eight-byte form, and elements of a typed list carry no
        // tag of their own.
        for (const v of list) this.writeDouble(v as number);
        return;
      case Tag.boolList:
        for (const v of list) this.writeBool(v as boolean);
        return;
      case Tag.stringList:
        for (const v of list) this.writeString(v as string);
        return;
      default:
        // Mixed elements each need their own tag, so they go through write().
        for (const v of list) this.write(v);
    }
  }
}

function listTag(list: readonly unknown[]): number {
  // An empty list has no element type to go by, so it is the generic list.
  if (list.length === 0) return Tag.list;
  // The first element picks the candidate type and the rest must confirm it: [1, 2] is an int
  // list, [1, 2.5] a double list and [1, "a"] a generic list.
  const first = typeof list[0];
  if (first === 'number') {
    let whole = true;
    for (const v of list) {
      if (typeof v !== 'number') return Tag.list;
      // The loop goes on after a fraction is found, because a later non-number still forces the
      // generic list.
      if (whole && !Number.isInteger(v)) whole = false;
    }
    return whole ? Tag.intList : Tag.doubleList;
  }
  if (first === 'boolean') return list.every((v) => typeof v === 'boolean') ? Tag.boolList : Tag.list;
  if (first === 'string') return list.every((v) => typeof v === 'string') ? Tag.stringList : Tag.list;
  // Covers lists starting with null, undefined, a bigint or an object, which have no typed form
  // here.
  return Tag.list;
}
