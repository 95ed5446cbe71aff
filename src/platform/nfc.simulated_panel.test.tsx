// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedConnectivity } from './connectivity.simulated';
import { SwitchableConnectivity } from './connectivity.switchable';
import type { DiscoveredTag } from './nfc';
import { simulatedNfc } from './nfc.simulated';
import { mountNfcSimulatorPanel } from './nfc.simulated_panel';

const cards = [
  { tagId: 'deadbeef', number: '9898111122223364', owner: { firstName: 'سارا', lastName: 'نوری' } },
];

beforeEach(() => {
  // The panel fetches its list each time a session starts, so the stub builds a fresh Response per
  // call: a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(JSON.stringify(cards), { headers: { 'content-type': 'application/json' } }),
    ),
  );
});

afterEach(() => {
  cleanup();
  // The panel renders into a host it appends to the body itself, which `cleanup` does not know of;
  // left there, a second pill would make `getByTestId` throw in the next test.
  document.getElementById('nfc-simulator')?.remove();
  vi.unstubAllGlobals();
});

const panelShown = () => screen.queryByTestId('nfc-sim') !== null;

describe('simulated reader panel', () => {
  it('opens while a read waits, taps a listed card, and stays folded once folded by hand', async () => {
    const sim = simulatedNfc();
    mountNfcSimulatorPanel(sim, '/cards');
    expect(panelShown()).toBe(false);

    const tags: DiscoveredTag[] = [];
    await act(() => sim.session.startSession((t) => tags.push(t)));
    // The panel copies the session state in a zero-delay timer, so it opens a task after the
    // start.
    await waitFor(() => expect(panelShown()).toBe(true));
    // The label joins the number's last four digits with the owner's name.
    const card = await waitFor(() => screen.getByText('…3364 سارا نوری'));
    fireEvent.click(card);
    expect(tags).toEqual([{ technologies: { nfca: { identifier: Uint8Array.of(0xde, 0xad, 0xbe, 0xef) } } }]);

    fireEvent.click(screen.getByTestId('nfc-sim-fold'));
    expect(panelShown()).toBe(false);
    // The next read does not unfold it: the operator's controls stay uncovered.
    await act(() => sim.session.stopSession());
    await act(() => sim.session.startSession(() => {}));
    // `data-active` on the pill shows that the panel knows of the running session, so staying
    // folded is down to the earlier click and not to a late redraw.
    await waitFor(() => expect(screen.getByTestId('nfc-sim-open').dataset.active).toBe('true'));
    expect(panelShown()).toBe(false);

    fireEvent.click(screen.getByTestId('nfc-sim-open'));
    expect(panelShown()).toBe(true);
  });
});

describe('the panel\'s "آفلاین" switch', () => {
  it('switches the connectivity off and on, and shows a switch flipped elsewhere', async () => {
    const net = new SwitchableConnectivity(new SimulatedConnectivity());
    mountNfcSimulatorPanel(simulatedNfc(), '/cards', net);
    // No session runs here, so only a click opens the panel.
    fireEvent.click(screen.getByTestId('nfc-sim-open'));
    const box = () => screen.getByTestId('nfc-sim-offline') as HTMLInputElement;
    // Ticked means offline: the box passes the negated state to `setOnline`.
    await act(() => void fireEvent.click(box()));
    expect(await net.checkConnectivity()).toEqual(['none']);
    await act(() => net.setOnline(true));
    expect(box().checked).toBe(false);
    await act(() => net.setOnline(false));
    expect(box().checked).toBe(true);
    // The folded pill still has to tell that the network is switched off.
    fireEvent.click(screen.getByTestId('nfc-sim-fold'));
    expect(screen.getByTestId('nfc-sim-open').textContent).toContain('آفلاین');
  });
});
