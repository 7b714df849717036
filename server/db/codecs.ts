import type { Dialect } from './migrations';
import type { Flag } from './schema';
import { clinicNow } from '../wallTime';

/** A yes or no as each database keeps it: SQLite 0 or 1, PostgreSQL a boolean; and back. */
export const flag = {
  stored: (dialect: Dialect, value: boolean): Flag => (dialect === 'postgres' ? value : value ? 1 : 0),
  read: (stored: Flag): boolean => stored === true || stored === 1,
  /** As the patient API writes a flag, 0 or 1. */
  bit: (stored: Flag): 0 | 1 => (stored === true || stored === 1 ? 1 : 0),
};

/**
 * The times of the tables. Some are stamped by the server in UTC, "yyyy-MM-dd HH:mm:ss" (feedback,
 * orders; SQLite's own default for a registration), or held by PostgreSQL as a timestamp; the staff's
 * records keep the clinic's wall time. Both are shown as the clinic's wall time.
 */
export const time = {
  /** A moment as the UTC text the server stamps rows with. */
  utcText: (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' '),
  /** The clinic's wall time of a moment, as the staff's records keep it. */
  wallTime: (ms: number): string => clinicNow(new Date(ms)),
  /** A stored UTC moment, text or timestamp, as the clinic's wall time; a text it cannot read stays as it is. */
  wallTimeOf(utc: string | Date): string {
    const at = typeof utc === 'string' ? new Date(`${utc.replace(' ', 'T')}Z`) : utc;
    return Number.isNaN(at.getTime()) ? String(utc) : clinicNow(at);
  },
  /** A moment to compare a database-stamped column with: the UTC text on SQLite, a timestamp on PostgreSQL. */
  bound: (dialect: Dialect, at: Date): string | Date =>
    dialect === 'postgres' ? at : at.toISOString().slice(0, 19).replace('T', ' '),
};
