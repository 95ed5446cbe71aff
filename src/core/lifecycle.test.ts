/*
 * Checks the disposal helpers by what their release functions record: arrays show the order of
 * release, spies show how often a callback ran. Vitest's fake timers are installed before each
 * test, so delays pass only when a test advances them. Store size and pending timer count show
 * what is still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposable, DisposableStore, disposableTimeout, disposableWait, toDisposable } from './lifecycle';

describe('lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases each item once, newest first, and an item added after disposal at once', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    const a = store.add(toDisposable(() => order.push('a')));
    store.add(toDisposable(() => order.push('b')));
    store.dispose();
    // The store's own flag stops this second call, and the flag inside the wrapper stops
    // `a.dispose()` after it.
    store.dispose();
    a.dispose();
    store.add(toDisposable(() => order.push('late')));
    expect(order).toEqual(['b', 'a', 'late']);
  });

  it('delete disposes the item, clear keeps the store usable, a throwing item does not stop the others', () => {
    const released: string[] = [];
    const store = new DisposableStore();
    const a = store.add(toDisposable(() => released.push('a')));
    store.add(
      toDisposable(() => {
        throw new Error('boom');
      }),
    );
    store.add(toDisposable(() => released.push('c')));
    store.delete(a);
    expect(released).toEqual(['a']);
    // The set is emptied before its items are disposed and a thrown error is caught, so the size
    // is 0 afterwards.
    store.clear();
    expect(released).toEqual(['a', 'c']);
    expect(store.isDisposed).toBe(false);
    expect(store.size).toBe(0);
  });

  it('a fired timer leaves its store; a disposed one never fires', () => {
    const store = new DisposableStore();
    const fired = vi.fn();
    disposableTimeout(fired, 100, store);
    const cancelled = vi.fn();
    // Disposing the handle clears its timer and takes it out of the store, leaving one handle to
    // count.
    disposableTimeout(cancelled, 100, store).dispose();
    expect(store.size).toBe(1);
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
    expect(store.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wait of a disposed owner never resolves and leaves no timer', async () => {
    const store = new DisposableStore();
    const done = vi.fn();
    void disposableWait(500, store).then(done);
    store.dispose();
    // The async form also runs promise callbacks, so a resolved wait would have called `done` by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Disposable releases what it registered', () => {
    const release = vi.fn();
    class Owner extends Disposable {
      constructor() {
        super();
        this._register(toDisposable(release));
      }
    }
    const owner = new Owner();
    owner.dispose();
    owner.dispose();
    expect(release).toHaveBeenCalledOnce();
    expect(owner.isDisposed).toBe(true);
  });
});
