import type { Connectivity, ConnectivityKind } from './connectivity';

/**
 * The platform's source with a test switch on top (sandbox builds): while switched off it reports no
 * connection whatever the platform says; switched on again it reports the platform's current set.
 */
export class SwitchableConnectivity implements Connectivity {
  private offline = false;
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(private readonly base: Connectivity) {
    base.onChange((kinds) => {
      if (!this.offline) this.emit(kinds);
    });
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    return this.offline ? Promise.resolve<ConnectivityKind[]>(['none']) : this.base.checkConnectivity();
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The test switch says offline, whatever the platform reports. */
  get switchedOff(): boolean {
    return this.offline;
  }

  async setOnline(online: boolean): Promise<void> {
    this.offline = !online;
    this.emit(online ? await this.base.checkConnectivity() : ['none']);
  }

  private emit(kinds: ConnectivityKind[]): void {
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
