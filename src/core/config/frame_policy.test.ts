/*
 * Checks that an absolute http(s) chat address yields just its origin, port included, and the
 * other forms yield none.
 */
import { describe, expect, it } from 'vitest';
import { frameSourceOrigins } from './frame_policy';

describe('frameSourceOrigins', () => {
  // `javascript:` and `data:` parse as URLs, so the protocol check drops them; the relative path
  // makes `new URL` throw instead.
  it.each<[string, string[]]>([
    ['https://chat.example.com/widget/room?id=7#top', ['https://chat.example.com']],
    ['https://chat.example.com:8443/', ['https://chat.example.com:8443']],
    ['http://127.0.0.1:9000/chat', ['http://127.0.0.1:9000']],
    ['/sandbox/live-chat', []],
    ['javascript:alert(1)', []],
    ['data:text/html,x', []],
    ['', []],
  ])('%j needs %j', (address, origins) => {
    expect(frameSourceOrigins(address)).toEqual(origins);
  });
});
