/*
 * Drives SmsCodeCapture with receivers controlled by the test. One simulated receiver is fed codes
 * by hand, another refuses to start, and a hand-written one settles only on abort. The capture
 * loop continues in promise callbacks, so the tests wait a macrotask before looking at what it
 * did.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmsCodeCapture, type SmsCodeReceiver } from './sms_code';
import { simulatedSmsCodeReceiver } from './sms_code.simulated';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the loop has handed out
 * the code and asked for the next one by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SmsCodeCapture', () => {
  it('starts the retriever once and hands every code to the entries on screen', async () => {
    const sim = simulatedSmsCodeReceiver();
    const receive = vi.spyOn(sim, 'receive');
    const capture = new SmsCodeCapture(sim);
    capture.start();
    capture.start();
    const got: string[] = [];
    const off = capture.subscribe((c) => got.push(c));
    sim.deliver('1234');
    await flush();
    sim.deliver('5678');
    await flush();
    off();
    sim.deliver('9999');
    await flush();
    // '9999' is missing because its listener had left, yet the loop still consumed it. The calls
    // are one from start, then one after each of the three codes: 1 + 3 = 4.
    expect(got).toEqual(['1234', '5678']);
    // One pending request at a time: started once, then one new request per received code.
    expect(receive).toHaveBeenCalledTimes(4);
    capture.stop();
  });

  it('tolerates a retriever that cannot start, reporting it once', async () => {
    const log = vi.fn();
    const capture = new SmsCodeCapture(simulatedSmsCodeReceiver({ failToStart: true }), log);
    capture.subscribe(() => {
      throw new Error('no code expected');
    });
    capture.start();
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^SMS code retriever stopped: /);
  });

  it('says nothing when stopped on purpose', async () => {
    const log = vi.fn();
    const receiver: SmsCodeReceiver = {
      receive: (signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('x')))),
    };
    const capture = new SmsCodeCapture(receiver, log);
    capture.start();
    // Aborting rejects the pending receive. The loop sees the aborted signal and returns without
    // logging.
    capture.stop();
    await flush();
    expect(log).not.toHaveBeenCalled();
  });
});
