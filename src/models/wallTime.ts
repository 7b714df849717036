// No imports: the records' decoding reads these, and the first screen should not wait for a date library.

// The clinic's times are wall times of its own zone: a day, and on it an hour and a minute. They are
// read as UTC fields so that the phone's zone never moves them.
const wallPattern = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The fields of a clinic wall time "yyyy-MM-dd HH:mm:ss" (or a day "yyyy-MM-dd"), or null for any other text. */
export function readWallTime(text: string): Date | null {
  const match = wallPattern.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const fields = new Date(Date.UTC(year!, month! - 1, day, hour, minute, second));
  // 2026-02-30 would roll over into March: a text that names no real day is none.
  return fields.getUTCDate() === day && fields.getUTCMonth() === month! - 1 && hour! < 24 && minute! < 60
    ? fields
    : null;
}

/** The moment a clinic wall time names, for a clinic `offsetMinutes` east of UTC; null when the text is none. */
export function wallTimeMoment(text: string, offsetMinutes: number): Date | null {
  const fields = readWallTime(text);
  return fields && new Date(fields.getTime() - offsetMinutes * 60_000);
}
