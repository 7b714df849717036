// The points a reply reported last, for a screen that showed them from an older reply: an exchange
// on the goods page carries the new balance back to the profile tab beneath it.

type Listener = () => void;

interface Reported {
  score: number;
  /** Counts the reports, so a screen can tell one made after it opened from one made before. */
  serial: number;
}

let latest: Reported = { score: 0, serial: 0 };
const listeners = new Set<Listener>();

/** Records the points a reply has just reported. */
export function reportBalance(score: number): void {
  latest = { score, serial: latest.serial + 1 };
  for (const listener of listeners) listener();
}

/** The last report; serial 0 before any. */
export function reportedBalance(): Reported {
  return latest;
}

/** Calls `listener` on each report until the returned function is called. */
export function watchBalance(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
