/*
 * Finds the focusable elements of a container and, on Tab, wraps the focus from one end to the
 * other.
 */
import { focusedElement } from '../../../platform/dom';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first element inside `container` that takes the keyboard focus, if any. */
export function firstFocusable(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>(focusable);
}

/** On Tab, keeps the focus cycling inside `container`. */
export function trapTab(e: KeyboardEvent, container: HTMLElement): void {
  if (e.key !== 'Tab') return;
  // Read anew on each Tab, since the list of choices changes while searching.
  const items = [...container.querySelectorAll<HTMLElement>(focusable)];
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const current = focusedElement();
  const inside = current instanceof Node && container.contains(current);
  // Only the ends and a focus outside are handled here; in between, the browser's own Tab moves
  // on.
  if (e.shiftKey && (current === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (current === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}
