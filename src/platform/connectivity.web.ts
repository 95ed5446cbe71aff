import type { Connectivity, ConnectivityKind } from './connectivity';

/** The part of the Network Information API we read; only Android Chrome reports `type`. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const kindOfType: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The browser's view: `navigator.onLine` decides online or not; the Network Information API's `type`
 * names the kind where the browser reports it. Without it (desktop browsers, "unknown", "mixed") an online
 * browser counts as wired, since it cannot tell more and is online all the same.
 */
export function currentKinds(): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  const type = networkInformation()?.type;
  const kind = type ? kindOfType[type] : undefined;
  return [kind ?? 'ethernet'];
}

export class WebConnectivity implements Connectivity {
  checkConnectivity(): Promise<ConnectivityKind[]> {
    return Promise.resolve(currentKinds());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const report = () => listener(currentKinds());
    const info = networkInformation();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    info?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      info?.removeEventListener('change', report);
    };
  }
}
