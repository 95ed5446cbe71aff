import { platformSlot } from './slot';

/**
 * The installed application's code. A newer version, once fetched, waits beside the running one (whose
 * files stay available to it) until the terminal applies it.
 */
export interface AppUpdate {
  /** A newer version has been fetched and waits. */
  readonly waiting: boolean;
  /** Calls `listener` when a newer version starts waiting; the answer ends the subscription. */
  onWaiting(listener: () => void): () => void;
  /** Makes the waiting version the running one and reloads the page with it. */
  apply(): void;
}

const slot = platformSlot<AppUpdate>('The application update');

export function platformAppUpdate(): AppUpdate {
  return slot.get();
}

export function setPlatformAppUpdate(value: AppUpdate): void {
  slot.set(value);
}
