/*
 * Answers from the document's live visibility state, and narrows the browser's change event, which
 * fires in both directions, to the moments the page becomes visible.
 */
import type { PageVisibility } from './page_visibility';

/** The document's visibility state and its change event. */
export function webPageVisibility(): PageVisibility {
  return {
    isVisible: () => document.visibilityState === 'visible',
    onVisible(listener) {
      const changed = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
