import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/card_screen_parts';
import './lazy_screen.css';

/**
 * A screen whose code is fetched when its route first opens, so the first screen does not carry it.
 * Until it arrives the route shows its title bar (back works) and a progress ring; a failed fetch
 * says so and offers another try.
 */
export function lazyScreen(title: string, load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  return function LazyScreen() {
    const [screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchScreen().then(
        (s) => live && setScreen(() => s),
        (e: unknown) => {
          debugLog(`Screen load error: ${errorText(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (screen) {
      const Screen = screen;
      return <Screen />;
    }
    return (
      <div class="screen lazy-screen" dir="rtl">
        <AppBar title={title} />
        <div class="lazy-screen__body">
          {failed ? (
            <>
              <p role="alert">صفحه بارگیری نشد؛ اتصال را بررسی کنید و دوباره تلاش کنید.</p>
              <button
                type="button"
                class="btn-primary"
                onClick={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              >
                تلاش دوباره
              </button>
            </>
          ) : (
            <Spinner />
          )}
        </div>
      </div>
    );
  };
}
