import type { Signal } from '@preact/signals-core';
import { useEffect, useState } from 'preact/hooks';

type Clearable = string | boolean | null | undefined;

function emptyOf<T>(value: T): T {
  if (typeof value === 'string') return '' as T;
  if (typeof value === 'boolean') return false as T;
  return null as T;
}

/**
 * After a frame in which `source` is set (a non-empty text, true, a value), calls `show` with it once and
 * then empties `source`. Screens use it for a controller's error text and success flag.
 */
export function useShowOnce<T extends Clearable>(source: Signal<T>, show: (value: T) => void): void {
  const [value, setValue] = useState(() => source.peek());
  useEffect(() => source.subscribe(setValue), [source]);
  useEffect(() => {
    if (!value) return;
    show(value);
    source.value = emptyOf(value);
    // Only a new value shows; a new `show` closure on a redraw does not.
  }, [value, source]);
}
