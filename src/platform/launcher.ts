import { webLauncher } from './launcher.web';
import { simulatedLauncher } from './launcher.simulated';

export interface Launcher {
  /** Whether the system can open the address ("https:", "tel:", "intent:"). */
  canOpen(address: string): Promise<boolean>;
  /** Opens the address with the system's handler; false when it could not. */
  open(address: string): Promise<boolean>;
}

let current: Launcher | undefined;

/** The system's address launcher, chosen once; tests install a recording one. */
export function platformLauncher(): Launcher {
  current ??= typeof window !== 'undefined' ? webLauncher() : simulatedLauncher();
  return current;
}

export function setPlatformLauncher(value: Launcher): void {
  current = value;
}
