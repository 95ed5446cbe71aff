import type { PageVisibility } from './page_visibility';

/** A page that tests send to the background and bring back. */
export class SimulatedPageVisibility implements PageVisibility {
  private visible = true;
  private readonly listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onVisible(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subscriptions alive now; leak tests expect none after their owner is gone. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  setVisible(visible: boolean): void {
    const cameBack = visible && !this.visible;
    this.visible = visible;
    if (cameBack) for (const l of [...this.listeners]) l();
  }
}
