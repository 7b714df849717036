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
