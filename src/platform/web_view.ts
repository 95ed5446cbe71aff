import { platformSlot } from './slot';

/** How an outside page is shown inside the terminal (a framed page). */
export interface WebPageView {
  /** The frame's `sandbox` attribute for a page at `address`. */
  sandboxFor(address: string): string;
}

const slot = platformSlot<WebPageView>('The web page view');

export function platformWebPageView(): WebPageView {
  return slot.get();
}

export function setPlatformWebPageView(value: WebPageView): void {
  slot.set(value);
}

/**
 * The page runs its scripts, sends its forms and opens its popups, but may never navigate the terminal's
 * own page. It keeps its own origin (cookies, storage) only when that is not the terminal's: a framed
 * page of the terminal's origin with scripts could otherwise lift its own sandbox.
 */
export function frameSandbox(address: string, pageOrigin: string): string {
  const allowed = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let origin: string | undefined;
  try {
    origin = new URL(address, pageOrigin).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== undefined && origin !== 'null' && origin !== pageOrigin) allowed.push('allow-same-origin');
  return allowed.join(' ');
}
