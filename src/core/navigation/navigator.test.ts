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
  const nav = new StackNavigator(registry);
  const opened: string[] = [];
  const binding = (name: string) => ({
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
  type Op = (n: StackNavigator) => void;
  it.each<[string, Op, string[]]>([
    ['push', (n) => void n.toNamed('/b'), ['/', '/a', '/b']],
    ['replace current', (n) => n.offNamed('/b'), ['/', '/b']],
    ['replace all', (n) => n.offAllNamed('/b'), ['/b']],
    ['pop', (n) => n.back(), ['/']],
    ['pop n never empties the stack', (n) => n.popN(5), ['/']],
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
    const first = registry.find(Controller);
    void nav.toNamed('/b');
    expect(first.disposed).toBe(false);
    nav.popN(2);
    expect(first.disposed).toBe(true);
    void nav.toNamed('/a');
    expect(registry.find(Controller)).not.toBe(first);
  });

  it('gives route arguments and the popped result', async () => {
    const { nav } = setup();
    nav.offAllNamed('/');
    const result = nav.toNamed('/a', { cardHash: 'X' });
    expect(nav.arguments).toEqual({ cardHash: 'X' });
    nav.back('done');
    await expect(result).resolves.toBe('done');
  });

  it('asks the handler of the current route first; a refusal keeps the screen', () => {
    const { nav, names } = setup();
    nav.offAllNamed('/');
    const homeGuard = vi.fn(() => false);
    nav.pushBackHandler({}, homeGuard);
    void nav.toNamed('/a');
    let refuse = true;
    nav.pushBackHandler({}, () => !refuse);
    nav.handleBackPress();
    expect(names()).toEqual(['/', '/a']);
    refuse = false;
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
