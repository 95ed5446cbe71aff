/*
 * Checks that a waiting version is applied only with the splash or the home screen on top. A real
 * `StackNavigator` and a simulated update drive `AppUpdates` under fake timers. Cases announce a
 * version, move the stack or the clock, and compare a pair: how often the update was applied, and
 * whether the home screen line shows. Both signals feed one effect, so a route change or an
 * arrival takes hold at once and only the home screen's notice needs the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedAppUpdate } from '../platform/app_update.simulated';
import { AppUpdates, homeNoticeMs } from './app_updates';
import { StackNavigator } from './navigation/navigator';
import { ServiceRegistry } from './registry/service_registry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Needs at least one route: the first replaces the whole stack and the rest are pushed on it, so
 * `('/home', '/charge-card')` leaves the charge on top with home beneath.
 */
function terminal(...stack: string[]) {
  const nav = new StackNavigator<string>(new ServiceRegistry());
  nav.setRoutes(['/', '/login', '/home', '/charge-card', '/create-invoice'].map((name) => ({ name })));
  nav.offAllNamed(stack[0]!);
  for (const name of stack.slice(1)) void nav.toNamed(name);
  const update = simulatedAppUpdate();
  return { nav, update };
}

/** Applied count and whether the home screen line shows. */
const state = (update: { applied: number }, updates: AppUpdates) => [update.applied, updates.applying.value];

describe('a new version', () => {
  it('is applied at once on the splash', () => {
    const { nav, update } = terminal('/');
    const updates = new AppUpdates(update, nav);
    update.arrive();
    expect(state(update, updates)).toEqual([1, true]);
    updates.dispose();
  });

  it('on the home screen shows the line, then is applied', () => {
    const { nav, update } = terminal('/home');
    const updates = new AppUpdates(update, nav);
    update.arrive();
    expect(state(update, updates)).toEqual([0, true]);
    vi.advanceTimersByTime(homeNoticeMs);
    expect(state(update, updates)).toEqual([1, true]);
    updates.dispose();
  });

  it.each([
    ['a charge', ['/home', '/charge-card']],
    ['a sale', ['/home', '/create-invoice']],
    ['the login', ['/login']],
  ])('waits during %s however long, and is applied once back home', (_, stack) => {
    const { nav, update } = terminal(...stack);
    const updates = new AppUpdates(update, nav);
    update.arrive();
    vi.advanceTimersByTime(60 * 60_000);
    expect(state(update, updates)).toEqual([0, false]);
    // The login is the only entry of its stack, so home has to replace it; the other cases have
    // home underneath.
    if (stack[0] === '/login') nav.offAllNamed('/home');
    else nav.back();
    vi.advanceTimersByTime(homeNoticeMs);
    expect(state(update, updates)).toEqual([1, true]);
    // A second return home must not apply again: `applied` stays true and the effect stops early.
    void nav.toNamed('/charge-card');
    nav.back();
    vi.advanceTimersByTime(homeNoticeMs);
    expect(update.applied).toBe(1);
    updates.dispose();
  });

  it('an operator who opens a screen while the line shows postpones it to the next return', () => {
    const { nav, update } = terminal('/home');
    const updates = new AppUpdates(update, nav);
    update.arrive();
    // At 1499 of 1500 ms the timer is still pending; opening a screen disposes it, and the return
    // starts a full new wait.
    vi.advanceTimersByTime(homeNoticeMs - 1);
    void nav.toNamed('/charge-card');
    vi.advanceTimersByTime(homeNoticeMs);
    expect(state(update, updates)).toEqual([0, false]);
    nav.back();
    vi.advanceTimersByTime(homeNoticeMs);
    expect(state(update, updates)).toEqual([1, true]);
    updates.dispose();
  });

  it('already waiting at start is applied when the splash shows', () => {
    const { nav, update } = terminal('/login');
    // The version arrives before any listener exists, so the constructor has to pick it up from
    // `update.waiting`.
    update.arrive();
    const updates = new AppUpdates(update, nav);
    expect(update.applied).toBe(0);
    nav.offAllNamed('/');
    expect(update.applied).toBe(1);
    updates.dispose();
  });

  it('none waiting: nothing is applied anywhere', () => {
    const { nav, update } = terminal('/');
    const updates = new AppUpdates(update, nav);
    nav.offAllNamed('/home');
    vi.advanceTimersByTime(homeNoticeMs);
    expect(state(update, updates)).toEqual([0, false]);
    updates.dispose();
  });
});
