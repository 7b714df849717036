/** The zone of the clinic's wall time, which every stored staff time is written in. */
export const clinicZone = 'Asia/Shanghai';

const clinicClock = new Intl.DateTimeFormat('sv-SE', {
  timeZone: clinicZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// Formatting takes as long as a hundred lookups, and a request asks for the same second several times.
const formatted = new Map<number, string>();

/** The clinic's wall time, "yyyy-MM-dd HH:mm:ss", whatever the zone of the machine that asks. */
export function clinicNow(at = new Date()): string {
  const second = Math.floor(at.getTime() / 1000);
  let text = formatted.get(second);
  if (text === undefined) {
    text = clinicClock.format(at);
    if (formatted.size >= 256) formatted.clear();
    formatted.set(second, text);
  }
  return text;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The moment a wall time of the clinic names. */
export function clinicMoment(wallTime: string): Date {
  const asUtc = Date.parse(`${wallTime.replace(' ', 'T')}Z`);
  const offset = Date.parse(`${clinicNow(new Date(asUtc)).replace(' ', 'T')}Z`) - asUtc;
  return new Date(asUtc - offset);
}

/** The start of the clinic's week that holds `at`: Monday at midnight, the clinic's time. */
export function clinicWeekStart(at: Date): Date {
  const today = clinicNow(at).slice(0, 10);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const monday = new Date(Date.parse(`${today}T00:00:00Z`) - ((weekday + 6) % 7) * dayMs);
  return clinicMoment(`${monday.toISOString().slice(0, 10)} 00:00:00`);
}

/** Whether a news item dated `createTime` is out at the clinic's wall time `now`; a later one is scheduled. */
export const isPublished = (createTime: string, now: string) =>
  createTime.replace('T', ' ').slice(0, 19) <= now;
