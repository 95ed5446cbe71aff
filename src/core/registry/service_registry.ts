import type { IDisposable } from '../lifecycle';
import { debugLog, errorText } from '../utils/debug_log';

/** A key for a service that is not looked up by its class (an interface, a port). */
export class Token<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | Token<T>;

export type RegistrationMode = 'lazy' | 'lazyOnce' | 'eager';

/** Route identity: one per opening of a route, so the same name twice on the stack is two scopes. */
export type RouteScope = number;

interface Entry {
  mode: RegistrationMode;
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
  /** Route current at creation; null when created before any route existed. */
  scope: RouteScope | null;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof Token ? key.name : key.name;
}

function disposeInstance(instance: unknown): void {
  const d = instance as Partial<IDisposable> | null;
  if (d && typeof d.dispose === 'function') {
    try {
      d.dispose();
    } catch (e) {
      debugLog(`Dispose error: ${errorText(e)}`);
    }
  }
}

/**
 * Process-wide single instances by type, in three modes, with route-scoped disposal: every instance
 * remembers the route current at its creation and is disposed when that route leaves the stack.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();
  private currentScope: () => RouteScope | null = () => null;

  /** The navigator tells the registry which route is current. */
  bindScope(current: () => RouteScope | null): void {
    this.currentScope = current;
  }

  /** Lazy registration; `once` makes the entry go away when its instance is disposed. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: { once?: boolean } = {}): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { mode: options.once ? 'lazyOnce' : 'lazy', factory, created: false, scope: null });
  }

  /** Eager registration of an instance the caller built. */
  put<T>(key: ServiceKey<T>, instance: T): T {
    const old = this.entries.get(key);
    if (old?.created && old.instance !== instance) disposeInstance(old.instance);
    this.entries.set(key, { mode: 'eager', instance, created: true, scope: this.currentScope() });
    return instance;
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    if (!entry.created) {
      const instance = entry.factory!();
      entry.instance = instance;
      entry.created = true;
      entry.scope = this.currentScope();
    }
    return entry.instance as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Whether an instance exists now (without creating one). */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this.entries.get(key)?.created === true;
  }

  /** Disposes every instance created while `scope` was current. */
  routeRemoved(scope: RouteScope): void {
    for (const [key, entry] of [...this.entries]) {
      if (!entry.created || entry.scope !== scope) continue;
      this.disposeEntry(key, entry);
    }
  }

  /** Removes a registration, disposing its instance. */
  delete(key: ServiceKey<unknown>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.created) disposeInstance(entry.instance);
    this.entries.delete(key);
  }

  /** Forgets everything (tests). */
  reset(): void {
    for (const entry of this.entries.values()) if (entry.created) disposeInstance(entry.instance);
    this.entries.clear();
  }

  private disposeEntry(key: ServiceKey<unknown>, entry: Entry): void {
    const instance = entry.instance;
    if (entry.mode === 'lazy') {
      entry.instance = undefined;
      entry.created = false;
      entry.scope = null;
    } else {
      this.entries.delete(key);
    }
    disposeInstance(instance);
  }
}

/** The one registry of the process. */
export const registry = new ServiceRegistry();
