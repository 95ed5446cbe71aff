// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import {
  cameraBusyText,
  QrCameraReleased,
  type QrCamera,
  type QrCameraOpening,
  type QrScanner,
} from '../../platform/qr_camera';
import { OverlayHost } from '../widgets/overlay_host';
import { freshStack } from '../widgets/test_support';
import { openQrScanner, settingsHelpText } from './qr_scanner_screen';

// The scanner page over a scripted camera: each open() answers with the next opening.

class ScriptedCamera implements QrCamera {
  attached: unknown[] = [];
  disposed = false;
  private pending: { resolve(t: string): void; reject(e: Error): void } | undefined;

  attach(video: HTMLVideoElement) {
    this.attached.push(video);
  }
  nextCode() {
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
      if (this.disposed) reject(new QrCameraReleased());
    });
  }
  read(text: string) {
    this.pending?.resolve(text);
  }
  fail(error: Error) {
    this.pending?.reject(error);
  }
  dispose() {
    this.disposed = true;
    this.pending?.reject(new QrCameraReleased());
  }
}

interface Scripted {
  opens: number;
  settings: number;
  settingsAnswer: boolean;
  scanner: QrScanner;
}

function scripted(...openings: (QrCameraOpening | Promise<QrCameraOpening>)[]): Scripted {
  const s: Scripted = {
    opens: 0,
    settings: 0,
    settingsAnswer: true,
    scanner: {
      open: async () => openings[s.opens++] ?? { status: 'denied' },
      openAppSettings: async () => {
        s.settings++;
        return s.settingsAnswer;
      },
    } as QrScanner,
  };
  return s;
}

const granted = (camera: QrCamera): QrCameraOpening => ({ status: 'granted', camera });
const flush = () => act(async () => {});
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

/** Opens the page; `result` settles when it closes. */
async function open(s: Scripted) {
  render(<OverlayHost />);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = openQrScanner({ scanner: async () => s.scanner });
  });
  await flush();
  return { result };
}

beforeEach(freshStack);

describe('QR scanner page', () => {
  it('shows the ring until the camera answers, then the picture, the frame and its text', async () => {
    let answer!: (o: QrCameraOpening) => void;
    const camera = new ScriptedCamera();
    const s = scripted(new Promise((r) => (answer = r)));
    await open(s);
    expect(screen.getByRole('progressbar', { name: 'در انتظار اجازه دوربین' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'اسکن QR Code' })).toBeTruthy();
    await act(async () => answer(granted(camera)));
    await flush();
    expect(screen.getByText('کد QR را داخل قاب بگیرید')).toBeTruthy();
    expect(screen.getByLabelText('تصویر دوربین').tagName).toBe('VIDEO');
    expect(camera.attached).toHaveLength(1);
  });

  it('the first code read closes the page with its text and releases the camera', async () => {
    const camera = new ScriptedCamera();
    const { result } = await open(scripted(granted(camera)));
    await act(async () => camera.read('line0\nline1'));
    expect(await result).toBe('line0\nline1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(camera.disposed).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }))],
    ['the back press', () => appNavigator.handleBackPress()],
    ['the route under it leaving', () => appNavigator.back()],
  ])('%s leaves without a result and releases the camera', async (_, leave) => {
    const camera = new ScriptedCamera();
    const { result } = await open(scripted(granted(camera)));
    await act(leave);
    expect(await result).toBeUndefined();
    expect(camera.disposed).toBe(true);
  });

  it('a camera granted after the page closed is released at once', async () => {
    let answer!: (o: QrCameraOpening) => void;
    const camera = new ScriptedCamera();
    const { result } = await open(scripted(new Promise((r) => (answer = r))));
    await act(() => appNavigator.handleBackPress());
    await act(async () => answer(granted(camera)));
    expect(await result).toBeUndefined();
    expect(camera.disposed).toBe(true);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'refused (%s): the text and the dialog; "لغو" leaves without a result',
    async (status) => {
      const { result } = await open(scripted({ status }));
      expect(screen.getByText('اجازه دوربین داده نشده است')).toBeTruthy();
      const dialog = screen.getByRole('dialog', { name: 'اجازه دوربین لازم است' });
      expect(dialog.textContent).toContain('برای اسکن کد QR نیاز به دسترسی دوربین داریم');
      fireEvent.click(screen.getByRole('button', { name: 'لغو' }));
      expect(await result).toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('"تنظیمات" opens the settings and stays on the page; where it cannot, it says how', async () => {
    const s = scripted({ status: 'denied' }, { status: 'denied' });
    await open(s);
    await tap(screen.getByRole('button', { name: 'تنظیمات' }));
    expect(s.settings).toBe(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByText(settingsHelpText, { selector: '.overlay-notice' })).toBeNull();
    await tap(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await flush();
    s.settingsAnswer = false;
    await tap(screen.getByRole('button', { name: 'تنظیمات' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(settingsHelpText);
  });

  it('after a refusal, "تلاش مجدد" asks again', async () => {
    const camera = new ScriptedCamera();
    const s = scripted({ status: 'denied' }, granted(camera));
    const { result } = await open(s);
    // The dialog dismissed by a tap outside it: the page stays, with its text.
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await tap(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(s.opens).toBe(2);
    await act(async () => camera.read('QR'));
    expect(await result).toBe('QR');
  });

  it('no camera or a camera lost: why, and "تلاش مجدد"', async () => {
    const camera = new ScriptedCamera();
    const s = scripted({ status: 'unavailable', message: cameraBusyText }, granted(camera));
    const { result } = await open(s);
    expect(screen.getByRole('alert').textContent).toContain(cameraBusyText);
    await tap(screen.getByRole('button', { name: 'تلاش مجدد' }));
    await act(async () => camera.fail(new Error('دوربین در دسترس نیست')));
    expect(screen.getByRole('alert').textContent).toContain('دوربین در دسترس نیست');
    expect(camera.disposed).toBe(true);
    act(() => appNavigator.handleBackPress());
    expect(await result).toBeUndefined();
  });
});
