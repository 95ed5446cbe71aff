import { cleanup } from '@testing-library/preact';
import { appNavigator } from '../../core/navigation/navigator';
import { closeAllOverlays } from './overlay_host';

/** A stack of two plain routes, "/" under "/register", and nothing open. */
export function freshStack(): void {
  cleanup();
  closeAllOverlays();
  appNavigator.setRoutes([{ name: '/' }, { name: '/register' }, { name: '/settings' }]);
  appNavigator.offAllNamed('/');
  void appNavigator.toNamed('/register');
}

export const routeNames = () => appNavigator.stack.value.map((e) => e.name);
