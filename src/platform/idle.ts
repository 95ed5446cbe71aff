/**
 * Runs `task` when the page has nothing else to do (at the latest after `timeoutMs`); returns the
 * cancellation. Where the runtime has no idle callbacks (Node), after the current task.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback) {
    const id = g.requestIdleCallback(task, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
