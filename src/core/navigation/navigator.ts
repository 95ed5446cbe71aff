import { signal, type ReadonlySignal } from '@preact/signals-core';
import { registry, type RouteScope, type ServiceRegistry } from '../registry/service_registry';
import { debugLog, errorText } from '../utils/debug_log';

export type RouteArguments = Record<string, unknown>;

/** A binding registers a route's collaborators; it runs each time the route opens. */
export interface Binding {
  dependencies(): void;
}

/**
 * The route table declares its names here (declaration merging), so every navigation in the code is
 * checked against the table: `interface RouteRegister { name: '/' | '/home' | ... }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** A name of the route table; any text where no table is declared (tests of the navigator itself). */
export type RouteName = RouteRegister extends { name: infer N extends string } ? N : string;

/** What a route's code provides once it is there: its binding, and whatever its screen needs. */
export interface LoadedRoute {
  binding?: Binding;
}

export interface RouteDefinition<N extends string = string> extends LoadedRoute {
  name: N;
  /** A route whose code is fetched on demand; its answer replaces `binding`. */
  load?: () => Promise<LoadedRoute>;
}

export interface RouteEntry {
  /** Unique per opening; the registry's scope for instances created under it. */
  readonly id: RouteScope;
  readonly name: string;
  readonly arguments: RouteArguments | undefined;
}

/** Answers a back press for the screen (or dialog) on top: true lets it through, false refuses it. */
export type BackHandler = () => boolean;

/** What the navigator asks of the platform when the last route lets a back press through. */
export interface ExitHandler {
  exit(): void;
}

/**
 * The stack of named routes. Opening a route runs its binding before the screen is built; a route that
 * leaves the stack has its instances disposed. Back presses come from the platform as one event each and
 * go first to the topmost back handler (a dialog, a screen's guard).
 */
export class StackNavigator<N extends string = RouteName> {
  private readonly routes = new Map<string, RouteDefinition<N>>();
  private readonly loaded = new Map<string, LoadedRoute>();
  private readonly loading = new Map<string, Promise<LoadedRoute>>();
  /** The navigation waiting for a route's code; later ones queue behind it so their order holds. */
  private pending: Promise<void> | undefined;
  private loadFailed: (name: string, error: unknown) => void = () => {};
  private readonly stackSignal = signal<readonly RouteEntry[]>([]);
  private readonly results = new Map<RouteScope, (value: unknown) => void>();
  private readonly backHandlers: { owner: object; handler: BackHandler; scope: RouteScope | undefined }[] =
    [];
  private nextId = 1;
  private pendingTop: RouteEntry | undefined;
  private exitHandler: ExitHandler = { exit: () => {} };

  constructor(private readonly services: ServiceRegistry = registry) {
    services.bindScope(() => (this.pendingTop ?? this.current)?.id ?? null);
  }

  get stack(): ReadonlySignal<readonly RouteEntry[]> {
    return this.stackSignal;
  }

  get current(): RouteEntry | undefined {
    const s = this.stackSignal.peek();
    return s[s.length - 1];
  }

  /** Route arguments of the current route. */
  get arguments(): RouteArguments | undefined {
    return this.current?.arguments;
  }

  setRoutes(routes: readonly RouteDefinition<N>[]): void {
    this.routes.clear();
    this.loaded.clear();
    this.loading.clear();
    for (const r of routes) this.routes.set(r.name, r);
  }

  /** Told when a route's code cannot be fetched (the navigation is dropped; the operator may retry). */
  setLoadFailureHandler(handler: (name: string, error: unknown) => void): void {
    this.loadFailed = handler;
  }

  /** The route as it can be opened now: its definition, or what its code provided; undefined until then. */
  routeOf(name: string): LoadedRoute | undefined {
    const route = this.definition(name);
    return route.load ? this.loaded.get(name) : route;
  }

  /** Fetches a route's code once; a failed fetch is forgotten so that the next attempt tries again. */
  load(name: N): Promise<LoadedRoute> {
    const route = this.definition(name);
    const ready = this.routeOf(name);
    if (ready) return Promise.resolve(ready);
    let loading = this.loading.get(name);
    if (!loading) {
      loading = route.load!().then(
        (page) => {
          this.loaded.set(name, page);
          return page;
        },
        (e: unknown) => {
          this.loading.delete(name);
          throw e;
        },
      );
      this.loading.set(name, loading);
    }
    return loading;
  }

  /** Fetches every route's code, one after the other (idle time after the first screen). */
  async preloadAll(): Promise<void> {
    for (const name of this.routes.keys()) {
      try {
        await this.load(name as N);
      } catch (e) {
        debugLog(`Route preload error ${name}: ${errorText(e)}`);
      }
    }
  }

  setExitHandler(handler: ExitHandler): void {
    this.exitHandler = handler;
  }

  /** Opens `name` on top; resolves with the value the route is popped with. */
  toNamed<T = unknown>(name: N, args?: RouteArguments): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.navigate(
        name,
        () => {
          const entry = this.open(name, args, (s) => [...s]);
          this.results.set(entry.id, resolve as (v: unknown) => void);
        },
        () => resolve(undefined),
      ),
    );
  }

  /** Replaces the current route with `name`. */
  offNamed(name: N, args?: RouteArguments): void {
    this.navigate(name, () => {
      const s = this.stackSignal.peek();
      const leaving = s.slice(-1);
      this.open(name, args, () => s.slice(0, -1));
      this.removed(leaving);
    });
  }

  /** Replaces the whole stack with `name`. */
  offAllNamed(name: N, args?: RouteArguments): void {
    this.navigate(name, () => {
      const leaving = this.stackSignal.peek();
      this.open(name, args, () => []);
      this.removed(leaving);
    });
  }

  /** Pops the current route. */
  back(result?: unknown): void {
    this.popN(1, result);
  }

  /** Pops `n` routes (never the last one). */
  popN(n: number, result?: unknown): void {
    const s = this.stackSignal.peek();
    const count = Math.min(n, s.length - 1);
    if (count <= 0) return;
    const leaving = s.slice(s.length - count);
    this.stackSignal.value = s.slice(0, s.length - count);
    // The route that was on top leaves first; it alone receives the result.
    this.removed(leaving.reverse(), result);
  }

  /** Pops down to the topmost `name` on the stack; without one, `name` replaces the whole stack. */
  popUntil(name: N): void {
    const s = this.stackSignal.peek();
    const at = s.findLastIndex((e) => e.name === name);
    if (at < 0) this.offAllNamed(name);
    else this.popN(s.length - 1 - at);
  }

  /**
   * Registers a back handler on top of the others; returns its removal. It belongs to the route `scope`
   * names (else the route current at registration) and answers only while that route is on top (a
   * covered screen's guard is silent).
   */
  pushBackHandler(owner: object, handler: BackHandler, scope?: number): () => void {
    const item = { owner, handler, scope: scope ?? this.current?.id };
    this.backHandlers.push(item);
    return () => {
      const i = this.backHandlers.indexOf(item);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Back handlers registered now (leak tests expect none once their owners are gone). */
  get backHandlerCount(): number {
    return this.backHandlers.length;
  }

  /** One back press from the platform (button or gesture). */
  handleBackPress(): void {
    const current = this.current?.id;
    const top = this.backHandlers.findLast((h) => h.scope === current);
    if (top && !top.handler()) return;
    if (this.stackSignal.peek().length > 1) this.back();
    else this.exitHandler.exit();
  }

  private definition(name: string): RouteDefinition<N> {
    const route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    return route;
  }

  /** Runs `step` now when the route's code is there and nothing waits before it, else after both. */
  private navigate(name: N, step: () => void, dropped: () => void = () => {}): void {
    if (!this.pending && this.routeOf(name)) {
      step();
      return;
    }
    // The fetch starts now; the step waits for it and for every navigation asked for before it.
    const loading = this.load(name);
    loading.catch(() => {});
    const run = (this.pending ?? Promise.resolve()).then(() =>
      loading.then(step, (e: unknown) => {
        debugLog(`Route load error ${name}: ${errorText(e)}`);
        dropped();
        this.loadFailed(name, e);
      }),
    );
    const tracked = run.finally(() => {
      if (this.pending === tracked) this.pending = undefined;
    });
    this.pending = tracked;
  }

  private open(
    name: string,
    args: RouteArguments | undefined,
    base: (s: readonly RouteEntry[]) => RouteEntry[],
  ): RouteEntry {
    const route = this.routeOf(name)!;
    const entry: RouteEntry = { id: this.nextId++, name, arguments: args };
    const next = base(this.stackSignal.peek());
    next.push(entry);
    // The binding runs with the new route current, before the screen is built from the new stack.
    this.pendingTop = entry;
    try {
      route.binding?.dependencies();
    } finally {
      this.pendingTop = undefined;
    }
    this.stackSignal.value = next;
    return entry;
  }

  private removed(entries: readonly RouteEntry[], result?: unknown): void {
    entries.forEach((e, i) => {
      this.services.routeRemoved(e.id);
      this.results.get(e.id)?.(i === 0 ? result : undefined);
      this.results.delete(e.id);
    });
  }
}

export const appNavigator = new StackNavigator();
