import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { notEnoughBytes, StoreError, unsupportedKeyType } from './errors';
import type { TypeRegistry } from './type_registry';
import type { BoxKey } from './values';

export const minFrameLength = 8;
const keyKindInt = 0;
const keyKindText = 1;

const encoder = new TextEncoder();

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return;
  } else if (typeof key === 'string') {
    if (key.length <= 255 && encoder.encode(key).length <= 255) return;
  }
  throw new StoreError('Keys must be texts of at most 255 UTF-8 bytes or integers from 0 to 4294967295.');
}

/** Appends one frame; `deleted` leaves the value out. Returns the frame's length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    writer.writeByte(keyKindInt);
    writer.writeUint32(key);
  } else {
    writer.writeByte(keyKindText);
    const at = writer.length;
    writer.writeByte(0);
    writer.writeUtf8(key);
    writer.bytes()[at] = writer.length - at - 1;
  }
  if (!deleted) writer.write(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length));
  return length;
}

/** Encodes frames for several keys at once; throws before returning anything if a value cannot be written. */
export function encodeFrames(
  registry: TypeRegistry,
  entries: readonly (readonly [BoxKey, unknown])[],
  deleted: boolean,
): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriter(registry);
  const lengths = entries.map(([k, v]) => writeFrame(writer, k, v, deleted));
  return { bytes: writer.bytes(), lengths };
}

export interface ParsedFrame {
  key: BoxKey;
  offset: number;
  length: number;
  deleted: boolean;
  value: unknown;
}

export interface ScanResult {
  /** Offset where reading stopped: the end of the last good frame. */
  end: number;
  /** True when bytes after `end` were not a good frame. */
  damaged: boolean;
}

/** Called per good frame: the value's bytes are [valueStart, offset + length - 4); none for a deletion. */
export type FrameSink = (key: BoxKey, offset: number, length: number, valueStart: number) => void;

/**
 * Called per good frame with its key still as bytes: an integer key as `intKey` (-1 for a text key,
 * whose UTF-8 bytes are [keyStart, valueStart)).
 */
export type RawFrameSink = (
  offset: number,
  length: number,
  intKey: number,
  keyStart: number,
  valueStart: number,
) => void;

const textDecoder = new TextDecoder();

/**
 * Reads frames from the start of `bytes`, handing each good one's position to `onFrame`. Reading stops at
 * the first frame that is short, too long for the file or fails its checksum. A frame with a good checksum
 * but a bad key is not damage but an error, which is thrown. Keys and values are left undecoded: this loop
 * is what opening a box costs.
 */
export function scanRawFrames(bytes: Uint8Array, onFrame: RawFrameSink): ScanResult {
  const size = bytes.length;
  let offset = 0;
  while (size - offset >= 4) {
    const length =
      (bytes[offset]! |
        (bytes[offset + 1]! << 8) |
        (bytes[offset + 2]! << 16) |
        (bytes[offset + 3]! << 24)) >>>
      0;
    if (length < minFrameLength || length > size - offset) break;
    const crcAt = offset + length - 4;
    const stored =
      (bytes[crcAt]! | (bytes[crcAt + 1]! << 8) | (bytes[crcAt + 2]! << 16) | (bytes[crcAt + 3]! << 24)) >>>
      0;
    if (crc32(bytes, offset, crcAt) !== stored) break;
    const at = offset + 5;
    if (at > crcAt) throw new StoreError(notEnoughBytes);
    const kind = bytes[offset + 4]!;
    if (kind === keyKindInt) {
      if (crcAt - at < 4) throw new StoreError(notEnoughBytes);
      const key =
        (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
      onFrame(offset, length, key, at, at + 4);
    } else if (kind === keyKindText) {
      if (at >= crcAt) throw new StoreError(notEnoughBytes);
      const stop = at + 1 + bytes[at]!;
      if (stop > crcAt) throw new StoreError(notEnoughBytes);
      onFrame(offset, length, -1, at + 1, stop);
    } else {
      throw new StoreError(unsupportedKeyType);
    }
    offset += length;
  }
  return { end: offset, damaged: offset < size };
}

/** `scanRawFrames` with the keys decoded. */
export function indexFrames(bytes: Uint8Array, onFrame: FrameSink): ScanResult {
  return scanRawFrames(bytes, (offset, length, intKey, keyStart, valueStart) => {
    const key = intKey >= 0 ? intKey : textDecoder.decode(bytes.subarray(keyStart, valueStart));
    onFrame(key, offset, length, valueStart);
  });
}

/** `indexFrames` with every value decoded (tools and tests). */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: ParsedFrame) => void,
): ScanResult {
  return indexFrames(bytes, (key, offset, length, valueStart) => {
    const end = offset + length - 4;
    const deleted = valueStart === end;
    const value = deleted ? undefined : new BinaryReader(bytes, registry, valueStart, end).read();
    onFrame({ key, offset, length, deleted, value });
  });
}
