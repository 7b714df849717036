// What a screen may need next is fetched only once it has been usable a moment and the page is idle, so
// it never competes with what the screen itself needs, nor counts in the first download.
const settleMs = 1000;

/**
 * Runs `task` once the page has settled after a screen showed: a second on, at the next idle moment.
 * The returned function calls it off, for a screen that closes before.
 */
export function afterSettled(task: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    // Web views without idle callbacks run it at once.
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, settleMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
