import { endpoints } from '../models/endpoints';
import { Http } from './http';

// Shared by the profile tab's bell and the message list, whose taps move the count before the server answers.

type Listener = () => void;

let count = 0;
// Counts the changes made here, so a reply asked for before a tap does not put back what the tap took off.
let changes = 0;
let asking: Promise<void> | undefined;
const listeners = new Set<Listener>();

function set(next: number): void {
  changes++;
  const kept = Math.max(0, next);
  if (kept === count) return;
  count = kept;
  for (const listener of [...listeners]) listener();
}

/** How many of the patient's messages are unread, as last answered or reckoned; 0 before any answer. */
export function unreadCount(): number {
  return count;
}

/** Calls `listener` on each change of the count until the returned function is called. */
export function watchUnread(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sets the count a reply has just given or a tap has reckoned. */
export function reportUnread(next: number): void {
  set(next);
}

/**
 * Asks the server for the count. While one request is on its way a second call waits for it rather than
 * sending another; a failed or unreadable reply leaves the count as it is.
 */
export function askUnread(): Promise<void> {
  asking ??= (async () => {
    const before = changes;
    try {
      const result = await Http().get(endpoints.messageUnread);
      if (result.success && result.data !== null && changes === before) set(result.data.count);
    } finally {
      asking = undefined;
    }
  })();
  return asking;
}

/** Forgets the count, so the next patient on this phone does not see this one's. */
export function forgetUnread(): void {
  set(0);
}
