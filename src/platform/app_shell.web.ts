import type { AppShell } from './app_shell';

interface GuardState {
  creditTerminal: true;
  /** Guard entries above the base entry, this one included (0 for the base). */
  depth: number;
  /** Pushed while the page had a user activation; Chrome skips entries pushed without one on back. */
  activated: boolean;
}

const isGuard = (s: unknown): s is GuardState =>
  typeof s === 'object' && s !== null && (s as GuardState).creditTerminal === true;

/**
 * Back button and gesture through browser history: the terminal keeps a guard entry above its base
 * entry, so a back press arrives as one popstate that the navigator may refuse; the entry is then pushed
 * again. The address is always "/": it never selects a route.
 */
export function webAppShell(): AppShell {
  const listeners = new Set<() => void>();
  let exiting = false;
  let top: GuardState = { creditTerminal: true, depth: 0, activated: false };

  const push = () => {
    top = {
      creditTerminal: true,
      depth: top.depth + 1,
      activated: navigator.userActivation?.isActive ?? true,
    };
    history.pushState(top, '', '/');
  };

  // A reload finds its own guard still in place: keep it, so that leaving goes past this document only.
  const existing: unknown = history.state;
  if (isGuard(existing) && existing.depth >= 1) {
    top = existing;
    history.replaceState(top, '', '/');
  } else {
    history.replaceState(top, '', '/');
    push();
  }

  window.addEventListener('popstate', (event) => {
    if (exiting) return;
    const landed: GuardState = isGuard(event.state)
      ? event.state
      : { creditTerminal: true, depth: 0, activated: true };
    // A step forward (browser menu, gesture) only moves over our own guards: it is no back press.
    const forward = landed.depth > top.depth;
    top = landed;
    if (forward) return;
    if (top.depth === 0) push();
    for (const l of listeners) l();
  });

  // A guard pushed without user activation may be skipped by the system back button: add one that is not.
  const rearm = () => {
    if (!top.activated) push();
  };
  window.addEventListener('pointerdown', rearm, { capture: true });
  window.addEventListener('keydown', rearm, { capture: true });

  return {
    onBackPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exit() {
      exiting = true;
      // Past every guard and the base entry: back to whatever opened the terminal, else close the window.
      history.go(-(top.depth + 1));
      const fallback = setTimeout(() => {
        if (document.visibilityState === 'visible') window.close();
        exiting = false;
      }, 300);
      // Left for real: a page restored later from the back-forward cache must not close itself.
      window.addEventListener(
        'pagehide',
        () => {
          clearTimeout(fallback);
          exiting = false;
        },
        { once: true },
      );
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: 'portrait') => Promise<void>;
      };
      try {
        await orientation.lock?.('portrait');
      } catch {
        // Only installed, full-screen apps may lock; the manifest keeps them in portrait.
      }
    },
  };
}
