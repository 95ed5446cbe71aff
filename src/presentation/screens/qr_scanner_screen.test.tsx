// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { cameraBusyText } from '../../platform/qr_camera.messages';
import {
  simulatedQrScanner,
  type SimulatedOpening,
  type SimulatedQrScanner,
} from '../../platform/qr_camera.simulated';
import { OverlayHost } from '../widgets/overlay_host';
import { freshStack } from '../widgets/test_support';
import { openQrScanner, settingsHelpText } from './qr_scanner_screen';

// The scanner page over the simulated camera: scripted permission answers, codes handed in by hand.

const flush = () => act(async () => {});
/**
 * The click handler may start promises whose results change the page, so a second flush lets those
 * updates settle before the caller checks anything.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await flush();
};
const button = (name: string) => screen.getByRole('button', { name });

let scanner: SimulatedQrScanner;

/** Opens the page; `result` settles when it closes. */
async function open(...answers: (SimulatedOpening | Promise<SimulatedOpening>)[]) {
  // The answers are queued before the page opens, because it asks for the camera straight away.
  // They are used in order, one for each opening: "denied", "granted" refuses the first request
  // and allows the retry.
  scanner.answer(...answers);
  render(<OverlayHost />);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = openQrScanner({ scanner });
  });
  await flush();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and as it settles only when the page closes, the tests would hang before they
  // could touch the page.
  return { result };
}

beforeEach(() => {
  freshStack();
  scanner = simulatedQrScanner();
});

describe('QR scanner page', () => {
  it('shows the ring until the camera answers, then the picture, the frame and its text', async () => {
    let answer!: (o: SimulatedOpening) => void;
    // The answer is held back as a pending promise, which keeps the page in its waiting state
    // until the test releases it.
    await open(new Promise((r) => (answer = r)));
    expect(screen.getByRole('progressbar', { name: 'در انتظار اجازه دوربین' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'اسکن QR Code' })).toBeTruthy();
    await act(async () => answer('granted'));
    await flush();
    expect(screen.getByText('کد QR را داخل قاب بگیرید')).toBeTruthy();
    expect(screen.getByLabelText('تصویر دوربین').tagName).toBe('VIDEO');
    // A single attachment means the video element was connected to the camera once, not again on
    // later renders.
    expect(scanner.cameras[0]!.attached).toHaveLength(1);
  });

  it('the first code read closes the page with its text and releases the camera', async () => {
    const { result } = await open('granted');
    // The line break in the code checks that the text comes back unchanged and not cut at the
    // first line.
    await act(async () => void scanner.cameras[0]!.read('line0\nline1'));
    expect(await result).toBe('line0\nline1');
    // The page itself has the dialog role, so finding none means that the page has closed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(scanner.liveCameras).toBe(0);
  });

  it.each<[string, () => void]>([
    ['the back arrow', () => fireEvent.click(button('بازگشت'))],
    ['the back press', () => appNavigator.handleBackPress()],
    ['the route under it leaving', () => appNavigator.back()],
  ])('%s leaves without a result and releases the camera', async (_, leave) => {
    const { result } = await open('granted');
    // Checked before leaving, so that the zero afterwards proves a release and not a camera that
    // was never opened.
    expect(scanner.liveCameras).toBe(1);
    act(leave);
    expect(await result).toBeUndefined();
    expect(scanner.liveCameras).toBe(0);
  });

  it('a camera granted after the page closed is released at once', async () => {
    let answer!: (o: SimulatedOpening) => void;
    const { result } = await open(new Promise((r) => (answer = r)));
    // The page closes while the permission request is still open, so the camera arrives when
    // nobody is left to show it.
    act(() => appNavigator.handleBackPress());
    await act(async () => answer('granted'));
    await flush();
    expect(await result).toBeUndefined();
    // One camera was really handed out and none is live, so the late one was let go and not merely
    // ignored.
    expect(scanner.cameras).toHaveLength(1);
    expect(scanner.liveCameras).toBe(0);
  });

  // Both kinds of refusal must lead to the same text and dialog.
  it.each(['denied', 'permanentlyDenied'] as const)(
    'refused (%s): the text and the dialog; "لغو" leaves without a result',
    async (refusal) => {
      const { result } = await open(refusal);
      expect(screen.getByText('اجازه دوربین داده نشده است')).toBeTruthy();
      const dialog = screen.getByRole('dialog', { name: 'اجازه دوربین لازم است' });
      expect(dialog.textContent).toContain('برای اسکن کد QR نیاز به دسترسی دوربین داریم');
      fireEvent.click(button('لغو'));
      expect(await result).toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('"تنظیمات" opens the settings and stays on the page; where it cannot, it says how', async () => {
    // Two refusals are needed: the settings button closes the permission dialog, and the retry has
    // to be refused to bring it back for the second half.
    await open('denied', 'denied');
    await tap(button('تنظیمات'));
    expect(scanner.settingsOpened).toBe(1);
    // The one dialog left is the scanner page; the permission dialog has closed.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    await tap(button('تلاش مجدد'));
    // From here the simulated platform cannot open its settings, so the page has to show the help
    // text as a notice instead.
    scanner.settingsAvailable = false;
    await tap(button('تنظیمات'));
    expect(screen.getByRole('status').textContent).toBe(settingsHelpText);
  });

  it('after a refusal, "تلاش مجدد" asks again', async () => {
    const { result } = await open('denied', 'granted');
    // The dialog dismissed by a tap outside it: the page stays, with its text.
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    // Two dialogs were open, the page and the permission dialog above it. The last barrier belongs
    // to the upper one, so the tap closes that and leaves the page.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await tap(button('تلاش مجدد'));
    expect(scanner.opens).toBe(2);
    // Index 0 is the camera of the second opening, as the refused one produced none.
    await act(async () => void scanner.cameras[0]!.read('QR'));
    expect(await result).toBe('QR');
  });

  it('no camera or a camera lost: why, and "تلاش مجدد"', async () => {
    const { result } = await open({ unavailable: cameraBusyText }, 'granted');
    expect(screen.getByRole('alert').textContent).toContain(cameraBusyText);
    await tap(button('تلاش مجدد'));
    // The loss comes while the camera is running, after a successful retry, and must end in the
    // same kind of alert as a camera that never opened.
    await act(async () => scanner.cameras[0]!.lose('دوربین در دسترس نیست'));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('دوربین در دسترس نیست');
    // A lost camera has to be released as well, even though the page stays open.
    expect(scanner.liveCameras).toBe(0);
    act(() => appNavigator.handleBackPress());
    expect(await result).toBeUndefined();
  });
});
