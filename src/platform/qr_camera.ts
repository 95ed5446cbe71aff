import type { IDisposable } from '../core/lifecycle';
import { platformSlot } from './slot';

/** The back camera, open and looking for QR codes, until it is disposed (every track stopped). */
export interface QrCamera extends IDisposable {
  /** Shows the camera's picture in `video` (a video element of the screen); again after a redraw. */
  attach(video: HTMLVideoElement): void;
  /**
   * Resolves with the text of the first QR code read from now on. Rejects with `QrCameraReleased`
   * (qr_camera.messages.ts) once the camera is disposed, or with the error that stopped reading (the
   * camera lost, no decoder), whose message is for the operator.
   */
  nextCode(): Promise<string>;
}

export type QrCameraOpening =
  | { status: 'granted'; camera: QrCamera }
  /** Refused this time; the browser may ask again. */
  | { status: 'denied' }
  /** Refused for good: only the settings can give it now. */
  | { status: 'permanentlyDenied' }
  /** No camera to use (none, busy, or a page without camera access); `message` says which, in Persian. */
  | { status: 'unavailable'; message: string };

export interface QrScanner {
  /** Asks for the camera permission where needed and opens the back camera. */
  open(): Promise<QrCameraOpening>;
  /** Opens the application's system settings page as far as the platform can; false when it cannot. */
  openAppSettings(): Promise<boolean>;
}

const slot = platformSlot<QrScanner>('The QR camera scanner');

export function platformQrScanner(): QrScanner {
  return slot.get();
}

export function setPlatformQrScanner(value: QrScanner): void {
  slot.set(value);
}

/** Reads QR codes from a video element: the texts of the codes in the current picture. */
export interface QrDetector {
  detect(video: HTMLVideoElement): Promise<string[]>;
}
