import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

// The terminal needs camera, NFC and the one-time-code API, frames the local chat page, and loads
// everything from its own origin. 'wasm-unsafe-eval' lets the QR decoder compile its WebAssembly (where
// the browser has no BarcodeDetector); it allows no JavaScript eval. It talks to its own origin, or to a
// payment server a SUPER device chose in the settings, which accept only https addresses and http on
// this machine. The page's own stylesheet is inline (the first paint waits for no file): it is allowed
// by its hash, nothing else inline is.
const terminalCspParts = (frameOrigins: readonly string[], inlineStyles: readonly string[]) => [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  [
    "style-src 'self'",
    ...inlineStyles.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`),
  ].join(' '),
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  ["frame-src 'self' blob:", ...frameOrigins].join(' '),
  "worker-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** An origin a build may name for its frames: https, or http on this machine; nothing that bends a header. */
const frameOriginPattern = /^(https:\/\/[a-z0-9.-]+|http:\/\/(127\.0\.0\.1|localhost))(:\d{1,5})?$/;

export function isFrameOrigin(text: unknown): text is string {
  return typeof text === 'string' && frameOriginPattern.test(text);
}

/**
 * The terminal's page policy; `frameOrigins` are the outside pages its build frames (the configured
 * live chat, from the build's "frame-src.json"); anything but a plain origin is left out. `inlineStyles`
 * are the texts of the page's own <style> elements, allowed by their hashes.
 */
export function terminalCspWith(
  frameOrigins: readonly unknown[],
  inlineStyles: readonly string[] = [],
): string {
  return terminalCspParts(frameOrigins.filter(isFrameOrigin), inlineStyles).join('; ');
}

export const terminalCsp = terminalCspWith([]);

/** The text of every inline <style> element of a page, as the browser hashes it. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
}

export const consoleCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const chatCsp = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export function baseHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
}

export function pageHeaders(reply: FastifyReply, csp: string, frame: 'DENY' | 'SAMEORIGIN' = 'DENY'): void {
  reply.header('Content-Security-Policy', csp);
  reply.header('X-Frame-Options', frame);
  reply.header('Cache-Control', 'no-store');
}
