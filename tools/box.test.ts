/*
 * Tests the box command against real files in a temporary directory that is made afresh for each
 * test. Most tests call `runBoxCommand` in this process through `run`, then check the exit code,
 * the collected lines and the bytes left on disk, which `frames` decodes without opening a box.
 * Others plant data through `Box` directly, and the last one starts the npm script as a child
 * process to check its real stdout and stderr. The shared `registry` must know the same adapters
 * as the command's own, or planted records would not decode there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Box } from '../src/core/store/box';
import { encodeFrames, scanFrames, type ParsedFrame } from '../src/core/store/frame';
import { TypeRegistry } from '../src/core/store/type_registry';
import { Tag, UtcDateTime } from '../src/core/store/values';
import { TransactionModel } from '../src/data/models/transaction_model';
import { TransactionModelAdapter } from '../src/data/models/transaction_model.g';
import { nodeBoxFiles } from '../src/platform/box_files.node.js';
import { runBoxCommand } from './box_command';

const registry = new TypeRegistry();
registry.registerAdapter(new TransactionModelAdapter(0));

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-tool-'));
  // The name has to be lower case and end in ".hive", because the command derives the box name
  // from it and refuses other names. The file itself does not exist yet; the first put creates it.
  file = join(dir, 'auth_box.hive');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lines are joined with a newline and none is added at the end, so expected texts have "\n" just
 * between lines.
 */
async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxCommand(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Lists what is physically in the file, in file order, including overwritten values and deletions
 * that an opened box would no longer show.
 */
function frames(): ParsedFrame[] {
  const list: ParsedFrame[] = [];
  scanFrames(new Uint8Array(readFileSync(file)), registry, (f) => list.push(f));
  return list;
}

// The cases fix how JSON picks a type: 42 is an int but 1.5 a double, and a single fraction turns
// [1, 2.5] into a double list. A list of mixed kinds, such as [1, "a", null], falls back to the
// general list tag.
describe('put and delete', () => {
  test.each([
    ['42', Tag.int],
    ['1.5', Tag.double],
    ['"ab"', Tag.string],
    ['true', Tag.bool],
    ['null', Tag.null],
    ['[1, 2, 3]', Tag.intList],
    ['[1, 2.5]', Tag.doubleList],
    ['["a", "b"]', Tag.stringList],
    ['[true]', Tag.boolList],
    ['[1, "a", null]', Tag.list],
    ['{"firstName": "علی"}', Tag.map],
  ])('put %s writes a value with tag %i, the same bytes as the engine', async (json, tag) => {
    expect((await run('put', file, 'k', json)).code).toBe(0);
    const bytes = new Uint8Array(readFileSync(file));
    expect(bytes).toEqual(encodeFrames(registry, [['k', JSON.parse(json)]], false).bytes);
    // The sum is 7, the index just after the one-byte key "k"; a longer key would move the tag.
    expect(bytes[4 + 1 + 1 + 1]).toBe(tag);
  });

  test('delete appends the 14-byte deletion of "note"; deleting an absent key writes nothing', async () => {
    await run('put', file, 'note', '{"firstName": "a"}');
    // Taken after the put, so the growth measured below belongs to the deletion alone. The old
    // value stays in the file, which is why the frames at the end show "note" twice.
    const before = readFileSync(file).length;
    const first = await run('delete', file, 'note');
    expect(first.code).toBe(0);
    expect(readFileSync(file).length).toBe(before + 14);
    // Deleting an absent key still exits with 0; the notice goes to stderr and the length stays at
    // `before + 14`.
    const again = await run('delete', file, 'note');
    expect(again).toMatchObject({ code: 0, err: '"note" is not in the box; nothing written' });
    expect(readFileSync(file).length).toBe(before + 14);
    expect(frames().map((f) => [f.key, f.deleted])).toEqual([
      ['note', false],
      ['note', true],
    ]);
  });

  test('put and delete on a secret key compact the file, as the terminal does: no old value stays', async () => {
    await run('put', file, 'access_token', '"old-token"');
    await run('put', file, 'device_id', '"ab"');
    expect((await run('put', file, 'access_token', '"new-token"')).code).toBe(0);
    // latin1 turns each byte into one character, so the search covers the whole binary file and
    // finds plain ASCII text wherever it lies.
    expect(readFileSync(file).toString('latin1')).not.toContain('old-token');
    expect((await run('delete', file, 'access_token')).code).toBe(0);
    expect(readFileSync(file).toString('latin1')).not.toContain('new-token');
    // Not even the deletion frame of "access_token" remains, unlike "note" above, which leaves
    // both its value and its deletion behind.
    expect(frames().map((f) => [f.key, f.deleted])).toEqual([['device_id', false]]);
  });
});

describe('dump and verify', () => {
  // Eight puts and one deletion give the 9 frames, 7 live keys and 1 superseded entry that the
  // verify test expects. A change to this list changes those numbers.
  async function plant(): Promise<void> {
    const box = await Box.open('auth_box', nodeBoxFiles(dir), registry);
    await box.putAll([
      ['device_id', 'ab'],
      ['is_logged_in', true],
      ['when', new UtcDateTime(Date.UTC(2024, 2, 24))],
      ['raw', Uint8Array.of(1, 255)],
      ['big', 123456789012345678901234567890n],
      [7, new Map<unknown, unknown>([[1, 'one']])],
      ['tx', new TransactionModel('t', 'c', null, 10, 'd', new Date(0), 'charge')],
      ['note', { firstName: 'a' }],
    ]);
    // The deletion makes "note" a key that is in the file but must be missing from the dump.
    await box.delete('note');
    // Closing releases the lock; the command would otherwise refuse the box.
    await box.close();
  }

  test('dump prints the live entries as one JSON object', async () => {
    await plant();
    const { code, out } = await run('dump', file);
    expect(code).toBe(0);
    // Checked on the raw text because `JSON.parse` rounds this integer to the nearest double, so
    // the parsed comparison below cannot prove that all digits were printed.
    expect(out).toContain('"big": 123456789012345678901234567890');
    expect(JSON.parse(out)).toEqual({
      device_id: 'ab',
      is_logged_in: true,
      when: '2024-03-24T00:00:00.000Z',
      raw: [1, 255],
      big: Number('123456789012345678901234567890'),
      '7': { '1': 'one' },
      tx: {
        id: 't',
        cardNumber: 'c',
        customer: null,
        amount: 10,
        details: 'd',
        date: '1970-01-01T00:00:00.000Z',
        type: 'charge',
      },
    });
  });

  test('verify counts frames, live keys and superseded entries without touching the file', async () => {
    await plant();
    const good = readFileSync(file);
    expect(await run('verify', file)).toEqual({
      code: 0,
      out: `frames: 9\nlive keys: 7 ["device_id","is_logged_in","when","raw","big",7,"tx"]\nsuperseded: 1\nsize: ${good.length}\nok`,
      err: '',
    });
    // Five stray bytes after the last good frame: verify must report the offset where they begin,
    // and must leave them in place.
    writeFileSync(file, Buffer.concat([good, Buffer.from([1, 2, 3, 4, 5])]));
    const damaged = await run('verify', file);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toContain(`damaged: reading stopped at offset ${good.length}`);
    expect(readFileSync(file).length).toBe(good.length + 5);
    // dump opens as the terminal does, so it recovers the file.
    expect((await run('dump', file)).code).toBe(0);
    // The recovery cut off the stray bytes and nothing else, so the file is byte for byte what it
    // was before.
    expect(readFileSync(file)).toEqual(good);
  });
});

describe('errors', () => {
  test.each([
    [[], 2, 'no command'],
    [['list', 'x.hive'], 2, 'unknown command: list'],
    [['dump'], 2, 'dump takes one FILE'],
    [['put', 'FILE', 'k'], 2, 'put takes FILE KEY JSON'],
    [['dump', 'auth_box.json'], 2, 'FILE must be a box data file ending in ".hive"'],
    [['put', '@', 'k', '{nope'], 2, 'JSON is not valid'],
  ])('%j exits %i with "%s"', async (args, code, message) => {
    // "@" stands for the temporary path because the case table is built before `beforeEach` has
    // set `file`. The other paths need not exist, as those cases fail before a file is opened.
    const result = await run(...args.map((a) => (a === '@' ? file : a)));
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  test('a box that the terminal holds open is refused', async () => {
    const box = await Box.open('auth_box', nodeBoxFiles(dir), registry);
    const result = await run('put', file, 'k', '1');
    // Closed before the assertions, so a failing one does not leave the box open during cleanup.
    await box.close();
    expect(result.code).toBe(1);
    expect(result.err).toContain('box "auth_box" is locked');
  });
});

test('npm run box keeps stdout pure JSON and sends debug lines to stderr', () => {
  // The extra byte after a valid frame forces a recovery on opening, and with it the debug line
  // that must not reach stdout.
  writeFileSync(
    file,
    Buffer.concat([encodeFrames(registry, [['device_id', 'ab']], false).bytes, Buffer.from([7])]),
  );
  // `--silent` keeps npm's own banner out of stdout, and `--` passes the remaining words on to the
  // script.
  const run = spawnSync('npm', ['run', '--silent', 'box', '--', 'dump', file], { encoding: 'utf8' });
  expect(run.status).toBe(0);
  expect(JSON.parse(run.stdout)).toEqual({ device_id: 'ab' });
  expect(run.stderr).toContain('Recovering corrupted box.');
});
