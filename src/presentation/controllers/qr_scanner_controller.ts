import { signal } from '@preact/signals-core';
import { Disposable } from '../../core/lifecycle';
import { debugLog, errorText } from '../../core/utils/debug_log';
import { type QrCamera, type QrScanner } from '../../platform/qr_camera';
import { cameraUnavailableText, QrCameraReleased } from '../../platform/qr_camera.messages';

export type QrScannerState =
  /** Waiting for the camera permission (the progress ring). */
  | 'asking'
  /** The camera's picture with the frame. */
  | 'granted'
  /** Refused: "اجازه دوربین داده نشده است". */
  | 'denied'
  /** No camera or no decoder: `unavailableText` says why. */
  | 'unavailable';

export interface QrScannerEvents {
  /** The first code read; the scanner closes. Called at most once. */
  onCode(text: string): void;
  /** The camera permission was refused (the screen asks for the settings). */
  onDenied(): void;
}

/** The camera side of the QR scanner screen: permission, preview, one read. Disposing releases the camera. */
export class QrScannerController extends Disposable {
  readonly state = signal<QrScannerState>('asking');
  readonly unavailableText = signal('');
  private camera: QrCamera | undefined;
  private video: HTMLVideoElement | undefined;
  private done = false;
  private attempt = 0;

  constructor(
    private readonly scanner: QrScanner,
    private readonly events: QrScannerEvents,
  ) {
    super();
  }

  /** Asks for the camera and reads until a code arrives; again after a refusal or failure. */
  async start(): Promise<void> {
    if (this.isDisposed || this.done) return;
    const attempt = ++this.attempt;
    this.releaseCamera();
    this.state.value = 'asking';
    let opening;
    try {
      opening = await this.scanner.open();
    } catch (e) {
      // The scanner itself did not load (a lost connection while fetching it): retry helps.
      debugLog(`QR scanner error: ${errorText(e)}`);
      opening = { status: 'unavailable', message: cameraUnavailableText } as const;
    }
    if (opening.status === 'granted' && (this.isDisposed || attempt !== this.attempt)) {
      opening.camera.dispose();
      return;
    }
    if (this.isDisposed || attempt !== this.attempt) return;
    if (opening.status === 'denied' || opening.status === 'permanentlyDenied') {
      this.state.value = 'denied';
      this.events.onDenied();
      return;
    }
    if (opening.status === 'unavailable') {
      this.unavailable(opening.message);
      return;
    }
    const camera = this._register(opening.camera);
    this.camera = camera;
    if (this.video) camera.attach(this.video);
    this.state.value = 'granted';
    try {
      const text = await camera.nextCode();
      if (this.isDisposed || this.done || camera !== this.camera) return;
      this.done = true;
      this.releaseCamera();
      this.events.onCode(text);
    } catch (e) {
      if (e instanceof QrCameraReleased || this.isDisposed || camera !== this.camera) return;
      this.releaseCamera();
      this.unavailable(errorText(e) || cameraUnavailableText);
    }
  }

  /** The screen's video element, whenever it is drawn. */
  attach(video: HTMLVideoElement | null): void {
    this.video = video ?? undefined;
    if (video) this.camera?.attach(video);
  }

  async openSettings(): Promise<boolean> {
    try {
      return await this.scanner.openAppSettings();
    } catch {
      return false;
    }
  }

  private unavailable(text: string): void {
    this.unavailableText.value = text;
    this.state.value = 'unavailable';
  }

  private releaseCamera(): void {
    const camera = this.camera;
    this.camera = undefined;
    if (camera) this._store.delete(camera);
  }
}
