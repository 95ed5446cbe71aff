/*
 * Runs random operations on a `KeyIndex` and on a Map side by side and expects the same answers,
 * sizes and iteration order. Text keys reach the index either as strings or as byte ranges of one
 * shared array, which is handed over with `useSource` before the first operation. A second test
 * goes through thousands of keys to cover growth and re-adding.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { KeyIndex } from './key_index';
import type { BoxKey } from './values';

// Few distinct keys so that operations hit the same keys often; text "1" and integer 1 are different keys.
// "k4uzx"/"kf2ad" and "ab221é"/"k2ah" have equal hashes, so the key comparisons behind a hash match run.
const keys: BoxKey[] = ['a', 'b', '1', 1, 0, 4294967295, '', 'نام', 'key_1', 'key_10', 'ab'];
keys.push('k4uzx', 'kf2ad', 'ab221é', 'k2ah');
const encoder = new TextEncoder();

/** Every key's UTF-8 bytes back to back, as a loaded file holds them. */
const textKeys = keys.filter((k): k is string => typeof k === 'string');
const src = new Uint8Array(textKeys.reduce((n, k) => n + encoder.encode(k).length, 0));
/**
 * Start and length, not start and end. The empty key gets a length of 0, and its pair is still
 * truthy in the checks below.
 */
const ranges = new Map<string, [number, number]>();
{
  let at = 0;
  for (const k of textKeys) {
    const b = encoder.encode(k);
    src.set(b, at);
    ranges.set(k, [at, b.length]);
    at += b.length;
  }
}

type Op =
  { kind: 'set' | 'load'; key: BoxKey; value: number } | { kind: 'delete' | 'unload' | 'get'; key: BoxKey };

const key = fc.constantFrom(...keys);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('set' as const, 'load' as const), key, value: fc.integer() }),
  fc.record({ kind: fc.constantFrom('delete' as const, 'unload' as const, 'get' as const), key }),
);

describe('KeyIndex', () => {
  test('behaves like a Map, insertion order included, whether keys come as strings or as bytes', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 300 }), (ops) => {
        const index = new KeyIndex<number>();
        index.useSource(src);
        const model = new Map<BoxKey, number>();
        for (const o of ops) {
          // "load" and "unload" go through the byte-range path for text keys, as opening a box does.
          const range = typeof o.key === 'string' ? ranges.get(o.key)! : undefined;
          // Integer keys have no byte range, so a "load" of one falls back to `set`, and an
          // "unload" ends up in the plain `delete` below.
          if (o.kind === 'set' || (o.kind === 'load' && !range)) {
            index.set(o.key, o.value);
            model.set(o.key, o.value);
          } else if (o.kind === 'load') {
            // `setBytes` tells whether the key was already present, so the model is asked before
            // it is updated.
            expect(index.setBytes(range![0], range![1], o.value)).toBe(model.has(o.key));
            model.set(o.key, o.value);
          } else if (o.kind === 'unload' && range) {
            // `model.delete` does two jobs here: it updates the model and gives the expected
            // result.
            expect(index.deleteBytes(range[0], range[1])).toBe(model.delete(o.key));
          } else if (o.kind === 'get') {
            expect(index.get(o.key)).toBe(model.get(o.key));
            expect(index.has(o.key)).toBe(model.has(o.key));
          } else {
            expect(index.delete(o.key)).toBe(model.delete(o.key));
          }
          expect(index.size).toBe(model.size);
        }
        // Spread into arrays because the order matters: comparing Maps with `toEqual` would ignore
        // it.
        expect([...index]).toEqual([...model]);
      }),
    );
  });

  test('keeps many keys findable through growth, deletions and re-adding, which moves keys to the end', () => {
    const index = new KeyIndex<number>();
    // Odd numbers become text keys and even ones stay integers, so both kinds share the index
    // while it grows.
    const k = (i: number): BoxKey => (i % 2 ? `k${i}` : i);
    for (let i = 0; i < 5000; i++) index.set(k(i), i);
    for (let i = 0; i < 5000; i += 3) index.delete(k(i));
    for (let i = 0; i < 5000; i++) expect(index.get(k(i))).toBe(i % 3 === 0 ? undefined : i);
    for (let i = 0; i < 5000; i += 3) index.set(k(i), -i);
    const all = Array.from({ length: 5000 }, (_, i) => i);
    // The values give away the order: 1, 2, 4, 5 and so on keep their places, then the re-added
    // multiples of 3 follow with negated values.
    expect([...index].map(([, v]) => v)).toEqual([
      ...all.filter((i) => i % 3 !== 0),
      ...all.filter((i) => i % 3 === 0).map((i) => -i),
    ]);
  });
});
