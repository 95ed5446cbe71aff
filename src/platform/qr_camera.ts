export interface QrScanner {
  /** Whether the camera may be used (asks for the permission where needed). */
  requestPermission(): Promise<'granted' | 'denied' | 'permanentlyDenied'>;
  /** Scans until a QR code is read or `signal` aborts; resolves with its text. */
  scan(video: unknown, signal: AbortSignal): Promise<string>;
  /** Opens the application's system settings page. */
  openAppSettings(): Promise<void>;
}
