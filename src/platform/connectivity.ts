/** Connection kinds as the interceptors see them; "none" alone means offline. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current set of connection kinds. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Calls `listener` with the new set on every change; returns the unsubscription. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
