import type { ComponentType } from 'preact';
import '@preact/signals';
import { appNavigator, type RouteEntry } from './core/navigation/navigator';
import type { RoutePage } from './routes/routes';
import { RouteContext } from './presentation/route_context';
import { OverlayHost } from './presentation/widgets/overlay_host';
import './theme.css';
import './app.css';

/** An entry is on the stack only once its route's code is there (the navigator waits for it). */
function screenOf(entry: RouteEntry): ComponentType {
  const route = appNavigator.routeOf(entry.name) as RoutePage | undefined;
  if (!route) throw new Error(`Route ${entry.name} is not loaded`);
  return route.screen;
}

/**
 * The root: right to left, Persian, one dark theme. Every route on the stack stays built (so a screen
 * below keeps its state, as the login screen under the code screen must); only the top one is shown.
 */
export function MyApp() {
  const stack = appNavigator.stack.value;
  return (
    <div class="app" dir="rtl" lang="fa-IR">
      <OverlayHost>
        {stack.map((entry, i) => {
          const Screen = screenOf(entry);
          const isTop = i === stack.length - 1;
          return (
            <section
              key={entry.id}
              class="route"
              hidden={!isTop}
              aria-hidden={!isTop}
              data-route={entry.name}
            >
              <RouteContext.Provider value={{ entry, isTop }}>
                <Screen />
              </RouteContext.Provider>
            </section>
          );
        })}
      </OverlayHost>
    </div>
  );
}
