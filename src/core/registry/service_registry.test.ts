/*
 * Checks when registry instances are built, shared and disposed as routes come and go. Each case
 * takes a fresh registry from setup, moves between routes with `at`, and ends a route with
 * routeRemoved. Service records its own disposal in a flag, so the cases can tell a disposed
 * instance from a live one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, Token } from './service_registry';

class Service {
  static made = 0;
  readonly n = ++Service.made;
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

function setup() {
  const r = new ServiceRegistry();
  let scope: number | null = null;
  // The closure reads the variable at each lookup, so a later `at` call takes effect without
  // binding again.
  r.bindScope(() => scope);
  return { r, at: (s: number | null) => (scope = s) };
}

describe('ServiceRegistry', () => {
  it('a lazy entry builds on first lookup and returns the same instance after', () => {
    const { r } = setup();
    const factory = vi.fn(() => new Service());
    r.lazyPut(Service, factory);
    // Registering alone must not run the factory; the first find does.
    expect(factory).not.toHaveBeenCalled();
    expect(r.find(Service)).toBe(r.find(Service));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('a second lazy registration changes nothing, in any mode', () => {
    const { r } = setup();
    const first = new Service();
    r.put(Service, first);
    r.lazyPut(Service, () => new Service());
    r.lazyPut(Service, () => new Service(), { once: true });
    expect(r.find(Service)).toBe(first);
  });

  it.each([
    ['lazy', { once: false }, 'rebuilt'],
    ['lazy once', { once: true }, 'gone'],
  ] as const)(
    '%s: after its route leaves, the instance is disposed and the entry is %s',
    (_, opts, after) => {
      const { r, at } = setup();
      r.lazyPut(Service, () => new Service(), opts);
      // Set after registration but before find, because a lazy instance takes its scope when it is
      // built.
      at(7);
      const a = r.find(Service);
      r.routeRemoved(7);
      expect(a.disposed).toBe(true);
      if (after === 'rebuilt') {
        // The lazy entry kept its factory, so this find builds a second instance.
        const b = r.find(Service);
        expect(b).not.toBe(a);
        expect(b.disposed).toBe(false);
      } else {
        expect(r.isRegistered(Service)).toBe(false);
        expect(() => r.find(Service)).toThrow(/not registered/);
      }
    },
  );

  it('an eager instance belongs to the route current at registration', () => {
    const { r, at } = setup();
    at(3);
    const s = r.put(Service, new Service());
    // Scope 4 doesn't match the recorded 3, so nothing is disposed.
    r.routeRemoved(4);
    expect(s.disposed).toBe(false);
    r.routeRemoved(3);
    expect(s.disposed).toBe(true);
    expect(r.isRegistered(Service)).toBe(false);
  });

  it('instances created before any route are never disposed', () => {
    const { r, at } = setup();
    r.lazyPut(Service, () => new Service());
    // Built while the scope is null, which no route number equals.
    const early = r.find(Service);
    at(1);
    r.routeRemoved(1);
    expect(early.disposed).toBe(false);
    expect(r.find(Service)).toBe(early);
  });

  it('a lookup under another route than the registration scopes the instance to the lookup', () => {
    const { r, at } = setup();
    at(1);
    r.lazyPut(Service, () => new Service());
    at(2);
    const s = r.find(Service);
    r.routeRemoved(1);
    expect(s.disposed).toBe(false);
    r.routeRemoved(2);
    expect(s.disposed).toBe(true);
  });

  it('tokens key services that are not classes', () => {
    const { r } = setup();
    const port = new Token<{ hello(): string }>('Port');
    r.put(port, { hello: () => 'hi' });
    expect(r.find(port).hello()).toBe('hi');
  });
});
