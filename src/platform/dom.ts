// The page itself, for the few screen pieces that need more than their own elements.

/** The terminal's own origin ("https://host:port"), against which relative addresses resolve. */
export function pageOrigin(): string {
  return location.origin;
}

/** The element that holds the keyboard focus now, if any. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/** Where portals (menus, dialogs) are mounted. */
export function pageBody(): HTMLElement {
  return document.body;
}

export function createPageElement<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  return document.createElement(tag);
}

// Decoded images kept alive, so the memory cache holds them for the element that draws them later.
const decodedImages = new Map<string, HTMLImageElement>();

/**
 * Fetches and decodes `src` now, off the frame that will show it (the card face while the scanner
 * animation runs); a failure only means the image is decoded when it is drawn.
 */
export function decodeAhead(src: string): void {
  if (decodedImages.has(src)) return;
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  decodedImages.set(src, image);
  image.decode().catch(() => decodedImages.delete(src));
}

/** Runs `fn` once the next frame has been painted; the answer cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // Callbacks of a frame run before its paint; the task after them runs after it.
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
