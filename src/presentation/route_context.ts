import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteEntry } from '../core/navigation/navigator';

/** The stack entry a screen was built for (its arguments, whether it is on top). */
export const RouteContext = createContext<{ entry: RouteEntry; isTop: boolean } | null>(null);

export function useRoute(): { entry: RouteEntry; isTop: boolean } {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}
