import { debugLog, errorText } from './utils/debug_log';

/** Something that holds a resource (a timer, a subscription, a session) until it is disposed. */
export interface IDisposable {
  dispose(): void;
}

function safeDispose(item: IDisposable): void {
  try {
    item.dispose();
  } catch (e) {
    debugLog(`Dispose error: ${errorText(e)}`);
  }
}

/** Wraps a release function; the function runs at most once however often `dispose` is called. */
export function toDisposable(release: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/**
 * A set of disposables released together. Adding to a store that is already disposed releases the item
 * at once, so nothing registered late outlives its owner.
 */
export class DisposableStore implements IDisposable {
  private readonly items = new Set<IDisposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Number of items held now (tests check that fired timers left). */
  get size(): number {
    return this.items.size;
  }

  add<T extends IDisposable>(item: T): T {
    if (this.disposed) safeDispose(item);
    else this.items.add(item);
    return item;
  }

  /** Removes `item` and disposes it. */
  delete(item: IDisposable): void {
    if (!this.items.delete(item)) return;
    safeDispose(item);
  }

  /** Removes `item` without disposing it (it released itself, as a fired timer does). */
  forget(item: IDisposable): void {
    this.items.delete(item);
  }

  /** Disposes everything held now; the store stays usable. Newest first. */
  clear(): void {
    const all = [...this.items].reverse();
    this.items.clear();
    for (const item of all) safeDispose(item);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

/** Base of everything that owns resources: register them once, release them all in `dispose`. */
export abstract class Disposable implements IDisposable {
  protected readonly _store = new DisposableStore();

  protected _register<T extends IDisposable>(item: T): T {
    return this._store.add(item);
  }

  get isDisposed(): boolean {
    return this._store.isDisposed;
  }

  dispose(): void {
    this._store.dispose();
  }
}

/**
 * Runs `fn` after `ms` unless disposed first. Held by `store` until it fires or is disposed, so a
 * store's size never grows with timers that have already run.
 */
export function disposableTimeout(fn: () => void, ms: number, store?: DisposableStore): IDisposable {
  const handle = toDisposable(() => {
    clearTimeout(timer);
    store?.forget(handle);
  });
  const timer = setTimeout(() => {
    store?.forget(handle);
    fn();
  }, ms);
  return store ? store.add(handle) : handle;
}

/** Resolves after `ms`; never resolves once `store` is disposed (the owner is gone). */
export function disposableWait(ms: number, store: DisposableStore): Promise<void> {
  return new Promise((resolve) => {
    if (store.isDisposed) return;
    disposableTimeout(resolve, ms, store);
  });
}
