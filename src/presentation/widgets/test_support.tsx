import { cleanup } from '@testing-library/preact';
import { appNavigator } from '../../core/navigation/navigator';
import { closeAllOverlays } from './overlay_host';

/** A stack of two plain routes, "/" under "/form", and nothing open. */
export function freshStack(): void {
  cleanup();
  closeAllOverlays();
  appNavigator.setRoutes([{ name: '/' }, { name: '/form' }, { name: '/other' }]);
  appNavigator.offAllNamed('/');
  void appNavigator.toNamed('/form');
}

export const routeNames = () => appNavigator.stack.value.map((e) => e.name);
