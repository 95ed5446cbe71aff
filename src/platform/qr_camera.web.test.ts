// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulatedLauncher } from './launcher.simulated';
import { type QrCamera } from './qr_camera';
import {
  cameraBusyText,
  cameraUnavailableText,
  decoderFailedText,
  noCameraAccessText,
  noCameraText,
  QrCameraReleased,
} from './qr_camera.messages';
import { deferredQrScanner } from './qr_camera.deferred';
import { appSettingsIntent, webQrScanner, type QrDetector } from './qr_camera.web';

// The browser adapter against stand-ins for getUserMedia, the permission query and the video element.

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  /**
   * Like a real track, stopping it by code fires no `ended` event, so disposal does not look like
   * a lost camera.
   */
  stop() {
    this.readyState = 'ended';
  }
  /**
   * Plays the device going away: the event reaches the handler the camera put on each video track
   * in its constructor.
   */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * Both getters return the same array, so a test can check through `tracks` what the camera did to
 * its stream.
 */
function fakeStream(count = 1) {
  const tracks = Array.from({ length: count }, () => new FakeTrack());
  return {
    tracks,
    stream: { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream,
  };
}

/**
 * With `ready` false, the zero `readyState` and width make the read loop skip the picture; 4 is
 * above the 2 it needs.
 */
function fakeVideo(ready = true) {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: ready ? 4 : 0,
    videoWidth: ready ? 640 : 0,
    videoHeight: ready ? 480 : 0,
    setAttribute() {},
    play: () => Promise.resolve(),
  } as unknown as HTMLVideoElement;
}

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * Without `getUserMedia` the whole `mediaDevices` is undefined, as on an insecure page. Otherwise
 * the mock is returned so that tests can inspect its calls. Both properties are configurable, so
 * they can be redefined and deleted later.
 */
function install(getUserMedia: (() => Promise<MediaStream>) | undefined, permission = 'prompt') {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permission }) },
  });
  return (navigator.mediaDevices as unknown as { getUserMedia: ReturnType<typeof vi.fn> } | undefined)
    ?.getUserMedia;
}

/** A detector that answers each read with the next entry of `answers` (then nothing). */
function detector(answers: (string[] | Error)[]): QrDetector & { reads: number } {
  const d = {
    reads: 0,
    async detect() {
      // The counter moves even when the answer is an error, so `reads` counts failed reads too.
      const a = answers[d.reads++];
      if (a instanceof Error) throw a;
      return a ?? [];
    },
  };
  return d;
}

/**
 * Opens a camera through the real scanner, with the permission still at `prompt`. `det` is only
 * called at the first `nextCode`, so a test can make loading fail after a successful open.
 */
async function opened(det: () => Promise<QrDetector>, count = 1) {
  const { stream, tracks } = fakeStream(count);
  install(async () => stream);
  const opening = await webQrScanner(simulatedLauncher(), det).open();
  if (opening.status !== 'granted') throw new Error(opening.status);
  return { camera: opening.camera as QrCamera, tracks };
}

// Deletes the properties `install` put on `navigator`, so that no test inherits another's camera
// or permission.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('opening the camera', () => {
  it.each<[string, Error, string, unknown]>([
    ['refused this time', domError('NotAllowedError'), 'prompt', { status: 'denied' }],
    ['refused for good', domError('NotAllowedError'), 'denied-after', { status: 'permanentlyDenied' }],
    ['no camera', domError('NotFoundError'), 'prompt', { status: 'unavailable', message: noCameraText }],
    ['busy', domError('NotReadableError'), 'prompt', { status: 'unavailable', message: cameraBusyText }],
    [
      'insecure page',
      domError('SecurityError'),
      'prompt',
      { status: 'unavailable', message: noCameraAccessText },
    ],
    ['anything else', new Error('x'), 'prompt', { status: 'unavailable', message: cameraUnavailableText }],
  ])('%s', async (_, error, permission, expected) => {
    // The permission is queried twice: before `getUserMedia` and again after a refusal. Were it
    // denied from the start, `open` would return before asking, and the refusal path would go
    // untested.
    let asked = false;
    install(async () => {
      asked = true;
      throw error;
    });
    // The permission reads "denied" only once the prompt was refused.
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => ({ state: asked && permission === 'denied-after' ? 'denied' : 'prompt' }) },
    });
    expect(await webQrScanner(simulatedLauncher()).open()).toEqual(expected);
  });

  it('asks for the back camera without sound', async () => {
    const { stream } = fakeStream();
    const gum = install(async () => stream)!;
    await webQrScanner(simulatedLauncher()).open();
    // A partial match: the requested width and height may change without breaking this test.
    expect(gum.mock.calls[0]![0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  });

  it('a permission refused for good is not asked again', async () => {
    const gum = install(async () => fakeStream().stream, 'denied')!;
    expect(await webQrScanner(simulatedLauncher()).open()).toEqual({ status: 'permanentlyDenied' });
    expect(gum).not.toHaveBeenCalled();
  });

  it('a page without camera access says so', async () => {
    install(undefined);
    expect(await webQrScanner(simulatedLauncher()).open()).toEqual({
      status: 'unavailable',
      message: noCameraAccessText,
    });
  });
});

describe('reading codes', () => {
  it('shows the picture and gives the first code read, even an empty one', async () => {
    // Two pictures without a code, then one with two codes: the third read ends the wait with the
    // first text. Since that text is empty, the loop has to test the number of codes, not the
    // text.
    const det = detector([[], [], ['', 'second']]);
    const { camera } = await opened(async () => det);
    const video = fakeVideo();
    camera.attach(video);
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(await camera.nextCode()).toBe('');
    expect(det.reads).toBe(3);
  });

  it('waits for a picture before reading, and a failed read is retried', async () => {
    const det = detector([new Error('blurred'), ['TEXT']]);
    const { camera } = await opened(async () => det);
    const video = fakeVideo(false);
    camera.attach(video);
    const text = camera.nextCode();
    // Long enough for two rounds of the 120 ms loop, at about 120 and 240 ms, both skipped for
    // want of a picture. Once the video is ready, the next round meets the error and the one after
    // it returns the text.
    await new Promise((r) => setTimeout(r, 300));
    expect(det.reads).toBe(0);
    Object.assign(video, { readyState: 4, videoWidth: 640 });
    expect(await text).toBe('TEXT');
  });

  it('disposing stops every track and ends a waiting read', async () => {
    const { camera, tracks } = await opened(async () => detector([]), 2);
    const video = fakeVideo();
    camera.attach(video);
    // `nextCode` runs synchronously up to its first await, so its waiter is registered before
    // `dispose` rejects the waiters.
    const text = camera.nextCode();
    camera.dispose();
    await expect(text).rejects.toBeInstanceOf(QrCameraReleased);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(video.srcObject).toBeNull();
    // A read begun after disposal has no waiter to be woken; it is refused by the check at the
    // start of `nextCode`.
    await expect(camera.nextCode()).rejects.toBeInstanceOf(QrCameraReleased);
  });

  it('a camera that goes away ends the read with its text', async () => {
    const { camera, tracks } = await opened(async () => detector([]));
    camera.attach(fakeVideo());
    const text = camera.nextCode();
    // The detector is already resolved and wins the first race, so the loss is met in the polling
    // loop, which passes the camera's error on unchanged.
    tracks[0]!.end();
    await expect(text).rejects.toThrow(cameraUnavailableText);
  });

  it('a decoder that does not load fails the read; the next read loads it again', async () => {
    let loads = 0;
    const { camera } = await opened(async () => {
      loads++;
      // The rejected promise must be dropped by the camera; if it were kept, the second `nextCode`
      // would fail with the same error without calling this factory again.
      if (loads === 1) throw new Error('wasm 404');
      return detector([['OK']]);
    });
    camera.attach(fakeVideo());
    await expect(camera.nextCode()).rejects.toThrow(decoderFailedText);
    expect(await camera.nextCode()).toBe('OK');
  });
});

describe('the settings page', () => {
  it('opens through the launcher where the system has one', async () => {
    const launcher = simulatedLauncher();
    expect(await webQrScanner(launcher).openAppSettings()).toBe(true);
    expect(launcher.opened).toEqual([appSettingsIntent]);
  });

  it('says when it cannot', async () => {
    // The predicate matches `appSettingsIntent`, which starts with `intent:`; the launcher's
    // refusal must come back as false, not as an exception.
    const launcher = simulatedLauncher((a) => a.startsWith('intent:'));
    expect(await webQrScanner(launcher).openAppSettings()).toBe(false);
  });
});

describe('the decoder we serve', () => {
  // The hash comes from `barcode-detector` and the file from `zxing-wasm`, so this fails when the
  // two packages drift apart, for example after upgrading one. The path is relative to the working
  // directory, so the tests must run from the folder that holds `node_modules`.
  it('is the WebAssembly file the decoder library was built for', () => {
    const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('the scanner fetched on first use', () => {
  it('loads once, and again after a failed fetch', async () => {
    let loads = 0;
    const scanner = deferredQrScanner(async () => {
      loads++;
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return webQrScanner(simulatedLauncher());
    });
    await expect(scanner.openAppSettings()).rejects.toThrow('Failed to fetch');
    expect(await scanner.openAppSettings()).toBe(true);
    expect(await scanner.openAppSettings()).toBe(true);
    // Three calls, two loads: the first fails and clears the stored promise, the second loads
    // again, and the third reuses that scanner.
    expect(loads).toBe(2);
  });
});
