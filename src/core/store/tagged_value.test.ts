/*
 * Pins the stored byte format from the outside in: the checksum against zlib, then whole frames
 * against hand-written hex, then single tagged values. The helpers near the top join writer and
 * reader into round trips, while the damage cases edit or cut encoded bytes before reading them
 * back. All cases share one registry that stays empty, which is what makes the unknown type and
 * unknown typeId errors reachable.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { StoreError } from './errors';
import { encodeFrames, scanFrames, type ParsedFrame } from './frame';
import { TypeRegistry } from './type_registry';
import { Tag, UtcDateTime } from './values';

const registry = new TypeRegistry();

function encode(value: unknown): Uint8Array {
  const w = new BinaryWriter(registry);
  w.write(value);
  // The slice gives each result its own buffer, so a test can keep or cut it independently of the
  // writer.
  return w.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).read();
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/**
 * Drops the scan's own result; a test that needs `end` or `damaged` calls `scanFrames` directly.
 */
function frames(bytes: Uint8Array): ParsedFrame[] {
  const out: ParsedFrame[] = [];
  scanFrames(bytes, registry, (f) => out.push(f));
  return out;
}

describe('crc32', () => {
  test('agrees with zlib on every length around the 8-byte stride and on sub-ranges', () => {
    // 131 is odd, so the first 256 bytes are all different and a skipped or swapped byte changes
    // the input.
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    for (let n = 0; n <= 40; n++) expect(crc32(data, 0, n)).toBe(zlibCrc32(data.subarray(0, n)));
    expect(crc32(data, 13, 291)).toBe(zlibCrc32(data.subarray(13, 291)));
    // The published check value of CRC-32, which does not depend on zlib being right.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test('agrees with zlib on random buffers, ranges, views that start inside their buffer, and continuations', () => {
    let seed = 7;
    // A fixed seed makes every run repeat the same cases. `>>> 0` keeps the state an unsigned
    // 32-bit number, and the shift by 8 drops the low bits, which repeat quickly in this kind of
    // generator.
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
    for (let round = 0; round < 300; round++) {
      const backing = Uint8Array.from({ length: rand(700) + 1 }, () => rand(256));
      // Reading through a view that starts at an odd place of its buffer must see the view's own bytes.
      const skip = rand(Math.min(9, backing.length));
      const data = backing.subarray(skip);
      const start = rand(data.length + 1);
      // The range may be empty or reach the very end, since `end` runs from `start` to
      // `data.length` inclusive.
      const end = start + rand(data.length - start + 1);
      const whole = zlibCrc32(data.subarray(start, end));
      expect(crc32(data, start, end)).toBe(whole);
      const mid = start + rand(end - start + 1);
      // The checksum of the first part is passed in as the starting value, so two pieces split
      // anywhere must give the checksum of the whole.
      expect(crc32(data, mid, end, crc32(data, start, mid))).toBe(whole);
    }
  });
});

describe('frames', () => {
  test('"device_id" = "ab" is the 26-byte frame of the format', () => {
    const { bytes } = encodeFrames(registry, [['device_id', 'ab']], false);
    // The length field counts itself and the checksum: 4 length + 1 key kind + 1 key length + 9
    // key + 1 tag + 4 text length + 2 text + 4 checksum = 26, or 0x1a, low byte first.
    const body =
      '1a000000' + '01' + '09' + hex(new TextEncoder().encode('device_id')) + '04' + '02000000' + '6162';
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(zlibCrc32(Buffer.from(body, 'hex')));
    expect(bytes.length).toBe(26);
    expect(hex(bytes)).toBe(body + crc.toString('hex'));
  });

  test('the deletion of "user" is a 14-byte frame with nothing between key and checksum', () => {
    const { bytes } = encodeFrames(registry, [['user', undefined]], true);
    expect(bytes.length).toBe(14);
    // 4 length + 1 kind + 1 key length + 4 key + 4 checksum = 14. Without even a value tag, a
    // deletion stays distinct from a stored null.
    expect(hex(bytes.subarray(0, 10))).toBe('0e000000' + '01' + '04' + hex(new TextEncoder().encode('user')));
    expect(frames(bytes)).toEqual([{ key: 'user', offset: 0, length: 14, deleted: true, value: undefined }]);
  });

  test('integer keys are kind 0 with a 32-bit key, text keys are UTF-8', () => {
    const { bytes, lengths } = encodeFrames(
      registry,
      [
        [4294967295, true],
        ['کلید', null],
      ],
      false,
    );
    expect(hex(bytes.subarray(0, 9))).toBe('0f00000000ffffffff');
    // The integer key frame is 4 + 1 + 4 + 2 + 4 = 15 bytes. The text key has four letters of two
    // bytes each, so its frame is 4 + 1 + 1 + 8 + 1 + 4 = 19, null being a bare tag.
    expect(lengths).toEqual([15, 19]);
    expect(frames(bytes).map((f) => [f.key, f.value])).toEqual([
      [4294967295, true],
      ['کلید', null],
    ]);
  });

  test.each([
    [
      'a key kind other than 0 or 1',
      (b: Uint8Array) => (b[4] = 2),
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['a text length past the frame', (b: Uint8Array) => (b[5] = 200), 'Not enough bytes available.'],
  ])('a frame with a good checksum but %s is an error, not damage', (_, spoil, message) => {
    const { bytes } = encodeFrames(registry, [['k', 'value']], false);
    spoil(bytes);
    // The checksum is computed again after the edit; otherwise the scan would stop at a bad
    // checksum and never reach the key parsing under test.
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    expect(() => frames(bytes)).toThrow(new StoreError(message));
  });

  // 8 is the smallest length, 4 bytes of length plus 4 of checksum, so the last row passes the
  // length checks and fails on the checksum alone.
  test.each([
    ['fewer than 4 bytes', Uint8Array.of(1, 0, 0)],
    ['a length below 8', Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)],
    ['a length past the end', Uint8Array.of(200, 0, 0, 0, 1, 0, 0, 0, 0)],
    ['a bad checksum', Uint8Array.of(8, 0, 0, 0, 0, 0, 0, 0)],
  ])('reading stops at %s', (_, tail) => {
    const { bytes: good } = encodeFrames(registry, [['a', 1]], false);
    const file = new Uint8Array([...good, ...tail]);
    const seen: unknown[] = [];
    // `end` is where the last good frame stops, and frames before the damage are still delivered.
    expect(scanFrames(file, registry, (f) => seen.push(f.key))).toEqual({ end: good.length, damaged: true });
    expect(seen).toEqual(['a']);
  });
});

describe('tagged values', () => {
  test.each<[string, unknown, number, unknown?]>([
    ['null', null, Tag.null],
    ['undefined as null', undefined, Tag.null, null],
    ['integer', 42, Tag.int],
    ['negative integer', -7, Tag.int],
    ['real', 1.5, Tag.double],
    ['boolean', true, Tag.bool],
    ['Persian text', 'سلام دنیا', Tag.string],
    ['bytes', Uint8Array.of(0, 255, 7), Tag.byteList],
    ['integers', [1, 2, -3], Tag.intList],
    ['reals (one fraction makes all reals)', [1, 2.5], Tag.doubleList],
    ['booleans', [true, false], Tag.boolList],
    ['texts', ['https://a/', 'b'], Tag.stringList],
    ['a list holding null', ['a', null], Tag.list],
    ['a mixed list', [1, 'a', { x: [true] }], Tag.list],
    ['an empty list', [], Tag.list],
    ['a map with text keys', { firstName: 'علی', age: 30, tags: ['x'] }, Tag.map],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'a'],
        [true, null],
      ]),
      Tag.map,
    ],
    ['a big integer', -123456789012345678901234567890n, Tag.bigInt],
    ['a date', new Date(1711267200123), Tag.dateTimeWithZone],
    ['a UTC date', new UtcDateTime(-5), Tag.dateTimeWithZone],
  ])('%s round-trips under its tag', (_, value, tag, back = value) => {
    // `back` falls back to `value` only when a row leaves it out; the explicit null of the
    // undefined row is kept.
    const bytes = encode(value);
    expect(bytes[0]).toBe(tag);
    const read = decode(bytes);
    expect(read).toEqual(back);
    // `toEqual` compares dates by their time, so the UTC mark has to be checked through the class.
    if (value instanceof Date) expect(read instanceof UtcDateTime).toBe(value instanceof UtcDateTime);
  });

  test('integers are 8-byte reals and read back truncated; tag 16 dates read as dates', () => {
    expect(hex(encode(1))).toBe('01' + '000000000000f03f');
    // Written by hand to give the reader input the value encoder is not asked for here: a fraction
    // under the integer tag, and the date tag 16.
    const w = new BinaryWriter(registry);
    w.writeByte(Tag.int);
    w.writeDouble(2.9);
    w.writeByte(Tag.dateTime);
    w.writeDouble(86_400_000);
    const r = new BinaryReader(w.bytes(), registry);
    expect(r.read()).toBe(2);
    expect(r.read()).toEqual(new Date(86_400_000));
  });

  test('a "__proto__" key stays a plain entry', () => {
    // `JSON.parse` creates `__proto__` as an own property, whereas an object literal would set the
    // prototype and leave nothing to encode.
    const value = decode(encode(JSON.parse('{"__proto__": {"polluted": 1}}'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  test.each([
    ['a class without a codec', new (class UserModel {})(), 'UserModel'],
    ['a nested class instance', { user: [new (class Card {})()] }, 'Card'],
    ['a function', () => 1, 'Function'],
    ['a symbol', Symbol('s'), 'Symbol'],
  ])('writing %s fails with the unknown type error', (_, value, name) => {
    expect(() => encode(value)).toThrow(
      new StoreError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
    );
  });

  // 32 and 255 are the ends of the record range, typeId 0 and 223; the message names the raw tag,
  // not the typeId.
  test.each([12, 13, 19, 31, 32, 255])(
    'reading tag %i without a codec fails with the unknown typeId error',
    (tag) => {
      expect(() => decode(Uint8Array.of(tag, 0, 0, 0, 0))).toThrow(
        new StoreError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`),
      );
    },
  );

  test('every value cut short fails with "Not enough bytes available."', () => {
    const samples = [
      1,
      true,
      'text',
      Uint8Array.of(1, 2),
      [1, 2],
      [1.5],
      [true],
      ['a'],
      [null],
      { a: 1 },
      5n,
      new Date(0),
    ];
    for (const value of samples) {
      const bytes = encode(value);
      // Cut 0 leaves not even the tag, and the last cut lacks just one byte, so each length check
      // on the way is hit.
      for (let cut = 0; cut < bytes.length; cut++) {
        expect(() => decode(bytes.subarray(0, cut)), `${String(value)} cut at ${cut}`).toThrow(
          new StoreError('Not enough bytes available.'),
        );
      }
    }
  });

  test('a huge element count is refused before anything is allocated', () => {
    // The count claims 4294967295 elements with no bytes behind it.
    expect(() => decode(Uint8Array.of(Tag.intList, 0xff, 0xff, 0xff, 0xff))).toThrow(
      'Not enough bytes available.',
    );
  });
});
