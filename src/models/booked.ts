// The appointment booked last, for the list beneath the booking screen: it asks again and shows the new
// one first, whatever its place in the server's order.

type Listener = () => void;

interface Booked {
  id: number | null;
  /** Counts the bookings, so a list can tell one made after it opened from one made before. */
  serial: number;
}

let latest: Booked = { id: null, serial: 0 };
const listeners = new Set<Listener>();

/** Records an appointment just booked. */
export function reportBooked(id: number): void {
  latest = { id, serial: latest.serial + 1 };
  for (const listener of listeners) listener();
}

/** The last booking; serial 0 before any. */
export function lastBooked(): Booked {
  return latest;
}

/** Calls `listener` on each booking until the returned function is called. */
export function watchBooked(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
