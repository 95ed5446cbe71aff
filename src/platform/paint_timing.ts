/**
 * How long the page's first paint (the static splash of index.html) has been on screen, in ms; 0
 * before it, or where the browser keeps no paint timing.
 */
export function sinceFirstPaintMs(): number {
  const perf = globalThis.performance;
  const paint = perf?.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? Math.max(0, perf.now() - paint.startTime) : 0;
}
