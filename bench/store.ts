// Box engine speed against plain file work on the same machine: opening vs reading the file and
// checking it with zlib's native CRC-32; appending; compaction vs a copy made equally durable.
import { copyFile, mkdtemp, open as openFile, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Box } from '../src/core/store/box';
import { encodeFrames } from '../src/core/store/frame';
import { TypeRegistry } from '../src/core/store/type_registry';
import { nodeBoxFiles } from '../src/platform/box_files.node.js';

// The box's diagnostic lines (one per recovered file) would drown the figures.
console.debug = () => {};

const frames = 10_000;
const registry = new TypeRegistry();

function sampleValue(i: number): unknown {
  switch (i % 5) {
    case 0:
      return `token-${i}-${'x'.repeat(i % 40)}`;
    case 1:
      return i;
    case 2:
      return { firstName: 'علی', lastName: 'رضایی', id: `u${i}`, roles: ['a', 'b'] };
    case 3:
      return i % 2 === 0;
    default:
      return ['https://a.example/', 'https://b.example/'];
  }
}

function buildFile(superseded: boolean): Uint8Array {
  // Without churn every frame is a live key; with it half the frames replace earlier ones.
  const entries = Array.from(
    { length: frames },
    (_, i) => [superseded ? `key_${i % (frames / 2)}` : `key_${i}`, sampleValue(i)] as const,
  );
  return encodeFrames(registry, entries, false).bytes.slice();
}

async function time(runs: number, body: () => Promise<void>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await body();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const dir = await mkdtemp(join(tmpdir(), 'bench-store-'));
try {
  const files = nodeBoxFiles(dir);
  const live = buildFile(false);
  const dataPath = join(dir, 'auth_box.hive');
  await writeFile(dataPath, live);
  console.log(`box file: ${frames} frames, ${live.length} bytes`);

  // Opening is timed together with reading every value back, so that decoding left for later cannot
  // pass for a fast open; the damaged file ends in a torn frame that the open cuts away and makes durable.
  const expected = new Map<string, unknown>(
    Array.from({ length: frames }, (_, i) => [`key_${i}`, sampleValue(i)] as const),
  );
  const torn = live.slice(0, live.length - 3);
  const openOnce = async (keys: number): Promise<number> => {
    const t = performance.now();
    const box = await Box.open('auth_box', files, registry);
    let read = 0;
    for (const key of box.keys) if (box.get(key) !== undefined) read++;
    // Closing releases the lock and is not part of it.
    const spent = performance.now() - t;
    if (box.length !== keys || read !== keys)
      throw new Error(`read ${read} of ${box.length} keys, expected ${keys}`);
    const probe = `key_${keys - 1}`;
    if (JSON.stringify(box.get(probe)) !== JSON.stringify(expected.get(probe))) {
      throw new Error(`${probe} read back wrong`);
    }
    await box.close();
    return spent;
  };
  const floorOnce = async (): Promise<number> => {
    const t = performance.now();
    zlibCrc32(await readFile(dataPath));
    return performance.now() - t;
  };
  const openCase = async (bytes: Uint8Array, keys: number) => {
    const floorTimes: number[] = [];
    const openTimes: number[] = [];
    // Warm-up so both sides run optimised code, then the two alternate run by run so that both see the
    // same machine load; the figures are medians.
    for (let i = 0; i < 70; i++) {
      await writeFile(dataPath, bytes);
      const f = await floorOnce();
      const o = await openOnce(keys);
      if (i < 10) continue;
      floorTimes.push(f);
      openTimes.push(o);
    }
    return { open: median(openTimes), floor: median(floorTimes) };
  };
  const { open, floor } = await openCase(live, frames);
  console.log(`open and read every value: ${ms(open)}; floor (read + zlib crc32): ${ms(floor)}`);
  const damaged = await openCase(torn, frames - 1);
  console.log(
    `open a file with a torn last frame (cut and made durable) and read every value: ${ms(damaged.open)}; floor: ${ms(damaged.floor)}`,
  );
  await writeFile(dataPath, live);

  const copyPath = join(dir, 'copy.bin');
  const copy = await time(10, () => copyFile(dataPath, copyPath));
  console.log(`copy of the file: ${ms(copy)}`);

  const append = async (waitEach: boolean) =>
    time(3, async () => {
      await rm(join(dir, 'append_box.hive'), { force: true });
      const box = await Box.open('append_box', files, registry);
      const pending: Promise<void>[] = [];
      for (let i = 0; i < frames; i++) {
        const p = box.put(`key_${i}`, sampleValue(i));
        if (waitEach) await p;
        else pending.push(p);
      }
      await Promise.all(pending);
      await box.close();
    });
  const appendBatched = await append(false);
  console.log(
    `append ${frames} small frames, issued together: ${ms(appendBatched)} (${(appendBatched / copy).toFixed(2)}x copy)`,
  );
  const appendEach = await append(true);
  console.log(
    `append ${frames} small frames, each awaited (one durable write each): ${ms(appendEach)} (${((appendEach / frames) * 1000).toFixed(1)} µs per put)`,
  );

  const churned = buildFile(true);
  let compactedSize = 0;
  const compactOnce = async (): Promise<number> => {
    await writeFile(dataPath, churned);
    const box = await Box.open('auth_box', files, registry);
    // Only the compaction itself is timed.
    const t = performance.now();
    await box.compact();
    const spent = performance.now() - t;
    compactedSize = box.stats.fileSize;
    await box.close();
    return spent;
  };
  const copyOnce = async (): Promise<number> => {
    await writeFile(dataPath, churned);
    const t = performance.now();
    await copyFile(dataPath, copyPath);
    return performance.now() - t;
  };
  // The compaction makes its output durable (fsync of the file, rename, fsync of the directory); this copy
  // does the same, to show how much of the ratio is that durability.
  const durableCopyOnce = async (): Promise<number> => {
    await writeFile(dataPath, churned);
    const t = performance.now();
    await copyFile(dataPath, copyPath);
    const fh = await openFile(copyPath, 'r+');
    await fh.datasync();
    await fh.close();
    await rename(copyPath, join(dir, 'copy2.bin'));
    const d = await openFile(dir, 'r');
    await d.sync();
    await d.close();
    return performance.now() - t;
  };
  const compactionTimes: number[] = [];
  const copyTimes: number[] = [];
  const durableCopyTimes: number[] = [];
  for (let i = 0; i < 23; i++) {
    const [c, k, d] = [await compactOnce(), await copyOnce(), await durableCopyOnce()];
    if (i < 3) continue;
    compactionTimes.push(c);
    copyTimes.push(k);
    durableCopyTimes.push(d);
  }
  const compactionMedian = median(compactionTimes);
  const durableCopyMedian = median(durableCopyTimes);
  // The floor is the copy made as durable as the compaction's output; the plain copy is shown for scale.
  console.log(
    `compaction of ${frames} frames (${churned.length} -> ${compactedSize} bytes): ${ms(compactionMedian)}; copy made durable the same way: ${ms(durableCopyMedian)}; plain copy: ${ms(median(copyTimes))}`,
  );
  console.log(
    `store ratio: open ${(open / floor).toFixed(2)}, compaction ${(compactionMedian / durableCopyMedian).toFixed(2)}, torn-file open ${(damaged.open / damaged.floor).toFixed(2)} (open goal 2.00)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
