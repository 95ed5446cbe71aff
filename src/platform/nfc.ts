/** Identifier bytes per tag technology, as far as the adapter can report them. */
export interface NfcTechnologies {
  nfca?: { identifier: Uint8Array };
  nfcb?: { identifier: Uint8Array };
  nfcf?: { identifier: Uint8Array };
  nfcv?: { identifier: Uint8Array };
}

export interface DiscoveredTag {
  /** Technologies with their identifiers; empty when the tag was read without an identifier. */
  technologies: NfcTechnologies;
}

export interface NfcTagSession {
  /** Whether a tag reader can be used now. */
  isAvailable(): Promise<boolean>;
  /** Starts polling; `onDiscovered` is called for every tag until `stopSession`. */
  startSession(onDiscovered: (tag: DiscoveredTag) => void, onError?: (error: unknown) => void): Promise<void>;
  stopSession(): Promise<void>;
}

/** The native channel "shop.zavo.credit/nfc". */
export interface NfcNativeChannel {
  invokeMethod(method: 'isNFCSupported' | 'openNFCSettings'): Promise<unknown>;
}
