import { platformLauncher, type Launcher } from './launcher';
import { type QrCamera, type QrCameraOpening, type QrDetector, type QrScanner } from './qr_camera';

export type { QrDetector } from './qr_camera';
import {
  cameraBusyText,
  cameraUnavailableText,
  decoderFailedText,
  noCameraAccessText,
  noCameraText,
  QrCameraReleased,
} from './qr_camera.messages';

/**
 * The browser's own BarcodeDetector where it reads QR codes (Android Chrome), else the ZXing
 * WebAssembly decoder, fetched only now from our own build.
 */
export async function createQrDetector(): Promise<QrDetector> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] });
        return { detect: async (video) => (await detector.detect(video)).map((c) => c.rawValue) };
      }
    } catch {
      // A detector that cannot say what it reads is passed over for ours.
    }
  }
  const { zxingQrDetector } = await import('./qr_decoder.zxing');
  return zxingQrDetector();
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** Time between two reads of the picture; the decoder runs on the page's own thread. */
const readIntervalMs = 120;

class WebQrCamera implements QrCamera {
  private video: HTMLVideoElement | undefined;
  private disposed = false;
  private failure: Error | undefined;
  private detector: Promise<QrDetector> | undefined;
  private readonly waiters = new Set<(error: Error) => void>();

  constructor(
    private readonly stream: MediaStream,
    private readonly makeDetector: () => Promise<QrDetector>,
  ) {
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => this.fail(new Error(cameraUnavailableText)));
    }
  }

  attach(video: HTMLVideoElement): void {
    if (this.disposed) return;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    if (video.srcObject !== this.stream) video.srcObject = this.stream;
    void video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal only delays the first read.
    });
  }

  async nextCode(): Promise<string> {
    let settle: ((e: Error) => void) | undefined;
    const stop = new Promise<never>((_, reject) => {
      settle = reject;
    });
    stop.catch(() => {});
    this.waiters.add(settle!);
    try {
      if (this.disposed) throw new QrCameraReleased();
      if (this.failure) throw this.failure;
      return await this.read(stop);
    } finally {
      this.waiters.delete(settle!);
    }
  }

  private async read(stop: Promise<never>): Promise<string> {
    this.detector ??= this.makeDetector();
    let detector: QrDetector;
    try {
      detector = await Promise.race([this.detector, stop]);
    } catch (e) {
      if (e instanceof QrCameraReleased) throw e;
      this.detector = undefined;
      throw new Error(decoderFailedText, { cause: e });
    }
    for (;;) {
      await Promise.race([new Promise((r) => setTimeout(r, readIntervalMs)), stop]);
      const video = this.video;
      // HAVE_CURRENT_DATA: there is a picture to read.
      if (!video || video.readyState < 2 || video.videoWidth === 0) continue;
      let codes: string[];
      try {
        codes = await Promise.race([detector.detect(video), stop]);
      } catch (e) {
        if (e instanceof QrCameraReleased || e === this.failure) throw e;
        continue; // one unreadable picture; the next may do
      }
      if (this.disposed) throw new QrCameraReleased();
      if (codes.length > 0) return codes[0]!;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    this.video = undefined;
    for (const settle of this.waiters) settle(new QrCameraReleased());
  }

  private fail(error: Error): void {
    if (this.disposed || this.failure) return;
    this.failure = error;
    for (const settle of this.waiters) settle(error);
  }
}

async function cameraPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/** What `getUserMedia`'s refusal means for the operator. */
async function refusal(error: unknown): Promise<QrCameraOpening> {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') {
    return { status: (await cameraPermission()) === 'denied' ? 'permanentlyDenied' : 'denied' };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return { status: 'unavailable', message: noCameraText };
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') {
    return { status: 'unavailable', message: cameraBusyText };
  }
  if (name === 'SecurityError') return { status: 'unavailable', message: noCameraAccessText };
  return { status: 'unavailable', message: cameraUnavailableText };
}

/** Chrome's own page in Android's settings, where its camera permission is; Chrome hands intents on. */
export const appSettingsIntent =
  'intent:com.android.chrome#Intent;scheme=package;action=android.settings.APPLICATION_DETAILS_SETTINGS;end';

export function webQrScanner(
  launcher: Launcher = platformLauncher(),
  makeDetector: () => Promise<QrDetector> = createQrDetector,
): QrScanner {
  return {
    async open() {
      const media = navigator.mediaDevices;
      // Absent outside a secure context (a plain http address other than localhost).
      if (!media || typeof media.getUserMedia !== 'function') {
        return { status: 'unavailable', message: noCameraAccessText };
      }
      // A permission refused for good is not asked again: the browser would refuse at once anyway.
      if ((await cameraPermission()) === 'denied') return { status: 'permanentlyDenied' };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        return refusal(e);
      }
      return { status: 'granted', camera: new WebQrCamera(stream, makeDetector) };
    },
    async openAppSettings() {
      if (!(await launcher.canOpen(appSettingsIntent))) return false;
      return launcher.open(appSettingsIntent);
    },
  };
}
