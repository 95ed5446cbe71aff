import './rectangle_progress_bar.css';

interface RectangleProgressBarProps {
  /** Filled fraction, clamped to 0..1. */
  progress: number;
  /** CSS colour of the filled part. */
  color: string;
  /** Width in CSS pixels; the bar is 8 high. */
  width?: number;
}

/** A horizontal bar filled from the start side over a faint track. */
export function RectangleProgressBar({ progress, color, width = 250 }: RectangleProgressBarProps) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div
      class="rect-progress"
      style={{ width: `${width}px` }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div class="rect-progress__fill" style={{ width: `${fraction * 100}%`, background: color }} />
    </div>
  );
}
