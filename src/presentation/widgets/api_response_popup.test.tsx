// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/navigation/navigator';
import { DialogsToken } from '../../core/ports/dialogs';
import { registry } from '../../core/registry/service_registry';
import { clearDebugLines, debugLines } from '../../core/utils/debug_log';
import {
  popupGuardMs,
  setNfcSettingsAccess,
  showApiResponsePopup,
  type ApiResponsePopupOptions,
} from './api_response_popup';
import { OverlayHost } from './overlay_host';
import { freshStack, routeNames } from './test_support';

/**
 * The host has to be rendered first, because the popup is drawn inside it. The defaults give a
 * failure popup without options, so each test names just what it is about.
 */
function open(options: ApiResponsePopupOptions = {}, isSuccess = false, message = 'پیام', title = 'خطا') {
  render(<OverlayHost />);
  act(() => showApiResponsePopup(null, isSuccess, message, title, options));
}

const dialog = () => screen.queryByRole('dialog');
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Lets promises started by a click settle and their redraws happen before the next expectation.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Each test starts on a stack of / with /register on top, which is what the route expectations
  // below compare against.
  freshStack();
  // Without this, a line logged by an earlier test could satisfy the debug line check of the NFC
  // tests.
  clearDebugLines();
});

describe('ApiResponsePopup buttons', () => {
  // The second button depends on its text: a cancel callback alone does not bring it up. The first
  // button is there in each case and falls back to a default text.
  it.each<[string, ApiResponsePopupOptions, string[]]>([
    ['no texts', {}, ['متوجه شدم']],
    ['ok text', { okButtonText: 'بروزرسانی' }, ['بروزرسانی']],
    ['cancel callback without cancel text', { cancelButtonCallback: () => {} }, ['متوجه شدم']],
    ['cancel text', { okButtonText: 'بروزرسانی', cancelButtonText: 'بعدا' }, ['بروزرسانی', 'بعدا']],
  ])('%s', (_name, options, expected) => {
    open(options);
    expect(buttons()).toEqual(expected);
  });

  it.each([
    [true, 'CAB601'],
    [false, 'F44336'],
  ])('second button colour with success %s is #%s', (isSuccess, colour) => {
    open({ cancelButtonText: 'لغو' }, isSuccess);
    // The check reads the raw style attribute, so the colour must be written in hex with these
    // capitals.
    expect(screen.getByText('لغو').getAttribute('style')).toContain(colour);
  });

  it.each<[string, 'ok' | 'cancel']>([
    ['confirm', 'ok'],
    ['second button without callback', 'cancel'],
  ])('%s runs the default action: closes, then onDismiss', (_name, which) => {
    // A back press from onDismiss reaches the screen only if the dialog has already closed.
    const onDismiss = vi.fn(() => appNavigator.handleBackPress());
    open({ cancelButtonText: 'بعدا', onDismiss });
    fireEvent.click(screen.getByText(which === 'ok' ? 'متوجه شدم' : 'بعدا'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The back press made inside onDismiss popped /register. Had the dialog still been open, it
    // would have taken the press and both routes would remain.
    expect(routeNames()).toEqual(['/']);
  });

  it.each<[string, 'ok' | 'cancel']>([
    ['okButtonCallback', 'ok'],
    ['cancelButtonCallback', 'cancel'],
  ])('%s alone runs: the dialog stays and onDismiss is not called', (_name, which) => {
    const own = vi.fn();
    const onDismiss = vi.fn();
    // Only the button under test gets its own callback. That callback takes the place of the
    // default action, so closing the dialog becomes its job.
    open({
      okButtonText: 'بروزرسانی',
      cancelButtonText: 'بعدا',
      onDismiss,
      ...(which === 'ok' ? { okButtonCallback: own } : { cancelButtonCallback: own }),
    });
    fireEvent.click(screen.getByText(which === 'ok' ? 'بروزرسانی' : 'بعدا'));
    expect(own).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });
});

describe('ApiResponsePopup dismissal', () => {
  // Shared by the dismissable and the not dismissable cases. Each way is a function, so the
  // barrier and the dialog are looked up after the popup has opened.
  const ways: [string, () => void][] = [
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the back press', () => act(() => appNavigator.handleBackPress())],
    ['Escape', () => fireEvent.keyDown(dialog()!, { key: 'Escape' })],
  ];

  it.each(ways)(
    'a success: %s is ignored for its first 500 ms, then does what its button does',
    (_name, dismiss) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const onDismiss = vi.fn(() => appNavigator.handleBackPress());
        open({ onDismiss }, true, 'پیام', 'موفقیت');
        vi.advanceTimersByTime(popupGuardMs - 1);
        dismiss();
        expect(dialog()).not.toBeNull();
        expect(onDismiss).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        dismiss();
        expect(dialog()).toBeNull();
        // The button's action ran, the route below too: the screen has been left.
        expect(onDismiss).toHaveBeenCalledTimes(1);
        expect(routeNames()).toEqual(['/']);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each(ways)('a refusal: %s never closes it; only its button does', (_name, dismiss) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const onDismiss = vi.fn();
      open({ onDismiss });
      vi.advanceTimersByTime(5_000);
      dismiss();
      expect(dialog()).not.toBeNull();
      expect(onDismiss).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['/', '/register']);
      fireEvent.click(screen.getByText('متوجه شدم'));
      expect(dialog()).toBeNull();
      expect(onDismiss).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(ways)('not dismissable: %s neither closes it nor reaches the screen', (_name, dismiss) => {
    open({ isDismissable: false });
    dismiss();
    expect(dialog()).not.toBeNull();
    expect(routeNames()).toEqual(['/', '/register']);
    // Blocking the outside ways must not trap the user: the popup's own button still closes it.
    fireEvent.click(screen.getByText('متوجه شدم'));
    expect(dialog()).toBeNull();
  });

  it('makes the screen underneath inert until it closes', () => {
    render(
      <OverlayHost>
        <button type="button">زیر</button>
      </OverlayHost>,
    );
    // The parent of the button is the element in which the host wraps the screen, and that is
    // where inert is set.
    const content = screen.getByText('زیر').parentElement!;
    // Called directly, since open would render a second host without the button underneath.
    act(() => showApiResponsePopup(null, true, 'پیام', 'موفقیت'));
    expect(content.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('متوجه شدم'));
    expect(content.hasAttribute('inert')).toBe(false);
  });

  it('a tap inside the dialog does not close it', () => {
    open();
    fireEvent.click(screen.getByText('پیام'));
    expect(dialog()).not.toBeNull();
  });

  it('goes with its route, and hides while another route covers it', () => {
    open();
    // The dialog belongs to /register, the route on top when it opened, so covering that route
    // hides it and going back shows it again.
    act(() => void appNavigator.toNamed('/settings'));
    expect(dialog()).toBeNull();
    act(() => appNavigator.back());
    expect(dialog()).not.toBeNull();
    act(() => appNavigator.offAllNamed('/'));
    // This is a new entry with the same name; the dialog went with the old one and must not come
    // back.
    act(() => void appNavigator.toNamed('/register'));
    expect(dialog()).toBeNull();
  });
});

describe('ApiResponsePopup content', () => {
  it('shows the credit-status sentence with its exact runs, not the message', () => {
    // The message is passed empty, so the text found below can come only from the credit options.
    open({ isCreditColor: true, selectedText: 'قرمز', color: '#ff0000' }, false, '', 'هشدار');
    const body = screen.getByText('قرمز').parentElement!;
    // Compares the whole text, spaces included, because the sentence is built from separate runs
    // around the bold word.
    expect(body.textContent).toBe(' اعتبار مشتری در وضعیت  قرمز  در پایگاه داده بانک مرکزی است.');
    expect(screen.getByText('قرمز').tagName).toBe('B');
    expect(screen.getByText('هشدار')).toBeTruthy();
  });

  it('keeps the focus inside the dialog and gives it to the first button', () => {
    open({ cancelButtonText: 'بعدا' });
    const [ok, cancel] = screen.getAllByRole('button');
    expect(document.activeElement).toBe(ok);
    // Starting on the last button, Tab wraps round to the first; Shift+Tab from the first then
    // wraps back to the last.
    cancel!.focus();
    fireEvent.keyDown(cancel!, { key: 'Tab' });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(ok!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);
  });

  it('opens through the Dialogs port that data services use', () => {
    render(<OverlayHost />);
    // Goes through the registry instead of importing the function, which proves that the port is
    // registered and reaches the same host.
    act(() => registry.find(DialogsToken).showApiResponsePopup(true, 'کارت با موفقیت شارژ شد', 'موفقیت'));
    expect(screen.getByRole('dialog').textContent).toContain('کارت با موفقیت شارژ شد');
  });
});

describe('NFC settings shortcut', () => {
  // The columns are the case name, the answer to the support question, whether the settings should
  // open, and the debug line expected, if any.
  it.each<[string, () => Promise<boolean>, boolean, string | undefined]>([
    ['NFC present', async () => true, true, undefined],
    ['no NFC', async () => false, false, 'NFC is not supported on this device'],
    [
      'the question fails',
      async () => {
        // The expected line carries just the error's message after the colon, without the Error
        // prefix.
        throw new Error('channel closed');
      },
      false,
      'Error checking NFC support: channel closed',
    ],
  ])('%s', async (_name, isNFCSupported, opens, line) => {
    const openNFCSettings = vi.fn(async () => {});
    setNfcSettingsAccess({ isNFCSupported, openNFCSettings });
    const onDismiss = vi.fn();
    open({ navigateToNFCSettings: true, onDismiss });
    fireEvent.click(screen.getByText('متوجه شدم'));
    // The support question is answered asynchronously, so the settings call and the debug line can
    // come after the click has returned.
    await flush();
    expect(dialog()).toBeNull();
    // The popup closes and reports its dismissal in all three cases, even when the question fails.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(openNFCSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (line) expect(debugLines()).toContain(line);
  });
});
