/**
 * Resolves once the event loop has gone round: after the timers that are due and the sockets that are
 * ready. `setImmediate` alone does not do it from a socket's callback, where it runs before either.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
