import { platformSlot } from './slot';

export interface Launcher {
  /** Whether the system can open the address ("https:", "tel:", "intent:"). */
  canOpen(address: string): Promise<boolean>;
  /** Opens the address with the system's handler; false when it could not. */
  open(address: string): Promise<boolean>;
}

const slot = platformSlot<Launcher>('The address launcher');

export function platformLauncher(): Launcher {
  return slot.get();
}

export function setPlatformLauncher(value: Launcher): void {
  slot.set(value);
}
