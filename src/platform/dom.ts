// The page itself, for the few screen pieces that need more than their own elements.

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
