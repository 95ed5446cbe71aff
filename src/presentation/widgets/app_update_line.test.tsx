// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { AppUpdates, applyingUpdateText } from '../../core/app_updates';
import { StackNavigator } from '../../core/navigation/navigator';
import { ServiceRegistry, registry } from '../../core/registry/service_registry';
import { simulatedAppUpdate } from '../../platform/app_update.simulated';
import { AppUpdateLine } from './app_update_line';

// The line is unmounted before the shared registry is emptied, so no AppUpdates instance carries
// over into a later test.
afterEach(() => {
  cleanup();
  registry.reset();
});

it('the home screen line appears when a new version is being applied, and only then', () => {
  // This navigator gets a service registry of its own; the component reads the global one.
  const nav = new StackNavigator<string>(new ServiceRegistry());
  nav.setRoutes([{ name: '/home' }]);
  nav.offAllNamed('/home');
  const update = simulatedAppUpdate();
  // Must come before render, because the line looks AppUpdates up while rendering.
  registry.put(AppUpdates, new AppUpdates(update, nav));
  render(<AppUpdateLine />);
  expect(screen.queryByRole('status')).toBeNull();
  // act flushes the redraw that the changed signal causes before the next check.
  act(() => update.arrive());
  expect(screen.getByRole('status').textContent).toBe(applyingUpdateText);
});
