/*
 * Runs `Box` on real files through `nodeBoxFiles`, with no mocked disk. Each test gets its own
 * temporary directory, removed afterwards, so lock and data files never leak from one test to the
 * next. The tests look at the disk directly, reading or planting bytes and pids between opens, and
 * then check what the next open makes of them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Box } from '../core/store/box';
import { BoxLockedError } from '../core/store/box_files';
import { TypeRegistry } from '../core/store/type_registry';
import { nodeBoxFiles } from './box_files.node';

const registry = new TypeRegistry();
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default is evaluated per call, so it picks up the current test's directory. Every call also
 * builds a new adapter, which starts with `dirReady` false.
 */
const open = (d = dir) => Box.open('auth_box', nodeBoxFiles(d), registry);

describe('node box files', () => {
  test('values, recovery and compaction work on real files in a directory made on demand', async () => {
    const sub = join(dir, 'nested', 'boxes');
    const box = await open(sub);
    await box.putAll({ keep: 'k', big: 'x'.repeat(100_000) });
    // 62 writes to one key leave 61 outdated values; a count of zero afterwards shows they were
    // compacted away.
    for (let i = 0; i <= 61; i++) await box.put('churn', i);
    expect(box.stats.superseded).toBe(0);
    await box.close();
    const data = join(sub, 'auth_box.hive');
    const size = readFileSync(data).length;
    // Three stray bytes after the last record stand for a write cut short. Reopening has to drop
    // them and keep every value, which brings the file back to `size`.
    writeFileSync(data, Buffer.concat([readFileSync(data), Buffer.from([9, 9, 9])]));
    const again = await open(sub);
    expect(again.toMap()).toEqual(
      new Map<unknown, unknown>([
        ['keep', 'k'],
        ['big', 'x'.repeat(100_000)],
        ['churn', 61],
      ]),
    );
    expect(readFileSync(data).length).toBe(size);
    expect(existsSync(join(sub, 'auth_box.hivec'))).toBe(false);
    await again.close();
  });

  test('one adapter opens its box again after the directory was removed in between', async () => {
    const sub = join(dir, 'boxes');
    const files = nodeBoxFiles(sub);
    const box = await Box.open('auth_box', files, registry);
    await box.put('a', 1);
    await box.close();
    // The shared adapter still has `dirReady` set, so `ensureDir` alone would skip the mkdir.
    // Creating the lock file fails with ENOENT, which clears the flag and makes the directory
    // again.
    rmSync(sub, { recursive: true });
    const again = await Box.open('auth_box', files, registry);
    expect(again.length).toBe(0);
    await again.put('b', 2);
    expect(readFileSync(join(sub, 'auth_box.hive')).length).toBeGreaterThan(0);
    await again.close();
  });

  test('the .lock file names this process while the box is open and goes when it closes', async () => {
    const box = await open();
    const lock = join(dir, 'auth_box.lock');
    expect(readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));
    // This second open uses another adapter, so the refusal rests on the module-wide `heldLocks`.
    // The pid check alone would let it through, because a lock file naming this very process
    // counts as left over.
    await expect(open()).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    expect(existsSync(lock)).toBe(false);
  });

  test('a lock held by another running process refuses the box; one left by a dead process is taken over', async () => {
    const lock = join(dir, 'auth_box.lock');
    // Idles for 30 seconds, only to supply the pid of a live process other than this one.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      writeFileSync(lock, `${child.pid}\n`);
      await expect(open()).rejects.toBeInstanceOf(BoxLockedError);
    } finally {
      child.kill();
    }
    // `spawnSync` returns after the child has ended, so the printed pid is that of a finished
    // process. The open then meets EEXIST, finds the pid dead, deletes the file and creates its
    // own on the second attempt.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']).stdout.toString().trim();
    writeFileSync(lock, `${gone}\n`);
    const box = await open();
    expect(readFileSync(lock, 'utf8').trim()).toBe(String(process.pid));
    await box.close();
  });
});
