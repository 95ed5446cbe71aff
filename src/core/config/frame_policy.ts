// The outside pages the terminal frames (the live chat) must be named in the page policy's frame-src,
// which the server that serves the terminal sets. The build writes them beside index.html, in
// `frameSourceFile`, for that server to read (the sandbox does).

export const frameSourceFile = 'frame-src.json';

/** The frame-src origins a configured chat address needs: its origin, or none for the terminal's own. */
export function frameSourceOrigins(liveChatAddress: string): string[] {
  let url: URL;
  try {
    url = new URL(liveChatAddress);
  } catch {
    return []; // relative: the terminal's own origin, already 'self'
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return [];
  return [url.origin];
}
