import type { ComponentChildren } from 'preact';

export interface IconProps {
  /** Pixels square; each icon set has its own default. */
  size?: number;
}

/** A drawing on a 24-unit grid in round 2-unit lines of the current text colour; decoration only. */
export function LineIcon({ size, children }: { size: number; children: ComponentChildren }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}
