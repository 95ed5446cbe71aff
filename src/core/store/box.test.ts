/*
 * Exercises an append-only key-value box end to end against in-memory files: its writes,
 * compaction and opening. Tests act through the box's public methods, then compare three views:
 * what reads return, which frames the data file holds, and which debug lines were logged. Some
 * tests build or cut file bytes by hand before opening, to stand in for what a crash leaves
 * behind. A box holds a lock while open, so a test that reopens one must close the first box
 * before that.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from '../utils/debug_log';
import { Box } from './box';
import { BoxLockedError, type BoxFile, type BoxFiles } from './box_files';
import { StoreError } from './errors';
import { crc32 } from './crc32';
import { encodeFrames, scanFrames } from './frame';
import { MemoryBoxFiles } from './memory_box_files';
import { TypeRegistry } from './type_registry';

const registry = new TypeRegistry();

/**
 * The default name must match the `auth_box.hive` and `auth_box.hivec` names that tests read and
 * seed directly. No options are passed, so no key is secret and compaction follows only the size
 * rule or an explicit call.
 */
function open(files: BoxFiles, name = 'auth_box'): Promise<Box> {
  return Box.open(name, files, registry);
}

/**
 * Lists keys in file order, including superseded and deletion frames, which `toMap` cannot show. A
 * missing file gives an empty list.
 */
function frameKeys(bytes: Uint8Array | undefined): [unknown, boolean][] {
  const out: [unknown, boolean][] = [];
  scanFrames(bytes ?? new Uint8Array(0), registry, (f) => out.push([f.key, f.deleted]));
  return out;
}

/** Counts the file writes and can make them fail. */
class CountingFiles extends MemoryBoxFiles {
  /**
   * Counts across all files opened through this object, so a compaction's writes would be included
   * too.
   */
  writes = 0;
  failWrites = false;
  override async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await super.open(name, options);
    // Bound before the replacement below, so the wrapper calls the real write instead of itself.
    const write = file.write.bind(file);
    file.write = async (offset, data) => {
      this.writes++;
      if (this.failWrites) {
        // A torn write: half the bytes land, then the device fails.
        await write(offset, data.subarray(0, data.length >> 1));
        throw new Error('disk full');
      }
      return write(offset, data);
    };
    return file;
  }
}

// The log is shared between tests, and some compare it whole, so leftover lines would break them.
beforeEach(() => clearDebugLines());

describe('writes', () => {
  test('a put is visible at once and in the file after it resolves; reopening reads it back', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    // Deliberately not awaited: the read on the next line must be answered from the index while
    // the file write is still pending.
    const done = box.put('user', { firstName: 'علی', tags: ['a'] });
    expect(box.get('user')).toEqual({ firstName: 'علی', tags: ['a'] });
    await done;
    await box.close();
    const again = await open(files);
    expect(again.toMap()).toEqual(new Map([['user', { firstName: 'علی', tags: ['a'] }]]));
  });

  test('several puts and deletes issued without waiting reach the file in issue order', async () => {
    const files = new CountingFiles();
    const box = await open(files);
    // The first put starts draining on its own; the other four queue up behind it and go out
    // together in a second file write.
    const pending = [
      box.put('a', 1),
      box.put('b', 2),
      box.delete('a'),
      box.put('a', 3),
      box.putAll({ c: 4, d: 5 }),
    ];
    expect(box.toMap()).toEqual(
      new Map([
        ['b', 2],
        ['a', 3],
        ['c', 4],
        ['d', 5],
      ]),
    );
    await Promise.all(pending);
    // The file keeps the whole history: the old `a` frame and its deletion stay until a
    // compaction.
    expect(frameKeys(files.get('auth_box.hive'))).toEqual([
      ['a', false],
      ['b', false],
      ['a', true],
      ['a', false],
      ['c', false],
      ['d', false],
    ]);
  });

  test('a multi-key delete writes one frame per present key in one file write; absent keys write nothing', async () => {
    const files = new CountingFiles();
    const box = await open(files);
    await box.putAll([
      ['x', 1],
      ['y', 2],
    ]);
    // Resets the count so that only the deletes are measured.
    files.writes = 0;
    // The repeated `x` collapses in a set and `absent` is dropped before encoding, which leaves
    // two frames.
    await box.deleteAll(['x', 'absent', 'y', 'x']);
    expect(files.writes).toBe(1);
    await box.delete('absent');
    expect(files.writes).toBe(1);
    expect(frameKeys(files.get('auth_box.hive')).slice(2)).toEqual([
      ['x', true],
      ['y', true],
    ]);
  });

  test('a value that cannot be written rejects and leaves the index and the file alone', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('k', 'old');
    class Unknown {}
    // All entries are encoded before the index changes, so the valid `k` in the same call is not
    // applied either.
    await expect(box.putAll({ k: 'new', bad: new Unknown() })).rejects.toThrow(
      'Cannot write, unknown type: Unknown. Did you forget to register an adapter?',
    );
    expect(box.get('k')).toBe('old');
    expect(frameKeys(files.get('auth_box.hive'))).toEqual([['k', false]]);
  });

  // Each key falls outside the frame format: a string key's length takes one byte, so 256 does not
  // fit, and an integer key takes four unsigned bytes, so 2 ** 32 is one too large.
  test.each([['x'.repeat(256)], [-1], [2 ** 32], [1.5]])('key %j is refused', async (key) => {
    const box = await open(new MemoryBoxFiles());
    await expect(box.put(key, 1)).rejects.toBeInstanceOf(StoreError);
  });

  test('a failed file write rejects, undoes its change and does not leave a torn frame behind', async () => {
    const files = new CountingFiles();
    const box = await open(files);
    await box.put('token', 'A');
    files.failWrites = true;
    // The box truncates back to its last good end and restores the previous value before
    // rejecting, so the old token is readable as soon as the rejection arrives.
    await expect(box.put('token', 'B')).rejects.toThrow('disk full');
    expect(box.get('token')).toBe('A');
    files.failWrites = false;
    await box.put('name', 'N');
    await box.close();
    const again = await open(files);
    expect(again.toMap()).toEqual(
      new Map([
        ['token', 'A'],
        ['name', 'N'],
      ]),
    );
    expect(debugLines()).not.toContain('Recovering corrupted box.');
  });

  test('a closed box refuses reads and writes', async () => {
    const box = await open(new MemoryBoxFiles());
    await box.close();
    // Reads throw directly, while writes turn the same error into a rejected promise.
    expect(() => box.get('a')).toThrow('Box has already been closed.');
    await expect(box.put('a', 1)).rejects.toThrow('Box has already been closed.');
  });

  test('a second open of the same box fails until the first closes', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await expect(open(files)).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    await (await open(files)).close();
  });
});

describe('compaction', () => {
  // Compaction needs more than 60 superseded frames that also exceed 15 % of the live keys. With
  // 10 keys the 60 decides, so the 61st triggers it; with 1000 keys the share is 150, so the 151st
  // does.
  test.each([
    [10, 61],
    [1000, 151],
  ])('with %i live keys the %ith replacement compacts, not one before', async (live, at) => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.putAll(Array.from({ length: live }, (_, i) => [i, i] as const));
    // The modulo stays within existing keys, so every put replaces a frame and adds exactly one to
    // `superseded`.
    for (let n = 1; n < at; n++) await box.put(n % live, -n);
    expect(box.stats.superseded).toBe(at - 1);
    // A put that triggers compaction resolves only after it has ended, so the stats can be checked
    // straight away.
    await box.put(0, 'last');
    expect(box.stats.superseded).toBe(0);
    expect(frameKeys(files.get('auth_box.hive'))).toHaveLength(live);
    expect(box.stats.fileSize).toBe(files.get('auth_box.hive')!.length);
    expect(box.get(0)).toBe('last');
  });

  test('keeps live frames byte for byte in file order, and later writes append after them', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    // The 70,000-character value is larger than the 64,000-byte copy buffer, which forces the
    // compaction to read and buffer an oversized frame.
    await box.putAll({ keep: 'k', gone: 'g', big: 'x'.repeat(70_000) });
    await box.delete('gone');
    // Deleting `gone` left one superseded frame. The first put here is new and the next 60 replace
    // it, giving 61, so compaction runs exactly on the last put and nothing is appended after it.
    for (let i = 0; i <= 60; i++) await box.put('churn', i);
    const { bytes: expected } = encodeFrames(
      registry,
      [
        ['keep', 'k'],
        ['big', 'x'.repeat(70_000)],
        ['churn', 60],
      ],
      false,
    );
    expect(files.get('auth_box.hive')).toEqual(expected);
    expect(await files.exists('auth_box.hivec')).toBe(false);
    await box.put('after', true);
    await box.close();
    expect((await open(files)).toMap()).toEqual(
      new Map<unknown, unknown>([
        ['keep', 'k'],
        ['big', 'x'.repeat(70_000)],
        ['churn', 60],
        ['after', true],
      ]),
    );
  });

  test('a file shorter than the index fails with the EOF error and keeps the old file', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.putAll({ a: 1, b: 2 });
    const whole = files.get('auth_box.hive')!;
    // Cuts into the frame of `b` behind the box's back, while the index still expects its full
    // length.
    files.set('auth_box.hive', whole.subarray(0, whole.length - 3));
    await expect(box.compact()).rejects.toThrow(new StoreError('Could not compact box: Unexpected EOF.'));
    expect(await files.exists('auth_box.hivec')).toBe(false);
    expect(files.get('auth_box.hive')).toEqual(whole.subarray(0, whole.length - 3));
    // Reads are served from memory, so the shortened file does not affect them.
    expect(box.get('b')).toBe(2);
  });
});

describe('opening', () => {
  test('a torn last frame: earlier keys intact, file cut to the last whole frame', async () => {
    const files = new MemoryBoxFiles();
    const { bytes, lengths } = encodeFrames(
      registry,
      [
        ['device_id', 'ab'],
        ['user', { firstName: 'a' }],
      ],
      false,
    );
    // Removes the four checksum bytes and one byte of the value, so the second frame is
    // incomplete.
    files.set('auth_box.hive', bytes.subarray(0, bytes.length - 5));
    const box = await open(files);
    expect(box.toMap()).toEqual(new Map([['device_id', 'ab']]));
    expect(files.get('auth_box.hive')!.length).toBe(lengths[0]);
    expect(debugLines()).toEqual(['Recovering corrupted box.']);
    await box.put('x', 1);
    await box.close();
    expect([...(await open(files)).keys]).toEqual(['device_id', 'x']);
  });

  test.each([
    ['data and compaction file: the leftover goes, the data file stays', true, true, ['from data'], []],
    [
      'only a compaction file: it becomes the data file',
      false,
      true,
      ['from compaction'],
      ['Restoring compacted file.'],
    ],
    ['neither: an empty data file is created', false, false, [], []],
  ])('%s', async (_, hasData, hasCompaction, values, lines) => {
    const files = new MemoryBoxFiles();
    // The two files hold different values under one key, so the value read back shows which file
    // was kept.
    if (hasData) files.set('auth_box.hive', encodeFrames(registry, [['k', 'from data']], false).bytes);
    if (hasCompaction)
      files.set('auth_box.hivec', encodeFrames(registry, [['k', 'from compaction']], false).bytes);
    const box = await open(files);
    expect([...box.toMap().values()]).toEqual(values);
    expect(files.names()).toEqual(['auth_box.hive']);
    expect(debugLines()).toEqual(lines);
  });

  test('a value that cannot be decoded fails when read, not when opening; the other keys read fine', async () => {
    const files = new MemoryBoxFiles();
    const { bytes } = encodeFrames(registry, [['device_id', 'ab']], false);
    // A frame with a good checksum whose value has tag 40, a codec this store does not know.
    const frame = Uint8Array.of(16, 0, 0, 0, 1, 5, ...new TextEncoder().encode('futur'), 40, 0, 0, 0, 0);
    // The checksum covers the first 12 bytes and is stored little-endian after them; without a
    // match, opening would treat the frame as damage and cut it off.
    new DataView(frame.buffer).setUint32(12, crc32(frame, 0, 12), true);
    files.set('auth_box.hive', new Uint8Array([...bytes, ...frame]));
    const box = await open(files);
    expect(box.get('device_id')).toBe('ab');
    // Presence comes from the index alone; only `get` decodes the value.
    expect(box.containsKey('futur')).toBe(true);
    expect(() => box.get('futur')).toThrow(
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    );
  });

  test('box names are lower case', async () => {
    const files = new MemoryBoxFiles();
    await (await open(files, 'Auth_Box')).close();
    expect(files.names()).toEqual(['auth_box.hive']);
  });
});
