/**
 * The adapter of one facility. `install.web.ts` (the browser) or `install.simulated.ts` (desktop
 * simulators and tests) fills every slot once at start; nothing else chooses.
 */
export interface PlatformSlot<T> {
  get(): T;
  set(adapter: T): void;
}

export function platformSlot<T>(facility: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined)
        throw new Error(`${facility} is not installed: the platform install runs first`);
      return current;
    },
    set(adapter) {
      current = adapter;
    },
  };
}
