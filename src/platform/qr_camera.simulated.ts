import { type QrCamera, type QrCameraOpening, type QrScanner } from './qr_camera';
import { cameraUnavailableText, QrCameraReleased } from './qr_camera.messages';

/** A camera that shows nothing and reads what a test hands it. */
export interface SimulatedQrCamera extends QrCamera {
  readonly disposed: boolean;
  /** Video elements it was attached to, in order. */
  readonly attached: readonly unknown[];
  /** A code comes into view: a waiting read resolves with it; false when no read is waiting. */
  read(text: string): boolean;
  /** The camera goes away (unplugged, taken by another app): a waiting read fails with `message`. */
  lose(message?: string): void;
}

export type SimulatedOpening = 'granted' | 'denied' | 'permanentlyDenied' | { unavailable: string };

export interface SimulatedQrScanner extends QrScanner {
  /** How the next opens answer, in order; after these, every open is granted. */
  answer(...openings: (SimulatedOpening | Promise<SimulatedOpening>)[]): void;
  /** Every camera it opened, in order. */
  readonly cameras: readonly SimulatedQrCamera[];
  /** Cameras opened and not yet released. */
  readonly liveCameras: number;
  /** Times `open` was called. */
  readonly opens: number;
  /** Times the settings page was asked for. */
  readonly settingsOpened: number;
  /** Whether there is a settings page to open (default true). */
  settingsAvailable: boolean;
}

function simulatedCamera(): SimulatedQrCamera {
  let waiting: { resolve(t: string): void; reject(e: Error): void } | undefined;
  const camera = {
    disposed: false,
    attached: [] as unknown[],
    attach(video: HTMLVideoElement) {
      if (!camera.disposed) camera.attached.push(video);
    },
    nextCode() {
      return new Promise<string>((resolve, reject) => {
        if (camera.disposed) reject(new QrCameraReleased());
        else waiting = { resolve, reject };
      });
    },
    read(text: string) {
      const w = waiting;
      waiting = undefined;
      w?.resolve(text);
      return w !== undefined;
    },
    lose(message = cameraUnavailableText) {
      const w = waiting;
      waiting = undefined;
      w?.reject(new Error(message));
    },
    dispose() {
      if (camera.disposed) return;
      camera.disposed = true;
      const w = waiting;
      waiting = undefined;
      w?.reject(new QrCameraReleased());
    },
  };
  return camera;
}

/** The scanner of desktops without a camera and of tests: scripted answers, cameras fed by hand. */
export function simulatedQrScanner(): SimulatedQrScanner {
  const queue: (SimulatedOpening | Promise<SimulatedOpening>)[] = [];
  const cameras: SimulatedQrCamera[] = [];
  let opens = 0;
  let settingsOpened = 0;
  const scanner: SimulatedQrScanner = {
    settingsAvailable: true,
    get cameras() {
      return cameras;
    },
    get liveCameras() {
      return cameras.filter((c) => !c.disposed).length;
    },
    get opens() {
      return opens;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    answer(...openings) {
      queue.push(...openings);
    },
    async open(): Promise<QrCameraOpening> {
      opens++;
      const answer = await (queue.shift() ?? 'granted');
      if (typeof answer === 'object') return { status: 'unavailable', message: answer.unavailable };
      if (answer !== 'granted') return { status: answer };
      const camera = simulatedCamera();
      cameras.push(camera);
      return { status: 'granted', camera };
    },
    async openAppSettings() {
      if (!scanner.settingsAvailable) return false;
      settingsOpened++;
      return true;
    },
  };
  return scanner;
}
