/*
 * Checks which sandbox tokens a framed address gets, seen from a terminal at a fixed origin. The
 * table covers relative, same-origin and foreign addresses, and a data: URL.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './web_view';

describe('frameSandbox', () => {
  const origin = 'https://terminal.example';

  // The relative path resolves to the terminal's origin, and the data: URL has the opaque origin
  // "null", so neither gets allow-same-origin.
  it.each<[string, boolean]>([
    ['/sandbox/live-chat', false],
    ['https://terminal.example/chat', false],
    ['https://chat.example/widget?id=1', true],
    ['http://127.0.0.1:8080/sandbox/live-chat', true],
    ['data:text/html,<p>x</p>', false],
  ])('%s keeps its own origin: %s', (address, own) => {
    const tokens = frameSandbox(address, origin).split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(tokens.includes('allow-same-origin')).toBe(own);
    // The terminal's own page is never navigated from the frame.
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([]);
  });
});
