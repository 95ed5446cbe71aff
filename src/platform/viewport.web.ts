/*
 * Reads the layout size, the visible area and the safe-area insets from the browser, and passes on
 * its resize and scroll events. Sizes are read afresh on each metrics() call, while the insets are
 * cached because measuring them puts an element into the page.
 */
import type { Viewport, ViewportMetrics } from './viewport';

/**
 * env() values can't be read from script directly, so a hidden element takes them as padding and
 * its computed style gives them back in pixels. Needs document.body to exist.
 */
function readInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // parseFloat turns "24px" into 24; a value that doesn't parse becomes 0 instead of NaN.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** The browser's VisualViewport: it shrinks when Android's on-screen keyboard opens. */
export function webViewport(): Viewport {
  let insets: { top: number; bottom: number } | undefined;
  return {
    metrics(): ViewportMetrics {
      insets ??= readInsets();
      const width = document.documentElement.clientWidth || window.innerWidth;
      const height = document.documentElement.clientHeight || window.innerHeight;
      const vv = window.visualViewport;
      const visibleTop = vv ? vv.offsetTop : 0;
      const visibleBottom = vv ? vv.offsetTop + vv.height : height;
      return { width, height, visibleTop, visibleBottom, insetTop: insets.top, insetBottom: insets.bottom };
    },
    dismissKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    subscribe(listener) {
      const vv = window.visualViewport;
      const onResize = () => {
        // Cleared before the listener runs, so a metrics() call inside it measures the insets
        // anew, for instance after a rotation.
        insets = undefined;
        listener();
      };
      // Keyboard and scroll changes arrive here and keep the cached insets; only a window resize
      // drops them.
      vv?.addEventListener('resize', listener);
      vv?.addEventListener('scroll', listener);
      window.addEventListener('resize', onResize);
      return () => {
        vv?.removeEventListener('resize', listener);
        vv?.removeEventListener('scroll', listener);
        window.removeEventListener('resize', onResize);
      };
    },
  };
}
