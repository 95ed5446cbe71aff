// The parts of the two transport packages the terminal uses (they ship no types).

interface ReceiptPrinterConnection {
  type: string;
  /**
   * Matched exactly against the adapter's raster set: "esc-pos", "star-prnt" and "star-line" pass,
   * another value ends the print before anything is encoded.
   */
  language: string;
  codepageMapping?: string;
  /**
   * When absent, the adapter joins manufacturer and product name with a space, and uses a fixed
   * label if both are missing.
   */
  name?: string;
  id?: string;
  productName?: string;
  manufacturerName?: string;
  serialNumber?: string;
  vendorId?: number;
  productId?: number;
}

interface ReceiptPrinterDriver {
  connect(): Promise<void>;
  /**
   * Takes the memo saved from an earlier connection. Resolving is no proof of a connection; the
   * adapter looks for the "connected" event's result afterwards.
   */
  reconnect(device: Record<string, unknown>): Promise<void>;
  disconnect(): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', callback: (device: ReceiptPrinterConnection) => void): void;
  addEventListener(event: 'disconnected', callback: () => void): void;
}

/**
 * With no top-level import or export this file is a global script, which is why the interfaces
 * above are usable without an import. Adding one would end that.
 */
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  export default class WebBluetoothReceiptPrinter implements ReceiptPrinterDriver {
    connect(): Promise<void>;
    reconnect(device: Record<string, unknown>): Promise<void>;
    disconnect(): Promise<void>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: 'connected', callback: (device: ReceiptPrinterConnection) => void): void;
    addEventListener(event: 'disconnected', callback: () => void): void;
  }
}

declare module '@point-of-sale/webusb-receipt-printer' {
  export default class WebUSBReceiptPrinter implements ReceiptPrinterDriver {
    connect(): Promise<void>;
    reconnect(device: Record<string, unknown>): Promise<void>;
    disconnect(): Promise<void>;
    print(data: Uint8Array): Promise<void>;
    addEventListener(event: 'connected', callback: (device: ReceiptPrinterConnection) => void): void;
    addEventListener(event: 'disconnected', callback: () => void): void;
  }
}
