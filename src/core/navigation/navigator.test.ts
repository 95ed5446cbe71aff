/*
 * Drives the navigator through its public calls and reads the result from the names on its stack.
 * The first group uses routes that are ready at once, so each navigation finishes before the next
 * line runs. The second group holds a route's code back behind a promise that the test settles by
 * hand, which makes the queueing, failure and caching of fetches visible. Each test builds its own
 * registry and navigator, so no stack or instance carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../registry/service_registry';
import { StackNavigator } from './navigator';

class Controller {
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

function setup() {
  const registry = new ServiceRegistry();
  const nav = new StackNavigator<string>(registry);
  const opened: string[] = [];
  const binding = (name: string) => ({
    // Runs while the opening route already counts as the registry's scope, although the stack does
    // not show it yet.
    dependencies: () => {
      opened.push(name);
      registry.lazyPut(Controller, () => new Controller());
    },
  });
  nav.setRoutes(['/', '/a', '/b', '/c'].map((name) => ({ name, binding: binding(name) })));
  const names = (): string[] => nav.stack.value.map((e) => e.name);
  return { registry, nav, opened, names };
}

describe('StackNavigator', () => {
  type Op = (n: StackNavigator<string>) => void;
  // Every case starts from the stack '/', '/a'. Popping 5 is cut to min(5, 2 - 1) = 1, so '/'
  // stays. With '/b' and '/c' added, '/a' is at index 1 of 4 and popUntil pops 4 - 1 - 1 = 2
  // routes.
  it.each<[string, Op, string[]]>([
    ['push', (n) => void n.toNamed('/b'), ['/', '/a', '/b']],
    ['replace current', (n) => n.offNamed('/b'), ['/', '/b']],
    ['replace all', (n) => n.offAllNamed('/b'), ['/b']],
    ['pop', (n) => n.back(), ['/']],
    ['pop n never empties the stack', (n) => n.popN(5), ['/']],
    [
      'pop until a route below',
      (n) => (void n.toNamed('/b'), void n.toNamed('/c'), n.popUntil('/a')),
      ['/', '/a'],
    ],
    ['pop until the route on top stays', (n) => n.popUntil('/a'), ['/', '/a']],
    ['pop until a route not on the stack opens it alone', (n) => n.popUntil('/c'), ['/c']],
  ])('%s', (_, op, expected) => {
    const { nav, names } = setup();
    nav.offAllNamed('/');
    void nav.toNamed('/a');
    op(nav);
    expect(names()).toEqual(expected);
  });

  it('runs the binding before the route is on the stack, every time it opens', () => {
    const { nav, opened } = setup();
    nav.offAllNamed('/');
    void nav.toNamed('/a');
    nav.back();
    void nav.toNamed('/a');
    expect(opened).toEqual(['/', '/a', '/a']);
  });

  it('disposes what a route created when it leaves, and a fresh instance follows on reopening', () => {
    const { nav, registry } = setup();
    nav.offAllNamed('/');
    void nav.toNamed('/a');
    // The lookup happens while '/a' is current, so the instance belongs to that opening and not to
    // '/'.
    const first = registry.find(Controller);
    void nav.toNamed('/b');
    expect(first.disposed).toBe(false);
    // Takes '/b' and then '/a' off a stack of three; being covered by '/b' did not dispose the
    // instance, leaving the stack does.
    nav.popN(2);
    expect(first.disposed).toBe(true);
    void nav.toNamed('/a');
    expect(registry.find(Controller)).not.toBe(first);
  });

  it('gives route arguments and the popped result', async () => {
    const { nav } = setup();
    nav.offAllNamed('/');
    const result = nav.toNamed('/a', { cardHash: 'X' });
    // Readable without awaiting, because the promise's executor opens the route synchronously;
    // `result` itself settles only when the route is popped.
    expect(nav.arguments).toEqual({ cardHash: 'X' });
    nav.back('done');
    await expect(result).resolves.toBe('done');
  });

  it('asks the handler of the current route first; a refusal keeps the screen', () => {
    const { nav, names } = setup();
    nav.offAllNamed('/');
    const homeGuard = vi.fn(() => false);
    // Registered while '/' is current, so this guard is tied to that entry and stays silent once
    // '/a' covers it.
    nav.pushBackHandler({}, homeGuard);
    void nav.toNamed('/a');
    let refuse = true;
    nav.pushBackHandler({}, () => !refuse);
    nav.handleBackPress();
    expect(names()).toEqual(['/', '/a']);
    refuse = false;
    // Only one handler is asked per press, so after the guard of '/a' agrees the route is popped
    // without consulting the one below.
    nav.handleBackPress();
    expect(names()).toEqual(['/']);
    expect(homeGuard).not.toHaveBeenCalled();
  });

  it('a back press let through on the last route leaves the application', () => {
    const { nav } = setup();
    const exit = vi.fn();
    nav.setExitHandler({ exit });
    nav.offAllNamed('/');
    nav.handleBackPress();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('routes whose code is fetched on demand', () => {
  function lazySetup() {
    const registry = new ServiceRegistry();
    const nav = new StackNavigator<string>(registry);
    const loads: string[] = [];
    const bound: string[] = [];
    let failNext = false;
    // One entry per fetch in progress. Whether it fails is decided when it is released, not when
    // the fetch starts, and a failure resets the flag so the following fetch succeeds.
    const releases: (() => void)[] = [];
    const lazy = (name: string) => ({
      name,
      load: () => {
        loads.push(name);
        return new Promise<{ binding: { dependencies(): void } }>((resolve, reject) =>
          releases.push(() =>
            failNext
              ? ((failNext = false), reject(new Error('offline')))
              : resolve({ binding: { dependencies: () => void bound.push(name) } }),
          ),
        );
      },
    });
    nav.setRoutes([{ name: '/' }, lazy('/lazy'), { name: '/eager' }]);
    nav.offAllNamed('/');
    const failures: string[] = [];
    nav.setLoadFailureHandler((name) => failures.push(name));
    const names = () => nav.stack.value.map((e) => e.name);
    // A zero timeout runs after the promise callbacks already queued, so a whole chain of them can
    // finish within one tick.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const release = async () => {
      // preloadAll awaits '/' before it reaches '/lazy', so without this tick there would be no
      // fetch to release yet.
      await tick();
      releases.shift()?.();
      await tick();
    };
    return { nav, loads, bound, names, release, failures, failNext: () => (failNext = true) };
  }

  it('opens once the code is there, running the binding it brought; later navigations keep their order', async () => {
    const { nav, names, bound, release } = lazySetup();
    void nav.toNamed('/lazy');
    // This route needs no fetch, but it still queues because a navigation is pending; opening it
    // at once would put it below '/lazy'.
    void nav.toNamed('/eager');
    expect(names()).toEqual(['/']);
    await release();
    expect(names()).toEqual(['/', '/lazy', '/eager']);
    expect(bound).toEqual(['/lazy']);
    // Now it is there: the next opening is immediate and fetches nothing.
    nav.offAllNamed('/lazy');
    expect(names()).toEqual(['/lazy']);
    // The fetched code is kept, yet its binding runs again for each opening.
    expect(bound).toEqual(['/lazy', '/lazy']);
  });

  it('a fetch that fails drops the navigation, says so, and the next attempt fetches again', async () => {
    const { nav, names, loads, release, failures, failNext } = lazySetup();
    failNext();
    const result = nav.toNamed('/lazy');
    await release();
    // A dropped navigation resolves with undefined instead of rejecting, so callers that ignore
    // the promise get no unhandled rejection.
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
    expect(failures).toEqual(['/lazy']);
    void nav.toNamed('/lazy');
    await release();
    expect(names()).toEqual(['/', '/lazy']);
    // Two fetches, because the failed promise was removed from the loading map; had it stayed, the
    // second attempt would have received the same rejection.
    expect(loads).toEqual(['/lazy', '/lazy']);
  });

  it('preloading fetches every route once', async () => {
    const { nav, loads, release } = lazySetup();
    const done = nav.preloadAll();
    // One release is enough, as '/lazy' is the only route here with a `load` function.
    await release();
    await done;
    void nav.preloadAll();
    expect(loads).toEqual(['/lazy']);
    expect(nav.routeOf('/lazy')).toBeDefined();
  });
});
