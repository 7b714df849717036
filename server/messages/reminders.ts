import { sql } from 'kysely';
import { clinicMoment, clinicNow } from '../../contract/clinicTime';
import type { Db } from '../db/database';
import { checkUpReminders } from '../followUps/followUps';
import { reportSweep } from './flowMetrics';
import { addMessage } from './messages';

/*
 * The reminders the clinic sends by the clock. Every server process sweeps each minute; what makes a
 * reminder be written once, however many sweep, is its dedupe key, unique in the messages table, so
 * the sweeps need no lock of their own and a second one at the same minute writes nothing.
 */

/**
 * One kind of reminder: writes, at most once each, whatever of it is due at `now` (milliseconds), and
 * says how many it wrote.
 */
export type SweepRule = (db: Db, now: number) => Promise<number | void>;

/** The hour of the clinic's day before a visit at which its first reminder goes out. */
export const eveHour = 18;
/** How long before a visit its second reminder goes out. */
export const shortNoticeMs = 2 * 60 * 60 * 1000;

export const reminderTexts = {
  title: '就诊提醒',
  link: '/booking',
  body: (day: '今天' | '明天', time: string, centre: string, type: string) =>
    `您预约了${day} ${time} 在${centre}的${type}，请按时到诊。`,
};

const reminderKey = (kind: 'eve' | '2h', appointmentId: number) => `reminder:${kind}:${appointmentId}`;

// Whether the reminder of this key is written: the concatenation is SQL's so that the unique index of
// the keys answers it.
const written = (kind: 'eve' | '2h') =>
  sql<boolean>`exists (select 1 from messages where messages.dedupe_key = ${`reminder:${kind}:`} || cast(appointments.id as text))`;

const wallOf = (ms: number) => clinicNow(new Date(ms));
const momentOf = (wall: string) => clinicMoment(wall).getTime();
// Counted from noon, so that no change of the clock's offset could move it to another day.
const addDays = (date: string, days: number) =>
  wallOf(momentOf(`${date} 12:00:00`) + days * 24 * 60 * 60 * 1000).slice(0, 10);

const eveOf = (start: string) => `${addDays(start.slice(0, 10), -1)} ${eveHour}:00:00`;

/**
 * The two reminders of each booked visit: at 18:00 of the day before, and two hours before it. A
 * reminder is due from its time until the visit starts, so that a server that was down at its time
 * writes it when it comes back; the day-before one gives way to the two-hour one once that is due, as
 * two reminders of one visit at once would say the same twice. A visit booked after a reminder's time
 * has none of it: the patient has just been told of it.
 */
export const appointmentReminders: SweepRule = async (db, now) => {
  const wallNow = wallOf(now);
  const today = wallNow.slice(0, 10);
  // Before 18:00 no reminder of tomorrow's visits is due yet; the state and start index bounds the rest.
  const until = `${addDays(today, wallNow >= `${today} ${eveHour}:00:00` ? 2 : 1)} 00:00:00`;
  const visits = await db.query
    .selectFrom('appointments')
    .innerJoin('districts', 'districts.id', 'appointments.centre_id')
    .innerJoin('visit_types', 'visit_types.id', 'appointments.type_id')
    .select([
      'appointments.id',
      'appointments.user_id as userId',
      'appointments.start_at as start',
      'appointments.create_time as createTime',
      'districts.name as centre',
      'visit_types.name as type',
      written('eve').as('eveWritten'),
      written('2h').as('shortWritten'),
    ])
    .where('appointments.state', '=', 0)
    .where('appointments.start_at', '>', wallNow)
    .where('appointments.start_at', '<', until)
    .orderBy('appointments.start_at')
    .execute();
  let sent = 0;
  for (const visit of visits) {
    const shortAt = wallOf(momentOf(visit.start) - shortNoticeMs);
    const eveAt = eveOf(visit.start);
    let kind: 'eve' | '2h' | null = null;
    if (wallNow >= shortAt) kind = Boolean(visit.shortWritten) || visit.createTime >= shortAt ? null : '2h';
    else if (wallNow >= eveAt) kind = Boolean(visit.eveWritten) || visit.createTime >= eveAt ? null : 'eve';
    if (kind === null) continue;
    const day = visit.start.slice(0, 10) === today ? '今天' : '明天';
    const wrote = await remindOnce(db, visit.id, wallNow, {
      userId: visit.userId,
      kind: 'reminder',
      title: reminderTexts.title,
      body: reminderTexts.body(day, visit.start.slice(11, 16), visit.centre, visit.type),
      link: reminderTexts.link,
      dedupeKey: reminderKey(kind, visit.id),
    });
    if (wrote) sent += 1;
  }
  return sent;
};

// The visit is looked at again inside the reminder's transaction, its row locked on PostgreSQL, so that
// a cancellation committed since the sweep read it is seen and the reminder not written.
function remindOnce(
  db: Db,
  id: number,
  wallNow: string,
  message: Parameters<typeof addMessage>[1],
): Promise<boolean> {
  return db.write(async (trx) => {
    const still = await trx.query
      .selectFrom('appointments')
      .select('id')
      .where('id', '=', id)
      .where('state', '=', 0)
      .where('start_at', '>', wallNow)
      .$if(trx.dialect === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    return still !== undefined && (await addMessage(trx, message)) !== null;
  });
}

/** The check-ups after surgery coming due with none booked, and those gone overdue. */
const checkUpsDue: SweepRule = async (db, now) => {
  let sent = 0;
  await checkUpReminders(db, now, async (trx, message) => {
    const id = await addMessage(trx, message);
    if (id !== null) sent += 1;
    return id;
  });
  return sent;
};

/** The rules every sweep runs, in turn; a rule of another kind of reminder is added to this list. */
export const sweepRules: SweepRule[] = [appointmentReminders, checkUpsDue];

// What the metrics count each rule's reminders by: names of their own, which no renaming moves.
const ruleNames = new Map<SweepRule, string>([
  [appointmentReminders, 'visit'],
  [checkUpsDue, 'check_up'],
]);

/**
 * Runs each rule once at `now`; one that fails goes to `onError`, and the others still run. What it
 * did goes to the metrics.
 */
export async function sweep(
  db: Db,
  now: number,
  onError: (error: unknown) => void,
  rules: readonly SweepRule[] = sweepRules,
): Promise<void> {
  const started = performance.now();
  const sent = new Map<string, number>();
  const failed: string[] = [];
  for (const rule of rules) {
    const name = ruleNames.get(rule) ?? 'other';
    try {
      const count = await rule(db, now);
      sent.set(name, (sent.get(name) ?? 0) + (count ?? 0));
    } catch (error) {
      failed.push(name);
      onError(error);
    }
  }
  reportSweep(db, { at: now, seconds: (performance.now() - started) / 1000, written: sent, failed });
}
