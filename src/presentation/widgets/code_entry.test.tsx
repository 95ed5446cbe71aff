// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeCapture } from '../../platform/sms_code';
import { simulatedSmsCodeReceiver } from '../../platform/sms_code.simulated';
import { CodeEntry } from './code_entry';
import { TextHolder } from './text_holder';

// Mounts the code boxes on a simulated SMS receiver and drives them from both sides, with input
// events and with delivered codes. The holder's text, the drawn boxes and the completion callback
// show the outcome. Every test calls `mount` for its own receiver, capture and holder, and a
// delivered code is checked only after `flush`.
afterEach(cleanup);

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing `capture` keeps the component from falling back to `smsCodeCapture()`. `boxes` is a
 * function because it reads the DOM afresh at each call.
 */
function mount() {
  const sms = simulatedSmsCodeReceiver();
  const capture = new SmsCodeCapture(sms);
  const value = new TextHolder();
  const onCompleted = vi.fn();
  const view = render(<CodeEntry value={value} onCompleted={onCompleted} capture={capture} />);
  const input = view.getByLabelText('کد تایید') as HTMLInputElement;
  const boxes = () => [...view.container.querySelectorAll('.code-entry__box')].map((b) => b.textContent);
  return { sms, capture, value, onCompleted, view, input, boxes };
}

describe('CodeEntry', () => {
  it('offers one-time-code autofill on a numeric keyboard and takes the focus', () => {
    const { input } = mount();
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(document.activeElement).toBe(input);
  });

  // One non-digit refuses the whole input, so '12a' leaves the holder empty instead of keeping
  // '12'. Too many digits are cut instead: '123456' becomes '1234' and still submits once.
  it.each([
    ['12a', '', 0],
    ['۱۲۳۴', '1234', 1],
    ['1234', '1234', 1],
    ['123456', '1234', 1],
  ])('typing %j keeps %j and submits %d times', (typed, kept, submits) => {
    const { input, value, onCompleted } = mount();
    fireEvent.input(input, { target: { value: typed } });
    expect(value.text).toBe(kept);
    expect(onCompleted).toHaveBeenCalledTimes(submits);
  });

  it('submits again when a corrected fourth digit is entered, and drops the focus', () => {
    const { input, onCompleted, boxes } = mount();
    fireEvent.input(input, { target: { value: '1234' } });
    expect(document.activeElement).not.toBe(input);
    // The shorter text has to be stored first: completion needs four digits that differ from the
    // text before the edit, here '123' and then '1235'.
    fireEvent.input(input, { target: { value: '123' } });
    fireEvent.input(input, { target: { value: '1235' } });
    expect(onCompleted.mock.calls).toEqual([['1234'], ['1235']]);
    expect(boxes()).toEqual(['1', '2', '3', '5']);
  });

  it('fills in a four-digit SMS code and submits it; other lengths are ignored', async () => {
    const { sms, capture, onCompleted, boxes } = mount();
    expect(capture.isStarted).toBe(true);
    sms.deliver('12345');
    await flush();
    sms.deliver('123456');
    await flush();
    expect(boxes()).toEqual(['', '', '', '']);
    expect(onCompleted).not.toHaveBeenCalled();
    sms.deliver('4821');
    await flush();
    expect(boxes()).toEqual(['4', '8', '2', '1']);
    expect(onCompleted).toHaveBeenCalledWith('4821');
  });

  it('stops taking SMS codes once removed from the screen', async () => {
    const { sms, value, view } = mount();
    view.unmount();
    // Removal clean-ups run after the next frame.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // The holder outlives the component, so its empty text shows that the effect's clean-up ended
    // the subscription.
    sms.deliver('4821');
    await flush();
    expect(value.text).toBe('');
  });
});
