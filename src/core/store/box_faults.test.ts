/*
 * Puts a box over in-memory files through damaged bytes, interrupted compactions, random
 * operations and secret replacements, and compares what it holds with an expected map. The
 * expected contents are built beside the box, so a wrong recovery shows as a difference after
 * reopening. Damage tests feed hand-made bytes to `reopen`, which returns both the contents and
 * the file as opening left it. Crash and failure tests put their own file classes under the box to
 * throw at a chosen step. The secret tests also search the raw file bytes, because a replaced
 * value can be gone from the map and still be in the file.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from '../utils/debug_log';
import { Box } from './box';
import { crc32 as crc32Of } from './crc32';
import type { BoxFile, BoxFiles, BoxLock } from './box_files';
import { StoreError } from './errors';
import { encodeFrames } from './frame';
import { MemoryBoxFiles } from './memory_box_files';
import { TypeRegistry } from './type_registry';
import { UtcDateTime, type BoxKey } from './values';

const registry = new TypeRegistry();
/**
 * Must be the name passed to `Box.open` plus the data extension, since the tests read and write
 * this file behind the box's back.
 */
const dataName = 'auth_box.hive';

type Op = { key: BoxKey; value?: unknown; deleted: boolean };

const sampleValues: unknown[] = [
  'token-abc',
  42,
  -1.25,
  true,
  null,
  ['https://a.example/', 'https://b.example/'],
  [1, 2, 3],
  { firstName: 'علی', lastName: 'رضایی', roles: ['x'], n: 7 },
  new Map<unknown, unknown>([[1, [null, 'a']]]),
  Uint8Array.of(1, 2, 3),
  new UtcDateTime(1711267200000),
  98765432109876543210n,
];

/** Frames of mixed types with replacements and deletions, and the box contents after each one. */
function buildFile(count: number): { bytes: Uint8Array; ends: number[]; states: Map<BoxKey, unknown>[] } {
  // Each pass adds exactly one operation. Integer keys never repeat, and text keys repeat only
  // from i = 171, which gives `key_1` again. The first deletion is at i = 184, where 184 % 9 is 4
  // and `key_14` is live; a shorter build has only first-time puts.
  const ops: Op[] = [];
  const live = new Set<BoxKey>();
  for (let i = 0; ops.length < count; i++) {
    const key: BoxKey = i % 5 === 0 ? i : `key_${i % 170}`;
    if (i % 9 === 4 && live.has(key)) {
      ops.push({ key, deleted: true });
      live.delete(key);
    } else {
      ops.push({ key, value: sampleValues[i % sampleValues.length], deleted: false });
      live.add(key);
    }
  }
  const chunks: Uint8Array[] = [];
  const ends: number[] = [];
  // `states[n]` is the contents after the first n frames, so it has one entry more than `ends`,
  // where frame n ends at `ends[n - 1]`.
  const states: Map<BoxKey, unknown>[] = [new Map()];
  let end = 0;
  for (const op of ops) {
    const { bytes } = encodeFrames(registry, [[op.key, op.value]], op.deleted);
    chunks.push(bytes.slice());
    end += bytes.length;
    ends.push(end);
    // Copied from the previous state, so that later operations leave the earlier states as they
    // were.
    const state = new Map(states[states.length - 1]);
    if (op.deleted) state.delete(op.key);
    else state.set(op.key, op.value);
    states.push(state);
  }
  const bytes = new Uint8Array(end);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, ends, states };
}

/**
 * Nothing is written between open and close, so a file shorter than `bytes` shows what recovery
 * cut off.
 */
async function reopen(bytes: Uint8Array): Promise<{ map: Map<BoxKey, unknown>; file: Uint8Array }> {
  const files = new MemoryBoxFiles();
  files.set(dataName, bytes);
  const box = await Box.open('auth_box', files, registry);
  const map = box.toMap();
  await box.close();
  return { map, file: files.get(dataName)! };
}

beforeEach(() => clearDebugLines());

describe('damaged files', () => {
  test('cut at every byte offset of a 240-frame file: frames that end before the cut survive, nothing after', async () => {
    const { bytes, ends, states } = buildFile(240);
    let whole = 0;
    for (let cut = 0; cut <= bytes.length; cut++) {
      // Cuts only grow, so the count of whole frames carries over from one cut to the next. With
      // ends at 20 and 45, a cut at 30 gives `whole` = 1 and a boundary of 20.
      while (whole < ends.length && ends[whole]! <= cut) whole++;
      clearDebugLines();
      const { map, file } = await reopen(bytes.subarray(0, cut));
      const boundary = whole === 0 ? 0 : ends[whole - 1]!;
      // The plain comparison runs at each cut; `expect` is reached only on a mismatch, to report
      // the cut together with both sizes.
      if (map.size !== states[whole]!.size || file.length !== boundary) {
        expect({ cut, size: map.size, length: file.length }).toEqual({
          cut,
          size: states[whole]!.size,
          length: boundary,
        });
      }
      // A cut exactly on a frame's end, or at 0, leaves no stray bytes and so must not be reported
      // as damage.
      expect(debugLines().includes('Recovering corrupted box.')).toBe(cut !== boundary);
    }
    // Spot-check whole contents, not only sizes, at a few cuts.
    for (const cut of [ends[0]!, ends[99]! + 3, bytes.length]) {
      // The middle cut lies three bytes into the 101st frame, too few even for its length field,
      // so n is 100 there.
      const n = ends.filter((e) => e <= cut).length;
      expect((await reopen(bytes.subarray(0, cut))).map).toEqual(states[n]);
    }
  });

  test('one flipped byte anywhere drops its frame and every later one', async () => {
    const { bytes, ends, states } = buildFile(24);
    for (let at = 0; at < bytes.length; at++) {
      const damaged = bytes.slice();
      // XOR with 0xff inverts all eight bits, so the byte is certain to change whatever it held.
      damaged[at]! ^= 0xff;
      // The index of the frame holding the byte is also the number of intact frames before it,
      // which is why it picks the expected state directly.
      const frame = ends.findIndex((e) => e > at);
      const start = frame === 0 ? 0 : ends[frame - 1]!;
      clearDebugLines();
      const { map, file } = await reopen(damaged);
      expect(map, `byte ${at}`).toEqual(states[frame]);
      // Compared with the undamaged bytes: the kept part ends at or before the flipped byte, so it
      // must be identical to the original prefix.
      expect(file).toEqual(bytes.subarray(0, start));
      expect(debugLines()).toEqual(['Recovering corrupted box.']);
    }
  });

  test('random bytes as a box file either open or fail with one of the store errors', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 600 }),
        fc.array(fc.uint8Array({ minLength: 1, maxLength: 40 }), { maxLength: 6 }),
        async (noise, bodies) => {
          // Bodies wrapped in frames with good checksums get past the checksum to the decoder.
          const framed = bodies.map((body) => {
            // Eight extra bytes: four for the length in front and four for the checksum behind. A
            // one-byte body gives a 9-byte frame.
            const f = new Uint8Array(body.length + 8);
            const view = new DataView(f.buffer);
            view.setUint32(0, f.length, true);
            f.set(body, 4);
            // Comes last because the checksum covers the length field as well as the body. For a
            // 9-byte frame it covers bytes 0 to 4 and is stored at 5.
            view.setUint32(f.length - 4, crc32Of(f.subarray(0, f.length - 4)), true);
            return f;
          });
          // A scan stops at the first bad frame, so the noise goes last; in front it would usually
          // keep the framed bodies from being read at all.
          const bytes = new Uint8Array([...framed.flatMap((f) => [...f]), ...noise]);
          try {
            await reopen(bytes);
          } catch (e) {
            // Another kind of error, such as a RangeError out of a decoder, fails the property.
            expect(e).toBeInstanceOf(StoreError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

/** Memory files that crash at one chosen step: the files as they were at that moment are kept. */
class CrashingFiles implements BoxFiles {
  steps: string[] = [];
  /**
   * Step indexes start at 0, so -1 means that no step crashes.
   */
  crashAt = -1;
  snapshot: MemoryBoxFiles | null = null;

  constructor(
    readonly inner: MemoryBoxFiles,
    private readonly twoStepRename = false,
  ) {}

  /**
   * Runs before the operation it names, so the snapshot lacks that operation's effect and the
   * throw keeps it from happening. Only the one step fails: the box may carry on and tidy up
   * afterwards, and those removals and renames do not reach the snapshot.
   */
  private step(name: string): void {
    const n = this.steps.push(name) - 1;
    if (n === this.crashAt) {
      this.snapshot = new MemoryBoxFiles();
      for (const f of this.inner.names()) this.snapshot.set(f, this.inner.get(f)!);
      throw new Error(`crash at ${name}`);
    }
  }

  /**
   * Directory, existence and lock calls pass straight through and are not counted, as are size,
   * read and truncate on an open file.
   */
  ensureDir = () => this.inner.ensureDir();
  exists = (name: string) => this.inner.exists(name);
  lock = (name: string): Promise<BoxLock> => this.inner.lock(name);

  async open(name: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    this.step(`open ${name}`);
    const file = await this.inner.open(name, options);
    return {
      size: () => file.size(),
      read: (o, l) => file.read(o, l),
      write: async (o, d) => {
        // A crash here loses the whole write; half-written chunks are not imitated.
        this.step(`write ${name}`);
        return file.write(o, d);
      },
      truncate: (s) => file.truncate(s),
      flush: async () => {
        this.step(`flush ${name}`);
        return file.flush();
      },
      close: async () => {
        this.step(`close ${name}`);
        return file.close();
      },
    };
  }

  async remove(name: string): Promise<void> {
    this.step(`remove ${name}`);
    return this.inner.remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.twoStepRename) {
      // Like a file system without an atomic replace: the target goes first.
      this.step(`remove ${to}`);
      // Between this removal and the rename the target does not exist, so a crash at the rename
      // step leaves the compaction file as the only copy of the data.
      await this.inner.remove(to);
    }
    this.step(`rename ${from}`);
    return this.inner.rename(from, to);
  }
}

describe('interrupted compaction', () => {
  /** A box with large live values (several 64,000-byte chunks) and enough churn to compact on the next put. */
  async function prepare(files: BoxFiles): Promise<{ box: Box; model: Map<BoxKey, unknown> }> {
    const box = await Box.open('auth_box', files, registry);
    const model = new Map<BoxKey, unknown>();
    // Six values of 30,000 one-byte characters make 180,000 bytes, enough for a compaction to need
    // several writes.
    for (let i = 0; i < 6; i++) model.set(`big_${i}`, `${i}`.repeat(30_000));
    model.set('device_id', 'ab');
    await box.putAll([...model]);
    // The first of these 61 puts adds the key and the other 60 each replace a frame, leaving 60
    // superseded ones for the compaction to drop.
    for (let i = 0; i <= 60; i++) await box.put('churn', i);
    model.set('churn', 60);
    return { box, model };
  }

  test.each([false, true])('a crash at any step (two-step rename: %s) loses no live key', async (twoStep) => {
    // A dry run lists the steps the compaction goes through.
    const dry = new CrashingFiles(new MemoryBoxFiles(), twoStep);
    const { box } = await prepare(dry);
    // Marks where the setup's steps end, so that the search below cannot match anything from the
    // setup.
    const before = dry.steps.length;
    await box.put('churn', 'final');
    // Back at zero as soon as the put resolves: the compaction is part of the awaited put, and its
    // steps are already all in the list.
    expect(box.stats.superseded).toBe(0);
    // The put's own write and flush come first; the compaction starts at the compaction file.
    const first = dry.steps.indexOf('open auth_box.hivec', before);
    const steps = dry.steps.slice(first);
    // More than one write makes sure that some crashes fall between chunks, with the output file
    // partly filled.
    expect(steps.filter((s) => s === 'write auth_box.hivec').length).toBeGreaterThan(1);

    for (let i = 0; i < steps.length; i++) {
      const files = new CrashingFiles(new MemoryBoxFiles(), twoStep);
      const { box: b, model } = await prepare(files);
      // The same setup takes the same steps, so a position from the dry run carries over. If the
      // put makes two steps of its own before compacting, i = 0 crashes at the third step after
      // the setup.
      files.crashAt = files.steps.length + (first - before) + i;
      // The put may reject because of the crash. The outcome does not matter here, since only the
      // snapshot is judged.
      await b.put('churn', 'final').catch(() => undefined);
      // The put's own frame was flushed before the compaction began, so the new value is expected
      // at each crash point.
      model.set('churn', 'final');
      expect(files.snapshot, `step ${steps[i]}`).not.toBeNull();
      const again = await Box.open('auth_box', files.snapshot!, registry);
      expect(again.toMap(), `crash at ${steps[i]}`).toEqual(model);
      // Opening has to clear up too: a leftover compaction file is either removed or takes the
      // data file's place.
      expect(files.snapshot!.names()).toEqual(['auth_box.hive']);
      await again.close();
    }
  });
});

describe('random operations', () => {
  // Only eight keys, so that random operations often replace or delete something that exists.
  const key = fc.constantFrom<BoxKey>('access_token', 'user', 'device_id', 'a', 'b', 'c', 0, 7);
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.date({ noInvalidDate: true }),
    fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
    fc.uint8Array({ maxLength: 8 }),
  );
  // The weights add up to 10, so about half of the operations are puts and one in ten reopens the
  // box. Key lists may be empty or hold duplicates; in `putAll` the last value for a key wins, as
  // in the model.
  const op = fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('putAll' as const),
        entries: fc.array(fc.tuple(key, value), { maxLength: 4 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('deleteAll' as const),
        keys: fc.array(key, { maxLength: 4 }),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  );

  test('the box, reopened, equals a map of the same operations, across compactions', async () => {
    let compactions = 0;
    // With `size: 'max'` the lists can really approach 250 operations. By default fast-check keeps
    // arrays much shorter, leaving fewer replaced frames to trigger a compaction.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 250, size: 'max' }), async (ops) => {
        const files = new MemoryBoxFiles();
        const model = new Map<BoxKey, unknown>();
        let box = await Box.open<unknown>('auth_box', files, registry);
        let pending: Promise<void>[] = [];
        let lastSuperseded = 0;
        for (const o of ops) {
          switch (o.kind) {
            case 'put':
              pending.push(box.put(o.key, o.value));
              model.set(o.key, o.value);
              break;
            case 'delete':
              pending.push(box.delete(o.key));
              model.delete(o.key);
              break;
            case 'putAll':
              pending.push(box.putAll(o.entries));
              for (const [k, v] of o.entries) model.set(k, v);
              break;
            case 'deleteAll':
              pending.push(box.deleteAll(o.keys));
              for (const k of o.keys) model.delete(k);
              break;
            case 'reopen':
              // Writes are left unawaited until here, so several can be queued at once; they must
              // settle before the box closes.
              await Promise.all(pending);
              pending = [];
              await box.close();
              box = await Box.open('auth_box', files, registry);
              break;
          }
          // Checked before the pending writes have settled, so a call must change the box's
          // contents synchronously.
          expect(box.toMap()).toEqual(model);
          // A falling count, say from 61 to 0, is taken as a compaction since the last operation.
          if (box.stats.superseded < lastSuperseded) compactions++;
          lastSuperseded = box.stats.superseded;
        }
        await Promise.all(pending);
        await box.close();
        const again = await Box.open('auth_box', files, registry);
        expect(again.toMap()).toEqual(model);
        await again.close();
      }),
      { numRuns: 150 },
    );
    // Without this, a run that never compacted would pass while testing less than its name says.
    expect(compactions).toBeGreaterThan(0);
  });
});

describe('secret keys', () => {
  const secretKeys = ['access_token', 'user'];
  // Finds the text only as consecutive UTF-8 bytes; an absent file counts as empty.
  const holds = (files: MemoryBoxFiles, text: string) =>
    Buffer.from(files.get(dataName) ?? new Uint8Array()).includes(Buffer.from(text));

  /** A box holding one secret and one other key, each written once. */
  async function start(files: BoxFiles = new MemoryBoxFiles()) {
    const box = await Box.open('auth_box', files, registry, () => {}, { secretKeys });
    await box.putAll([
      ['access_token', 'old-secret-1'],
      ['device_name', 'old-name-1'],
    ]);
    return box;
  }

  // The last two columns are a text to look for in the file and whether it must still be there
  // once the write resolves.
  test.each<[string, (box: Box) => Promise<void>, string, boolean]>([
    [
      'a secret replaced: its old value leaves the file',
      (b) => b.put('access_token', 'new-secret-2'),
      'old-secret-1',
      false,
    ],
    ['a secret deleted: its value leaves the file', (b) => b.delete('access_token'), 'old-secret-1', false],
    [
      'a secret deleted among other keys: its value leaves the file',
      (b) => b.deleteAll(['device_name', 'access_token']),
      'old-secret-1',
      false,
    ],
    [
      'another key replaced: its old frame stays for the usual compaction',
      (b) => b.put('device_name', 'new-name-2'),
      'old-name-1',
      true,
    ],
    [
      'a secret written for the first time: nothing is compacted',
      (b) => b.put('user', { id: 'u' }),
      'old-name-1',
      true,
    ],
  ])('%s', async (_, write, old, stays) => {
    const files = new MemoryBoxFiles();
    const box = await start(files);
    await write(box);
    expect(holds(files, old)).toBe(stays);
    // Taken before closing, so that the reopened box shows whether the file kept the live entries.
    const expected = box.toMap();
    await box.close();
    const again = await Box.open('auth_box', files, registry, () => {}, { secretKeys });
    expect(again.toMap()).toEqual(expected);
    await again.close();
  });

  test('a failed compaction fails the secret write, keeps its value, and the next write compacts', async () => {
    // The class is declared further down; that works because test bodies run after the whole
    // module has been evaluated.
    const files = new FailingCompaction();
    const box = await start(files);
    files.failNext = true;
    // The write rejects although its value is stored: the caller learns that the old secret is
    // still on disk.
    await expect(box.put('access_token', 'new-secret-2')).rejects.toThrow(/replaced secret/);
    expect(box.get('access_token')).toBe('new-secret-2');
    expect(holds(files, 'old-secret-1')).toBe(true);
    // Not a secret itself, yet this write must make up for the compaction that failed.
    await box.put('device_name', 'new-name-2');
    expect(holds(files, 'old-secret-1')).toBe(false);
    expect(box.toMap()).toEqual(
      new Map([
        ['access_token', 'new-secret-2'],
        ['device_name', 'new-name-2'],
      ]),
    );
    await box.close();
  });

  test('opening a file that still holds an old secret frame compacts it', async () => {
    const files = new MemoryBoxFiles();
    // Opened without secret keys, so replacing the token leaves its old frame in the file.
    const plain = await Box.open('auth_box', files, registry);
    await plain.put('access_token', 'old-secret-1');
    await plain.put('access_token', 'new-secret-2');
    await plain.close();
    expect(holds(files, 'old-secret-1')).toBe(true);
    const box = await Box.open('auth_box', files, registry, () => {}, { secretKeys });
    // Checked before any write, so the compaction must happen within the open itself.
    expect(holds(files, 'old-secret-1')).toBe(false);
    expect(box.get('access_token')).toBe('new-secret-2');
    await box.close();
  });
});

/** Memory files whose next compaction cannot open its output file. */
class FailingCompaction extends MemoryBoxFiles {
  failNext = false;
  override async open(name: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    if (this.failNext && name.endsWith('.hivec')) {
      // Cleared before throwing, so only one attempt fails and the next compaction gets its file.
      this.failNext = false;
      throw new Error('disk full');
    }
    return super.open(name, options);
  }
}
