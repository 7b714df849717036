const clinicClock = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The clinic's wall time, written without a zone so that the app shows it as written. */
export function clinicNow(at = new Date()): string {
  return clinicClock.format(at);
}

/**
 * A moment the database keeps in UTC (a "yyyy-MM-dd HH:mm:ss" text, or a Date from PostgreSQL) as the
 * clinic's wall time; a text it cannot read is handed back as it stands.
 */
export function clinicTimeOf(utc: string | Date): string {
  const at = typeof utc === 'string' ? new Date(`${utc.replace(' ', 'T')}Z`) : utc;
  return Number.isNaN(at.getTime()) ? String(utc) : clinicNow(at);
}
