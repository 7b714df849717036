// What a screen may need next is fetched only once it has been usable a moment and the page is idle, so
// it never competes with what the screen itself needs, nor counts in the first download.
const settleMs = 1000;

/**
 * Runs `task` at the next idle moment, or after `timeoutMs` at the latest; where the web view has no idle
 * callbacks (not every one does), on the next turn of the event loop. The returned function calls it off.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `task` once the page has settled after a screen showed: a second on, at the next idle moment.
 * The returned function calls it off, for a screen that closes before.
 */
export function afterSettled(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => (cancelIdle = whenIdle(task, 2000)), settleMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
