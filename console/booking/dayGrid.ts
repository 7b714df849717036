/** What the day's grid needs of an appointment. */
export interface GridItem {
  id: number;
  /** "yyyy-MM-dd HH:mm:ss", the clinic's wall time. */
  start: string;
  minutes: number;
  state: number;
}

/** An appointment's cell: the row of its start, how many rows it covers, and the place it stands in. */
export interface Placed<T> {
  item: T;
  row: number;
  span: number;
  place: number;
}

export interface DayGrid<T> {
  /** The rows' times, "HH:mm", in order. */
  times: string[];
  /** The columns: the centre's places, more where appointments were booked over them. */
  places: number;
  placed: Placed<T>[];
}

const cancelled = 3;

/** Minutes since midnight of "HH:mm". */
export const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** "HH:mm" of a wall time "yyyy-MM-dd HH:mm:ss". */
export const clockOf = (start: string) => start.slice(11, 16);

/**
 * Lays a day out: the day's slot times down the side, the places across, each appointment in the first
 * place free for all the rows it covers. A cancelled one holds no place and is left out. An appointment
 * that starts off the slots (its hours changed since it was booked) adds its own row, so none is hidden;
 * one booked over a full time gets a column beyond the places.
 */
export function layDay<T extends GridItem>(slotTimes: string[], places: number, items: T[]): DayGrid<T> {
  const held = items.filter((item) => item.state !== cancelled);
  const times = [...new Set([...slotTimes, ...held.map((item) => clockOf(item.start))])].sort(
    (a, b) => minutesOf(a) - minutesOf(b),
  );
  const rowOf = new Map(times.map((time, row) => [time, row]));
  const sorted = [...held].sort((a, b) => a.start.localeCompare(b.start) || a.id - b.id);
  // The first row each place is free again from.
  const freeFrom: number[] = [];
  const placed = sorted.map((item) => {
    const begin = minutesOf(clockOf(item.start));
    const row = rowOf.get(clockOf(item.start))!;
    const end = begin + item.minutes;
    let span = 1;
    while (row + span < times.length && minutesOf(times[row + span]!) < end) span++;
    let place = freeFrom.findIndex((from) => from <= row);
    if (place < 0) place = freeFrom.length;
    freeFrom[place] = row + span;
    return { item, row, span, place };
  });
  return { times, places: Math.max(places, freeFrom.length), placed };
}
