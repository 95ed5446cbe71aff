import type { Connectivity, ConnectivityKind } from './connectivity';

/** A connectivity switch for the desktop and tests; e2e tests reach it through the sandbox hook. */
export class SimulatedConnectivity implements Connectivity {
  private kinds: ConnectivityKind[];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  /** How often the current set was asked for; tests use it to see that nothing was asked. */
  checks = 0;

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    this.checks++;
    return Promise.resolve([...this.kinds]);
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subscriptions alive now; leak tests expect none after their owner is gone. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Wi-Fi on, or every connection off. */
  setOnline(online: boolean): void {
    this.setKinds(online ? ['wifi'] : ['none']);
  }

  /** Sets the current set and reports it as a change. */
  setKinds(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
