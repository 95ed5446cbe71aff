// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { shellNfcPlatform, type NfcShellBridge, type NfcShellEvents } from './nfc.shell';
import { simulatedNfc } from './nfc.simulated';
import { webPageVisibility } from './page_visibility.web';

// What tells a card screen that NFC may be on now: the reader's switch, and the page coming back.

describe('reports that NFC may have been switched', () => {
  // The simulated reader starts switched on, so setting it to true changes nothing and stays
  // silent. Two calls are then expected: one for switching off, one for the settings shortcut,
  // which switches the reader on again.
  it('the simulated reader reports a real change of its switch, the settings shortcut included', async () => {
    const sim = simulatedNfc();
    const heard = vi.fn();
    const stop = sim.session.onAvailabilityChange!(heard);
    sim.setEnabled(true);
    expect(heard).not.toHaveBeenCalled();
    sim.setEnabled(false);
    await sim.channel.invokeMethod('openNFCSettings');
    expect([heard.mock.calls.length, sim.enabled.peek()]).toEqual([2, true]);
    stop();
    // A real change from on to off, so the count staying at two proves that `stop` removed the
    // listener.
    sim.setEnabled(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("the Android shell's adapter-state event reaches the listeners", () => {
    // Filled by the callback given to `shellNfcPlatform`, which lets the test play the shell and
    // raise its events.
    let events: NfcShellEvents | undefined;
    const platform = shellNfcPlatform({} as NfcShellBridge, (e) => (events = e));
    const heard = vi.fn();
    const stop = platform.session.onAvailabilityChange!(heard);
    events!.onAdapterStateChanged();
    stop();
    events!.onAdapterStateChanged();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('the page reports coming back on screen, not going away', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` afresh each time, so assigning the variable before dispatching the
    // event is enough to move the page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const visibility = webPageVisibility();
    const heard = vi.fn();
    const stop = visibility.onVisible(heard);
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect([visibility.isVisible(), heard.mock.calls.length]).toEqual([false, 0]);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // `state` is still visible here, so a listener left behind would be called a second time.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
