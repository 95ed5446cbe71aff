import type { ComponentChildren } from 'preact';
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import './windowed_list.css';

export interface WindowRow {
  key: string;
  /** The row's exact height in pixels, spacing included; its CSS must keep to it. */
  height: number;
}

/** Offsets of each row's top; the last entry is the total height. */
export function rowOffsets(rows: readonly WindowRow[]): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) offsets[i + 1] = offsets[i]! + rows[i]!.height;
  return offsets;
}

/** The rows [first, end) that meet the band from `top` to `bottom`. */
export function visibleRange(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const n = offsets.length - 1;
  // First row whose bottom lies below `top`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > top) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  // First row whose top lies at or below `bottom`.
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! >= bottom) hi = mid;
    else lo = mid + 1;
  }
  return [first, Math.max(first, lo)];
}

interface RowProps {
  row: WindowRow;
  render: (row: never) => ComponentChildren;
}

/** A row already built is not built again while it stays in the band (its row object is the same). */
class RowContent extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.row !== this.props.row;
  }

  override render() {
    return this.props.render(this.props.row as never);
  }
}

/** Before the first measurement (and where nothing can be measured): about one phone screen. */
const assumedViewport = 900;

/**
 * A scrolling list that builds only the rows near the visible part, so a thousand records open and
 * scroll as fast as twenty. Every row has a fixed height given with it.
 */
export function WindowedList<R extends WindowRow>({
  rows,
  render,
  overscan = 500,
  class: className,
  label,
}: {
  rows: readonly R[];
  render: (row: R) => ComponentChildren;
  /** Pixels built above and below the visible part. */
  overscan?: number;
  class?: string;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: assumedViewport });
  const frame = useRef<number | null>(null);
  const offsets = useMemo(() => rowOffsets(rows), [rows]);

  // Measured after layout (the observer's first report), never by forcing one while the list is built.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const height = el.clientHeight || assumedViewport;
      setView((v) => (v.height === height ? v : { ...v, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // One update per frame however many scroll events arrive.
  const onScroll = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const el = box.current;
      if (el) setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
    });
  };

  const [first, end] = visibleRange(offsets, view.top - overscan, view.top + view.height + overscan);
  const shown: ComponentChildren[] = [];
  for (let i = first; i < end; i++) {
    const row = rows[i]!;
    shown.push(
      <div
        class="wl__row"
        role="listitem"
        key={row.key}
        style={{ top: `${offsets[i]}px`, height: `${row.height}px` }}
      >
        <RowContent row={row} render={render as (row: never) => ComponentChildren} />
      </div>,
    );
  }

  return (
    <div class={`wl${className ? ` ${className}` : ''}`} ref={box} onScroll={onScroll}>
      <div class="wl__space" role="list" aria-label={label} style={{ height: `${offsets[rows.length]}px` }}>
        {shown}
      </div>
    </div>
  );
}
