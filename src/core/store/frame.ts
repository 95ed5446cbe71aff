import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { StoreError, unsupportedKeyType } from './errors';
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

/**
 * Reads frames from the start of `bytes`, handing each good one to `onFrame`. Reading stops at the first
 * frame that is short, too long for the file or fails its checksum. A frame with a good checksum but a
 * bad body is not damage but an error, which is thrown.
 */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: ParsedFrame) => void,
  decodeValues = true,
): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) break;
    const length = view.getUint32(offset, true);
    if (length < minFrameLength || length > size - offset) break;
    const crcAt = offset + length - 4;
    if (crc32(bytes, offset, crcAt) !== view.getUint32(crcAt, true)) break;
    const reader = new BinaryReader(bytes, registry, offset + 4, crcAt);
    const kind = reader.readByte();
    let key: BoxKey;
    if (kind === keyKindInt) key = reader.readUint32();
    else if (kind === keyKindText) key = reader.readUtf8(reader.readByte());
    else throw new StoreError(unsupportedKeyType);
    const deleted = reader.availableBytes === 0;
    const value = deleted || !decodeValues ? undefined : reader.read();
    onFrame({ key, offset, length, deleted, value });
    offset += length;
  }
  return { end: offset, damaged: offset < size };
}
