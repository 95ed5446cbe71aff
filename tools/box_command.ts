// Support staff's view into a handset's box file: dump, verify, put and delete, through the same engine
// the terminal uses.
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { Box } from '../src/core/store/box';
import { BoxLockedError, dataExtension } from '../src/core/store/box_files';
import { StoreError } from '../src/core/store/errors';
import { scanFrames } from '../src/core/store/frame';
import { TypeRegistry } from '../src/core/store/type_registry';
import type { BoxKey } from '../src/core/store/values';
import { secretKeys } from '../src/data/datasources/local/hive_service';
import { TransactionModelAdapter } from '../src/data/models/transaction_model.g';
import { nodeBoxFiles } from '../src/platform/box_files.node.js';

/**
 * Where the command's output goes, so tests can collect it. Lines come without a final newline,
 * which the implementation adds; one call may hold several lines, as the dump does.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}

const usage = [
  'usage: npm run --silent box -- dump FILE',
  '       npm run --silent box -- verify FILE',
  '       npm run --silent box -- put FILE KEY JSON',
  '       npm run --silent box -- delete FILE KEY',
  'FILE is a box data file, for example auth_box.hive.',
].join('\n');

/**
 * Marks a mistake in the arguments, which `runBoxCommand` answers with the usage text and exit
 * code 2 instead of 1.
 */
class UsageError extends Error {}

function registry(): TypeRegistry {
  // The codecs the terminal registers, so its record boxes open too.
  const r = new TypeRegistry();
  r.registerAdapter(new TransactionModelAdapter(0));
  return r;
}

/**
 * Splits a path into what `Box.open` needs: "data/auth_box.hive" gives dir "data" and name
 * "auth_box". A bare file name gives dir ".".
 */
function boxOf(file: string): { dir: string; name: string } {
  const base = basename(file);
  // The length check refuses a file called just ".hive", which would leave an empty box name.
  if (!base.endsWith(dataExtension) || base.length === dataExtension.length) {
    throw new UsageError(`FILE must be a box data file ending in "${dataExtension}": ${file}`);
  }
  const name = base.slice(0, -dataExtension.length);
  if (name !== name.toLowerCase()) throw new UsageError(`box file names are lower case: ${base}`);
  return { dir: dirname(file), name };
}

/**
 * JSON has no bigint and `JSON.stringify` throws on one, so such a value travels as a marked
 * string until `toJsonText` strips the mark and quotes. The pattern there must change along with
 * this prefix.
 */
const bigMark = '\u0000big:';

/** Stored values as JSON: dates as ISO texts, bytes as number arrays, big integers as exact numbers. */
function jsonable(value: unknown): unknown {
  if (typeof value === 'bigint') return bigMark + value.toString();
  // An invalid date becomes null because `toISOString` would throw on it. Dates, byte arrays and
  // maps must be handled before the general object case, where a date or map would come out as {}.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map(jsonable);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = jsonable(v);
    return out;
  }
  if (value !== null && typeof value === 'object') {
    // This is the models' `toJson`, not the `toJSON` that `JSON.stringify` looks for, so it has to
    // be called here.
    const withJson = value as { toJson?: () => unknown };
    const source = typeof withJson.toJson === 'function' ? withJson.toJson() : value;
    // The result is converted again, since it may itself hold dates or big integers. An object
    // that returns itself goes on to the property loop instead of recursing forever.
    if (source !== value) return jsonable(source);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = jsonable(v);
    return out;
  }
  return value;
}

export function toJsonText(entries: Iterable<[BoxKey, unknown]>): string {
  const obj: Record<string, unknown> = {};
  for (const [k, v] of entries) obj[String(k)] = jsonable(v);
  return JSON.stringify(obj, null, 2).replace(/"\\u0000big:(-?\d+)"/g, '$1');
}

async function withBox(file: string, action: (box: Box) => Promise<void>): Promise<void> {
  const { dir, name } = boxOf(file);
  // The terminal's secret keys: a put or delete on one compacts the file before it reports success.
  const box = await Box.open(name, nodeBoxFiles(dir), registry(), undefined, { secretKeys });
  // The box is closed even when the action throws, so a failed command does not keep the lock.
  try {
    await action(box);
  } finally {
    await box.close();
  }
}

/**
 * Reads the bytes directly instead of opening a box, because opening would repair a damaged file
 * before it could be reported.
 */
async function verify(file: string, io: Io): Promise<number> {
  const bytes = new Uint8Array(await readFile(file));
  const live = new Map<BoxKey, true>();
  let frames = 0;
  let superseded = 0;
  let end = 0;
  let damaged: boolean;
  let error: string | null = null;
  try {
    const result = scanFrames(bytes, registry(), (f) => {
      frames++;
      // Counts a frame that replaces or deletes a live key. A put after a deletion does not count,
      // as the key has already left `live`.
      if (live.has(f.key)) superseded++;
      if (f.deleted) live.delete(f.key);
      else live.set(f.key, true);
      // Kept up to date here because a scan that throws returns no result; the report then still
      // gives the end of the last frame read.
      end = f.offset + f.length;
    });
    damaged = result.damaged;
    end = result.end;
  } catch (e) {
    // A store error is a finding about the file and becomes part of the report; anything else goes
    // up to `runBoxCommand`.
    if (!(e instanceof StoreError)) throw e;
    damaged = true;
    error = e.message;
  }
  io.out(`frames: ${frames}`);
  io.out(`live keys: ${live.size} ${JSON.stringify([...live.keys()])}`);
  io.out(`superseded: ${superseded}`);
  io.out(`size: ${bytes.length}`);
  if (damaged) {
    io.out(`damaged: reading stopped at offset ${end}${error ? ` (${error})` : ''}`);
    return 1;
  }
  io.out('ok');
  return 0;
}

/**
 * Failures end as an exit code, not a rejection: 0 for success, 1 for a damaged file or failed
 * operation, 2 for wrong arguments.
 */
export async function runBoxCommand(args: readonly string[], io: Io): Promise<number> {
  const [command, file, key, json, ...extra] = args;
  try {
    switch (command) {
      case 'dump':
        if (!file || key !== undefined) throw new UsageError('dump takes one FILE');
        await withBox(file, async (box) => io.out(toJsonText(box.toMap())));
        return 0;
      case 'verify':
        if (!file || key !== undefined) throw new UsageError('verify takes one FILE');
        return await verify(file, io);
      case 'put': {
        if (!file || key === undefined || json === undefined || extra.length > 0) {
          throw new UsageError('put takes FILE KEY JSON');
        }
        let value: unknown;
        try {
          // Parsed before the box is opened, so bad JSON leaves the file untouched.
          value = JSON.parse(json);
        } catch (e) {
          throw new UsageError(`JSON is not valid: ${(e as Error).message}`);
        }
        await withBox(file, (box) => box.put(key, value));
        return 0;
      }
      case 'delete':
        if (!file || key === undefined || json !== undefined) throw new UsageError('delete takes FILE KEY');
        await withBox(file, async (box) => {
          // Asked before the delete, since afterwards the key is gone either way. The notice goes
          // to stderr and the exit code stays 0.
          if (!box.containsKey(key)) io.err(`"${key}" is not in the box; nothing written`);
          await box.delete(key);
        });
        return 0;
      default:
        throw new UsageError(command ? `unknown command: ${command}` : 'no command');
    }
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(e.message);
      io.err(usage);
      return 2;
    }
    if (e instanceof BoxLockedError) io.err(`error: box "${e.box}" is locked (the terminal holds it open)`);
    else io.err(`error: ${(e as Error).message ?? String(e)}`);
    return 1;
  }
}
