import type { Connectivity, ConnectivityKind } from '../../platform/connectivity';

/** Answers "online" for ever; the default until start-up installs the platform's source. */
const alwaysOnline: Connectivity = {
  checkConnectivity: () => Promise.resolve<ConnectivityKind[]>(['wifi']),
  onChange: () => () => {},
};

let current: Connectivity = alwaysOnline;

/** The shared connectivity source that the internet check and the connectivity interceptor read. */
export function connectivity(): Connectivity {
  return current;
}

/** Installs the platform's source (start-up) or a controllable one (tests); null restores the default. */
export function setConnectivity(source: Connectivity | null): void {
  current = source ?? alwaysOnline;
}

/** Online when the set holds a mobile-data, Wi-Fi or Ethernet connection. */
export function hasInternetKind(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.includes('mobile') || kinds.includes('wifi') || kinds.includes('ethernet');
}

/** "none" alone (or nothing at all) means no connection of any kind. */
export function isNoneOnly(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.every((k) => k === 'none');
}
