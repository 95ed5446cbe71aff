import type { AppUpdate } from './app_update';

export interface SimulatedAppUpdate extends AppUpdate {
  /** A newer version arrives and waits. */
  arrive(): void;
  /** How often the waiting version was applied. */
  readonly applied: number;
}

/** Versions that arrive when a test says so; applying one only counts. */
export function simulatedAppUpdate(): SimulatedAppUpdate {
  const listeners = new Set<() => void>();
  let waiting = false;
  let applied = 0;
  return {
    get waiting() {
      return waiting;
    },
    get applied() {
      return applied;
    },
    onWaiting(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    arrive() {
      waiting = true;
      for (const l of [...listeners]) l();
    },
    apply() {
      if (!waiting) return;
      waiting = false;
      applied++;
    },
  };
}
