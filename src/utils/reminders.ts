import { endpoints } from '../models/endpoints';
import { config } from './config';
import { Http } from './http';
import { device, quietly, type Scheduled } from './localNotifications';
import { Storage, USER_TOKEN } from './storage';
import { readWallTime } from '../models/wallTime';

/** What a reminder needs of an appointment. */
export interface Remindable {
  id: number;
  /** Clinic wall time "yyyy-MM-dd HH:mm:ss". */
  start: string;
  /** 0 while booked; reminders are for those alone. */
  state: number;
  centreName: string;
  typeName: string;
}

const hourMs = 3_600_000;
// Android keeps a notification's id in 32 bits; two ids an appointment, each below 2^31.
const idSpan = 0x40000000;

/** The ids of an appointment's two reminders: the evening before, then the hour before. */
export function reminderIds(appointmentId: number): [number, number] {
  const base = (appointmentId % idSpan) * 2;
  return [base, base + 1];
}

/**
 * An appointment's reminders: the day before at 18:00 and an hour before, both by the clinic's clock;
 * none that would already have been due at `now`, and none for a visit that is not booked.
 */
export function remindersOf(
  visit: Remindable,
  now: Date,
  offsetMinutes = config.clinicUtcOffsetMinutes,
): Scheduled[] {
  const fields = readWallTime(visit.start);
  if (visit.state !== 0 || fields === null) return [];
  const offsetMs = offsetMinutes * 60_000;
  const start = fields.getTime() - offsetMs;
  const eveningBefore =
    Date.UTC(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate() - 1, 18) - offsetMs;
  const time = visit.start.slice(11, 16);
  const what = `${visit.centreName} ${visit.typeName}`;
  const [evening, hour] = reminderIds(visit.id);
  const all: Scheduled[] = [
    { id: evening, at: new Date(eveningBefore), title: '就诊提醒', body: `明天 ${time} ${what}，请按时到诊` },
    {
      id: hour,
      at: new Date(start - hourMs),
      title: '就诊提醒',
      body: `1小时后 ${time} ${what}，请按时到诊`,
    },
  ];
  return all.filter((reminder) => reminder.at.getTime() > now.getTime());
}

/** Every reminder the appointments call for at `now`. */
export function planReminders(visits: readonly Remindable[], now: Date, offsetMinutes?: number): Scheduled[] {
  return visits.flatMap((visit) => remindersOf(visit, now, offsetMinutes));
}

/**
 * Brings the phone's reminders in line with the patient's appointments: those of a visit cancelled
 * elsewhere (by the clinic, or on another phone) go, a missing or moved one is set. Nothing on the web,
 * or when the patient has not allowed notifications.
 */
export async function reconcileReminders(visits: readonly Remindable[], now = new Date()): Promise<void> {
  const notifier = device.notifier();
  if (notifier === null) return;
  await quietly('reconcile', async () => {
    if (!(await notifier.allowed())) return;
    const planned = planReminders(visits, now);
    const pending = new Map((await notifier.pending()).map((item) => [item.id, item.at]));
    const wanted = new Set(planned.map((reminder) => reminder.id));
    // A moment the platform does not tell is taken as right, rather than set again each start.
    const stale = planned.filter(
      (reminder) =>
        !pending.has(reminder.id) ||
        (pending.get(reminder.id) != null && pending.get(reminder.id)!.getTime() !== reminder.at.getTime()),
    );
    const gone = [...pending.keys()].filter((id) => !wanted.has(id));
    await notifier.cancel([
      ...gone,
      ...stale.filter((reminder) => pending.has(reminder.id)).map((r) => r.id),
    ]);
    await notifier.schedule(stale);
  });
}

/**
 * Asks, the first time only, whether the app may remind; the answer never stops a booking. True when
 * reminders can be set.
 */
export async function askToRemind(): Promise<boolean> {
  const notifier = device.notifier();
  if (notifier === null) return false;
  return (await quietly('permission', () => notifier.allow())) ?? false;
}

/** Sets the reminders of an appointment just booked, when the patient allows them. */
export async function remind(visit: Remindable, now = new Date()): Promise<void> {
  const notifier = device.notifier();
  if (notifier === null) return;
  await quietly('schedule', async () => {
    if (await notifier.allowed()) await notifier.schedule(remindersOf(visit, now));
  });
}

/** Removes the reminders of a cancelled appointment. */
export async function forgetReminders(appointmentId: number): Promise<void> {
  const notifier = device.notifier();
  if (notifier === null) return;
  await quietly('cancel', () => notifier.cancel(reminderIds(appointmentId)));
}

/**
 * At the app's start on a phone with a login: asks for the appointments and brings the reminders in line,
 * so a visit the clinic cancelled while the app was closed reminds no one.
 */
export async function reconcileAtStart(): Promise<void> {
  if (device.notifier() === null) return;
  const token = await new Storage().getStorage(USER_TOKEN).catch(() => undefined);
  if (typeof token !== 'string' || token === '') return;
  const result = await Http().get(endpoints.appointmentList);
  if (result.success && result.data !== null) await reconcileReminders(result.data);
}

/** Removes every reminder: a patient who logs out leaves no visit of theirs to be shown on the phone. */
export async function forgetAllReminders(): Promise<void> {
  const notifier = device.notifier();
  if (notifier === null) return;
  await quietly('cancel all', async () => {
    await notifier.cancel((await notifier.pending()).map((item) => item.id));
  });
}
