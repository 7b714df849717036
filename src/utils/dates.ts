import { UTCDateMini } from '@date-fns/utc/date/mini';
import { addDays, format, isValid, parseISO, type DateArg } from 'date-fns';
import { readWallTime } from '../models/wallTime';

// The small UTC date: the full one builds three Intl formatters when its module loads, a long task on a
// slow phone's first screen, for a text form these screens never use.
const utc = (value: DateArg<Date>) => new UTCDateMini(+new Date(value));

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

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** A clinic wall time as "12月21日 周一 09:00"; null when the text is none. */
export function visitTimeText(start: string): string | null {
  const fields = readWallTime(start);
  return (
    fields &&
    `${format(fields, 'M月d日', { in: utc })} ${weekdays[fields.getUTCDay()]} ${format(fields, 'HH:mm', { in: utc })}`
  );
}

/** A clinic day "yyyy-MM-dd" as its weekday ("周一") and its month and day ("12/21"); null when the text is none. */
export function dayLabels(date: string): { weekday: string; day: string } | null {
  const fields = readWallTime(date);
  return fields && { weekday: weekdays[fields.getUTCDay()]!, day: format(fields, 'M/d', { in: utc }) };
}

/** A clinic day as "12月21日 周一"; null when the text is none. */
export function dayText(date: string): string | null {
  const fields = readWallTime(date);
  return fields && `${format(fields, 'M月d日', { in: utc })} ${weekdays[fields.getUTCDay()]}`;
}

/** The clinic day `days` after a day "yyyy-MM-dd" (before it when negative); null when the text is none. */
export function dayAfter(date: string, days: number): string | null {
  const fields = readWallTime(date);
  return fields && format(addDays(fields, days, { in: utc }), 'yyyy-MM-dd', { in: utc });
}
