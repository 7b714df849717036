import { utc } from '@date-fns/utc';
import { format, isValid, parseISO } from 'date-fns';

/** The patterns the screens show dates in. */
export type DatePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm:ss' | 'yyyy-MM-dd HH:mm';

// Read in UTC: a text without a zone keeps the fields it was written with, whatever the phone's
// zone, and a text with "Z" or an offset is converted to UTC.
function read(text: string): Date | null {
  const date = parseISO(text.trim(), { in: utc });
  return isValid(date) ? date : null;
}

/** Whether a text is an ISO 8601 date-time the screens can show. */
export function isIsoDateTime(text: unknown): text is string {
  return typeof text === 'string' && read(text) !== null;
}

/** An ISO 8601 date-time text in the pattern, or null when the text is not one. */
export function formatDateTime(text: string, pattern: DatePattern): string | null {
  const date = read(text);
  return date && format(date, pattern, { in: utc });
}
