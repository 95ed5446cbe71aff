import { signal } from '@preact/signals-core';
import { Disposable, toDisposable, type IDisposable } from '../../core/lifecycle';

/** One count-down of whole seconds, ticking once a second; disposing it stops the timer. */
export class CountdownController extends Disposable {
  readonly remainingSeconds = signal(0);
  readonly isRunning = signal(false);
  /** Remaining divided by total, from 1 down to 0. */
  readonly progress = signal(0);
  totalSeconds = 0;
  private ticking: IDisposable | undefined;

  startCountdown(seconds: number): void {
    this.stopCountdown();
    this.totalSeconds = seconds;
    this.remainingSeconds.value = seconds;
    this.isRunning.value = true;
    this.progress.value = 1;
    const timer = setInterval(() => this.tick(), 1000);
    this.ticking = this._register(toDisposable(() => clearInterval(timer)));
  }

  stopCountdown(): void {
    if (this.ticking) this._store.delete(this.ticking);
    this.ticking = undefined;
    this.isRunning.value = false;
    this.progress.value = 0;
  }

  /** "mm:ss" with two Latin digits each (90 s: "01:30"). */
  get formattedTime(): string {
    const s = this.remainingSeconds.value;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  }

  /** Runs `action` whenever the remaining seconds change to 0 (never for a count that starts at 0). */
  onReachZero(action: () => void): () => void {
    let previous = this.remainingSeconds.peek();
    return this.remainingSeconds.subscribe((value) => {
      const changed = value !== previous;
      previous = value;
      if (changed && value === 0) action();
    });
  }

  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }

  private tick(): void {
    const remaining = this.remainingSeconds.peek();
    if (remaining < 1) {
      this.stopCountdown();
      return;
    }
    this.remainingSeconds.value = remaining - 1;
    this.progress.value = (remaining - 1) / this.totalSeconds;
  }
}

export type CountdownColor = 'green' | 'amber' | 'red';

/** Bar colour for a progress: green above 70 %, amber above 40 %, red at 40 % and below. */
export function countdownColor(progress: number): CountdownColor {
  if (progress > 0.7) return 'green';
  if (progress > 0.4) return 'amber';
  return 'red';
}
