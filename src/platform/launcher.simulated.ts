import type { Launcher } from './launcher';

export interface SimulatedLauncher extends Launcher {
  /** Every address opened, in order. */
  readonly opened: string[];
}

/** Records what would have been opened; `refuse` models a system with no handler for an address. */
export function simulatedLauncher(refuse: (address: string) => boolean = () => false): SimulatedLauncher {
  const opened: string[] = [];
  return {
    opened,
    async canOpen(address) {
      return !refuse(address);
    },
    async open(address) {
      if (refuse(address)) return false;
      opened.push(address);
      return true;
    },
  };
}
