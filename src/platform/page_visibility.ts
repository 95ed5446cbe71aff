import { platformSlot } from './slot';

/**
 * Whether the terminal is on screen. An installed terminal goes to the background while the operator
 * is on a system page (the NFC settings) and comes back from it.
 */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` each time the page comes back on screen; returns the unsubscription. */
  onVisible(listener: () => void): () => void;
}

const slot = platformSlot<PageVisibility>('The page visibility');

export function setPageVisibility(visibility: PageVisibility): void {
  slot.set(visibility);
}

export function pageVisibility(): PageVisibility {
  return slot.get();
}
