import { describe, expect, it } from 'vitest';
import { simulatedAppUpdate } from '../platform/app_update.simulated';
import { AppUpdates } from './app_updates';
import { StackNavigator } from './navigation/navigator';
import { ServiceRegistry } from './registry/service_registry';

function terminal(...stack: string[]) {
  const nav = new StackNavigator<string>(new ServiceRegistry());
  nav.setRoutes(['/', '/login', '/home', '/charge-card', '/create-invoice'].map((name) => ({ name })));
  nav.offAllNamed(stack[0]!);
  for (const name of stack.slice(1)) void nav.toNamed(name);
  const update = simulatedAppUpdate();
  return { nav, update };
}

describe('a new version', () => {
  it.each([
    ['the splash', ['/']],
    ['the home screen', ['/home']],
  ])('is applied at once on %s', (_, stack) => {
    const { nav, update } = terminal(...stack);
    const updates = new AppUpdates(update, nav);
    update.arrive();
    expect([update.applied, updates.applying.value]).toEqual([1, true]);
    updates.dispose();
  });

  it.each([
    ['a charge', ['/home', '/charge-card']],
    ['a sale', ['/home', '/create-invoice']],
    ['the login', ['/login']],
  ])('waits during %s and is applied once back on the home screen', (_, stack) => {
    const { nav, update } = terminal(...stack);
    const updates = new AppUpdates(update, nav);
    update.arrive();
    expect([update.applied, updates.applying.value]).toEqual([0, false]);
    if (stack[0] === '/login') nav.offAllNamed('/home');
    else nav.back();
    expect([update.applied, updates.applying.value]).toEqual([1, true]);
    // Going on does not apply it again.
    void nav.toNamed('/charge-card');
    nav.back();
    expect(update.applied).toBe(1);
    updates.dispose();
  });

  it('already waiting at start is applied when the splash shows', () => {
    const { nav, update } = terminal('/login');
    update.arrive();
    const updates = new AppUpdates(update, nav);
    expect(update.applied).toBe(0);
    nav.offAllNamed('/');
    expect(update.applied).toBe(1);
    updates.dispose();
  });

  it('no version waiting: nothing is applied anywhere', () => {
    const { nav, update } = terminal('/');
    const updates = new AppUpdates(update, nav);
    nav.offAllNamed('/home');
    expect([update.applied, updates.applying.value]).toEqual([0, false]);
    updates.dispose();
  });
});
