import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** Value tags of the tagged encoding. Records of a registered codec use `recordTagBase` + its typeId. */
export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  recordList: 12,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithZone: 18,
} as const;

export const recordTagBase = 32;
export const maxTypeId = 223;

/** A date and time that is marked as UTC in the file (tag 18 with the UTC byte set). */
export class UtcDateTime extends Date {}

/** Keys are texts of at most 255 UTF-8 bytes or unsigned 32-bit integers. */
export type BoxKey = string | number;

/** The codec of one record type, written under tag 32 + typeId. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class whose instances this codec writes. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly type: abstract new (...args: any[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
