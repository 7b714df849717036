import type { ExpressionBuilder } from 'kysely';
import type { Page } from '../../contract/console';
import {
  checkUpVisitType,
  dueSoonDays,
  followUpMessages,
  overdueAfterDays,
  tieWithinDays,
  type CasePlan,
  type CheckUp,
  type CheckUpState,
  type ConsoleCheckUp,
  type FollowUpItem,
  type ScheduleStep,
} from '../../contract/followUps';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import type { Dialect } from '../db/migrations';
import type { Tables } from '../db/schema';
import { paged, type PageAt } from '../db/paged';
import { ApiError, messages } from '../envelope';
import { changeLogged, staffIdOf, writeAudit, type AuditedActor } from '../staff/audit';
import { clinicNow } from '../wallTime';

/*
 * The check-ups after surgery. A patient's own case with a surgery date has a plan: one check-up per
 * step of the schedule as it stood when the plan was made, due that many days after the surgery. The
 * state is read, not stored: "无需复查" and "已完成" are what the staff or the visit settled, "已预约"
 * a tied "种植复查" visit still to come or under way, and otherwise the clock decides between "待预约"
 * and "已逾期". Booking calls in here in its own transactions, so a visit and its check-up never
 * disagree.
 */

const dayMs = 24 * 60 * 60 * 1000;

const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);

const daysBetween = (from: string, to: string): number =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs);

const isDate = (date: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const at = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === date;
};

const wallNow = (db: Db) => clinicNow(new Date(db.now()));
const todayOf = (db: Db) => wallNow(db).slice(0, 10);

/** Visit states that hold a check-up: booked, arrived and done; a cancelled or missed one is let go. */
const visitHolding = [0, 1, 2] as const;

/** The first day a check-up due on `due` and not done is "已逾期". */
const overdueFrom = (due: string) => addDays(due, overdueAfterDays + 1);

// ---------------------------------------------------------------------------------------------------
// Reading check-ups

const checkUpRows = (db: Db) =>
  db.query
    .selectFrom('check_ups')
    .leftJoin('appointments', (join) =>
      join
        .onRef('appointments.id', '=', 'check_ups.appointment_id')
        .on('appointments.state', 'in', visitHolding),
    )
    .select([
      'check_ups.id',
      'check_ups.case_id as caseId',
      'check_ups.user_id as userId',
      'check_ups.name',
      'check_ups.days',
      'check_ups.due_date as dueDate',
      'check_ups.done_at as doneAt',
      'check_ups.skipped',
      'check_ups.note',
      'appointments.id as appointmentId',
      'appointments.start_at as appointmentStart',
    ]);

type CheckUpRow = Awaited<ReturnType<ReturnType<typeof checkUpRows>['execute']>>[number];

function stateOf(row: CheckUpRow, today: string): CheckUpState {
  if (flag.read(row.skipped)) return '无需复查';
  if (row.doneAt !== null) return '已完成';
  if (row.appointmentId !== null) return '已预约';
  return today >= overdueFrom(row.dueDate) ? '已逾期' : '待预约';
}

const asCheckUp = (row: CheckUpRow, today: string): CheckUp => ({
  id: row.id,
  name: row.name,
  dueDate: row.dueDate,
  state: stateOf(row, today),
  appointmentId: row.appointmentId,
});

async function withContacts(db: Db, rows: CheckUpRow[]): Promise<ConsoleCheckUp[]> {
  const today = todayOf(db);
  const contacts =
    rows.length === 0
      ? []
      : await db.query
          .selectFrom('check_up_contacts')
          .leftJoin('staff', 'staff.id', 'check_up_contacts.staff_id')
          .select([
            'check_up_contacts.check_up_id as checkUpId',
            'staff.name as staffName',
            'check_up_contacts.note',
            'check_up_contacts.create_time as createTime',
          ])
          .where(
            'check_up_contacts.check_up_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('check_up_contacts.id')
          .execute();
  return rows.map((row) => ({
    ...asCheckUp(row, today),
    days: row.days,
    note: row.note,
    appointmentStart: row.appointmentStart,
    contacts: contacts
      .filter((contact) => contact.checkUpId === row.id)
      .map(({ staffName, note, createTime }) => ({ staffName, note, createTime })),
  }));
}

async function findCheckUp(db: Db, id: number): Promise<ConsoleCheckUp | null> {
  const row = await checkUpRows(db).where('check_ups.id', '=', id).executeTakeFirst();
  return row === undefined ? null : ((await withContacts(db, [row]))[0] ?? null);
}

const caseCheckUps = (db: Db, caseId: number) =>
  checkUpRows(db)
    .where('check_ups.case_id', '=', caseId)
    .orderBy('check_ups.due_date')
    .orderBy('check_ups.id')
    .execute();

/** A patient's own case and whose it is; null for a classical case or none. */
async function findOwnCase(db: Db, caseId: number): Promise<{ userId: number } | null> {
  const row = await db.query
    .selectFrom('cases')
    .select(['user_id as userId', 'classical'])
    .where('id', '=', caseId)
    .executeTakeFirst();
  if (row === undefined || flag.read(row.classical) || row.userId === null) return null;
  return { userId: row.userId };
}

/** A patient's own case's plan as the staff see it; null for a classical case or none. */
export async function findCasePlan(db: Db, caseId: number): Promise<CasePlan | null> {
  if ((await findOwnCase(db, caseId)) === null) return null;
  const plan = await db.query
    .selectFrom('check_up_plans')
    .select('surgery_date')
    .where('case_id', '=', caseId)
    .executeTakeFirst();
  return {
    caseId,
    surgeryDate: plan?.surgery_date ?? null,
    checkUps: await withContacts(db, await caseCheckUps(db, caseId)),
  };
}

/** The check-ups of a case of the patient's own, in due order; anyone else's case does not exist. */
export async function listPatientCheckUps(db: Db, patientId: number, caseId: number): Promise<CheckUp[]> {
  const own = await findOwnCase(db, caseId);
  if (own === null || own.userId !== patientId) throw new ApiError(404, messages.noSuchCase);
  const today = todayOf(db);
  return (await caseCheckUps(db, caseId)).map((row) => asCheckUp(row, today));
}

/** The due day of each case's earliest check-up neither done nor skipped, for the cases that have one. */
export async function nextCheckUps(db: Db, caseIds: readonly number[]): Promise<Map<number, string>> {
  if (caseIds.length === 0) return new Map();
  const rows = await db.query
    .selectFrom('check_ups')
    .select(['case_id', (eb) => eb.fn.min('due_date').as('due')])
    .where('case_id', 'in', caseIds)
    .where('done_at', 'is', null)
    .where('skipped', '=', flag.stored(db.dialect, false))
    .groupBy('case_id')
    .execute();
  return new Map(rows.map((row) => [row.case_id, String(row.due)]));
}

// ---------------------------------------------------------------------------------------------------
// The schedule

/** The steps every new plan is made of, in the order of their days. */
export async function listSchedule(db: Db): Promise<ScheduleStep[]> {
  return db.query.selectFrom('check_up_steps').select(['days', 'name']).orderBy('days').execute();
}

/** Replaces the schedule; the plans made before keep their check-ups as they are. */
export function setSchedule(db: Db, steps: readonly ScheduleStep[], actor: AuditedActor) {
  const sorted = [...steps].sort((a, b) => a.days - b.days);
  if (new Set(sorted.map((step) => step.days)).size !== sorted.length) {
    throw new ApiError(400, followUpMessages.sameDays);
  }
  return db.write(async (trx) => {
    const before = await listSchedule(trx);
    await trx.query.deleteFrom('check_up_steps').execute();
    await trx.query
      .insertInto('check_up_steps')
      .values(sorted.map((step, n) => ({ position: n + 1, days: step.days, name: step.name.trim() })))
      .execute();
    const after = await listSchedule(trx);
    await writeAudit(trx, actor, {
      section: 'followUps',
      action: '设置复查计划',
      targetId: null,
      before,
      after,
    });
    return after;
  });
}

// ---------------------------------------------------------------------------------------------------
// The surgery date and the plan

/** Settled check-ups stay as they are whatever the surgery date becomes. */
const unsettled = <R extends { doneAt: string | null; skipped: 0 | 1 | boolean }>(rows: R[]) =>
  rows.filter((row) => row.doneAt === null && !flag.read(row.skipped));

/**
 * Sets a patient's own case's surgery date, which makes its plan from the schedule the first time and
 * moves the check-ups not yet settled afterwards; null clears the date and removes those check-ups.
 * Null for a classical case or none.
 */
export function setSurgeryDate(
  db: Db,
  caseId: number,
  surgeryDate: string | null,
  actor: AuditedActor,
): Promise<CasePlan | null> {
  if (surgeryDate !== null && !isDate(surgeryDate)) throw new ApiError(400, followUpMessages.badDate);
  if (surgeryDate !== null && surgeryDate > todayOf(db)) {
    throw new ApiError(400, followUpMessages.futureSurgery);
  }
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      {
        section: 'followUps',
        action: surgeryDate === null ? '清除手术日期' : '设置手术日期',
        targetId: caseId,
      },
      (t) => findCasePlan(t, caseId),
      async (before) => {
        const own = (await findOwnCase(trx, caseId))!;
        const open = unsettled(await caseCheckUps(trx, caseId));
        if (surgeryDate === null) {
          await trx.query.deleteFrom('check_up_plans').where('case_id', '=', caseId).execute();
          if (open.length > 0) {
            await trx.query
              .deleteFrom('check_ups')
              .where(
                'id',
                'in',
                open.map((row) => row.id),
              )
              .execute();
          }
          return;
        }
        for (const row of open) {
          await trx.query
            .updateTable('check_ups')
            .set({ due_date: addDays(surgeryDate, row.days) })
            .where('id', '=', row.id)
            .execute();
        }
        if (before.surgeryDate === null) {
          await trx.query
            .insertInto('check_up_plans')
            .values({ case_id: caseId, surgery_date: surgeryDate })
            .execute();
          // A plan cleared and set again keeps what was settled and gains only the steps it lacks.
          const kept = new Set(before.checkUps.map((row) => row.days));
          const steps = (await listSchedule(trx)).filter((step) => !kept.has(step.days));
          if (steps.length > 0) {
            await trx.query
              .insertInto('check_ups')
              .values(
                steps.map((step) => ({
                  case_id: caseId,
                  user_id: own.userId,
                  name: step.name,
                  days: step.days,
                  due_date: addDays(surgeryDate, step.days),
                })),
              )
              .execute();
          }
        } else {
          await trx.query
            .updateTable('check_up_plans')
            .set({ surgery_date: surgeryDate })
            .where('case_id', '=', caseId)
            .execute();
        }
      },
    ),
  );
}

// ---------------------------------------------------------------------------------------------------
// The staff's marks and calls

function settle(
  db: Db,
  id: number,
  how: 'done' | 'skipped',
  note: string,
  actor: AuditedActor,
): Promise<ConsoleCheckUp | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'followUps', action: how === 'done' ? '标记复查完成' : '标记无需复查', targetId: id },
      (t) => findCheckUp(t, id),
      async (before) => {
        if (before.state === '已完成' || before.state === '无需复查') {
          throw new ApiError(400, followUpMessages.settled);
        }
        const text = note.trim() === '' ? null : note.trim();
        await trx.query
          .updateTable('check_ups')
          .set(
            how === 'done'
              ? { done_at: wallNow(trx), done_by: 'staff', note: text }
              : { skipped: flag.stored(trx.dialect, true), note: text },
          )
          .where('id', '=', id)
          .execute();
      },
    ),
  );
}

/** The staff's "已完成" of a check-up not yet settled, with a note; null for none. */
export const markCheckUpDone = (db: Db, id: number, note: string, actor: AuditedActor) =>
  settle(db, id, 'done', note, actor);

/** The staff's "无需复查" of a check-up not yet settled, with a note; null for none. */
export const skipCheckUp = (db: Db, id: number, note: string, actor: AuditedActor) =>
  settle(db, id, 'skipped', note, actor);

/** Records a call about a check-up: who made it, when and what was said; null for no check-up. */
export function recordContact(
  db: Db,
  id: number,
  note: string,
  actor: AuditedActor,
): Promise<ConsoleCheckUp | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'followUps', action: '已联系', targetId: id },
      (t) => findCheckUp(t, id),
      () =>
        trx.query
          .insertInto('check_up_contacts')
          .values({
            check_up_id: id,
            staff_id: staffIdOf(actor),
            note: note.trim(),
            create_time: wallNow(trx),
          })
          .execute(),
    ),
  );
}

// ---------------------------------------------------------------------------------------------------
// "随访"

export interface FollowUpFilter {
  centreId?: number;
  state?: '待预约' | '已预约' | '已逾期';
}

/**
 * The check-ups to call about: neither done nor skipped, due within the next 14 days or overdue, with
 * their patients; in due order, so the longest overdue come first.
 */
export async function listFollowUps(
  db: Db,
  filter: FollowUpFilter,
  page: PageAt,
): Promise<Page<FollowUpItem>> {
  const today = todayOf(db);
  const overdueBefore = addDays(today, -overdueAfterDays);
  let rows = checkUpRows(db)
    .innerJoin('cases', 'cases.id', 'check_ups.case_id')
    .innerJoin('users', 'users.id', 'check_ups.user_id')
    .innerJoin('districts', 'districts.id', 'users.district_id')
    .select([
      'cases.title as caseTitle',
      'users.username as patientName',
      'users.phone',
      'users.district_id as centreId',
      'districts.name as centreName',
    ])
    .where('check_ups.done_at', 'is', null)
    .where('check_ups.skipped', '=', flag.stored(db.dialect, false))
    .where('check_ups.due_date', '<=', addDays(today, dueSoonDays))
    .where('users.closed_at', 'is', null)
    .orderBy('check_ups.due_date')
    .orderBy('check_ups.id');
  if (filter.centreId !== undefined) rows = rows.where('users.district_id', '=', filter.centreId);
  if (filter.state === '已预约') rows = rows.where('appointments.id', 'is not', null);
  if (filter.state === '待预约') {
    rows = rows.where('appointments.id', 'is', null).where('check_ups.due_date', '>=', overdueBefore);
  }
  if (filter.state === '已逾期') {
    rows = rows.where('appointments.id', 'is', null).where('check_ups.due_date', '<', overdueBefore);
  }
  const { items, total } = await paged(rows, page, db);
  const shown = await withContacts(db, items);
  return {
    total,
    items: items.map((row, n) => ({
      ...shown[n]!,
      caseId: row.caseId,
      caseTitle: row.caseTitle,
      patient: { id: row.userId, name: row.patientName, phone: row.phone },
      centreId: row.centreId,
      centreName: row.centreName,
    })),
  };
}

/** How many check-ups are "已逾期", for the dashboard. */
/**
 * Of the dashboard's counts: the check-ups of open accounts, neither done nor skipped and with no visit
 * booked for them, due before `before` (`overdueBefore`).
 */
export const overdueCheckUpsCount = (
  eb: ExpressionBuilder<Tables, never>,
  dialect: Dialect,
  before: string,
) =>
  eb
    .selectFrom('check_ups')
    .leftJoin('appointments', (join) =>
      join
        .onRef('appointments.id', '=', 'check_ups.appointment_id')
        .on('appointments.state', 'in', visitHolding),
    )
    .innerJoin('users', 'users.id', 'check_ups.user_id')
    .select((s) => s.fn.countAll().as('n'))
    .where('check_ups.done_at', 'is', null)
    .where('check_ups.skipped', '=', flag.stored(dialect, false))
    .where('appointments.id', 'is', null)
    .where('check_ups.due_date', '<', before)
    .where('users.closed_at', 'is', null);

/** The due dates before which a check-up not done is overdue today. */
export const overdueBefore = (db: Db): string => addDays(todayOf(db), -overdueAfterDays);

// ---------------------------------------------------------------------------------------------------
// Booking's side: called in booking's transactions

/**
 * Ties a visit just booked, when it is a "种植复查", to the patient's check-up due nearest its day
 * within 30 days either side that has no visit and is not settled; the earlier on a tie.
 */
export async function tieBookedVisit(trx: Db, appointmentId: number): Promise<void> {
  const visit = await trx.query
    .selectFrom('appointments')
    .innerJoin('visit_types', 'visit_types.id', 'appointments.type_id')
    .select(['appointments.user_id as userId', 'appointments.start_at as start', 'visit_types.name'])
    .where('appointments.id', '=', appointmentId)
    .executeTakeFirst();
  if (visit === undefined || visit.name !== checkUpVisitType) return;
  const day = visit.start.slice(0, 10);
  const open = await checkUpRows(trx)
    .where('check_ups.user_id', '=', visit.userId)
    .where('check_ups.done_at', 'is', null)
    .where('check_ups.skipped', '=', flag.stored(trx.dialect, false))
    .where('appointments.id', 'is', null)
    .where('check_ups.due_date', '>=', addDays(day, -tieWithinDays))
    .where('check_ups.due_date', '<=', addDays(day, tieWithinDays))
    .orderBy('check_ups.due_date')
    .orderBy('check_ups.id')
    .execute();
  const distance = (due: string) => Math.abs(daysBetween(due, day));
  const nearest = open.reduce<CheckUpRow | null>(
    (best, row) => (best === null || distance(row.dueDate) < distance(best.dueDate) ? row : best),
    null,
  );
  if (nearest === null) return;
  await trx.query
    .updateTable('check_ups')
    .set({ appointment_id: appointmentId })
    .where('id', '=', nearest.id)
    .execute();
}

/** A visit cancelled or not come to frees its check-up to be booked again. */
export async function untieVisit(trx: Db, appointmentId: number): Promise<void> {
  await trx.query
    .updateTable('check_ups')
    .set({ appointment_id: null })
    .where('appointment_id', '=', appointmentId)
    .where('done_at', 'is', null)
    .execute();
}

/**
 * A visit's new state as its check-up reads it: "已完成" settles the check-up, "未到诊" unties it, and
 * any other takes back a completion that the visit made.
 */
export async function visitMarked(trx: Db, appointmentId: number, state: number): Promise<void> {
  if (state === 4) return untieVisit(trx, appointmentId);
  await trx.query
    .updateTable('check_ups')
    .set(state === 2 ? { done_at: wallNow(trx), done_by: 'visit' } : { done_at: null, done_by: null })
    .where('appointment_id', '=', appointmentId)
    .where((eb) => (state === 2 ? eb('done_at', 'is', null) : eb('done_by', '=', 'visit')))
    .execute();
}

// ---------------------------------------------------------------------------------------------------
// Reminders

/** One message to a patient, which the sender writes only if its dedupe key is new. */
export interface CheckUpMessage {
  userId: number;
  kind: 'checkup';
  title: string;
  body: string;
  link: string;
  dedupeKey: string;
}

/** Writes a message in the transaction given, unless one of its dedupe key was written before. */
export type SendMessage = (trx: Db, message: CheckUpMessage) => Promise<unknown>;

/** How many days late a sweep may still send a reminder, should it not have run on the day itself. */
const reminderGraceDays = 7;

/** Where a check-up's message leads: the case's records, where the plan is shown. */
const caseLink = (caseId: number) => `/case?id=${caseId}`;

const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;

/**
 * The check-up reminders due at `now`: 7 days before a check-up falls due while none is booked, and on
 * the day it becomes "已逾期". Each goes to `send` with its own dedupe key, so a sweep run again, or
 * late by up to a week, sends each once; a plan made with a surgery date long past is not flooded with
 * reminders of check-ups long overdue.
 */
export async function checkUpReminders(db: Db, now: number, send: SendMessage): Promise<number> {
  const today = clinicNow(new Date(now)).slice(0, 10);
  const rows = await checkUpRows(db)
    .innerJoin('users', 'users.id', 'check_ups.user_id')
    .where('check_ups.done_at', 'is', null)
    .where('check_ups.skipped', '=', flag.stored(db.dialect, false))
    .where('appointments.id', 'is', null)
    .where('users.closed_at', 'is', null)
    .where('check_ups.due_date', '>=', addDays(today, -(overdueAfterDays + 1 + reminderGraceDays)))
    .where('check_ups.due_date', '<=', addDays(today, 7))
    .orderBy('check_ups.due_date')
    .orderBy('check_ups.id')
    .execute();
  const due: CheckUpMessage[] = [];
  for (const row of rows) {
    const link = caseLink(row.caseId);
    const overdue = overdueFrom(row.dueDate);
    if (today >= addDays(row.dueDate, -7) && today <= row.dueDate) {
      due.push({
        userId: row.userId,
        kind: 'checkup',
        title: `${row.name}即将到期`,
        body: `您的${row.name}应于${monthDay(row.dueDate)}进行，请尽早预约。`,
        link,
        dedupeKey: `checkup:soon:${row.id}`,
      });
    }
    if (today >= overdue && today <= addDays(overdue, reminderGraceDays)) {
      due.push({
        userId: row.userId,
        kind: 'checkup',
        title: `${row.name}已逾期`,
        body: `您的${row.name}已超过应复查日期（${monthDay(row.dueDate)}），请尽快预约复查。`,
        link,
        dedupeKey: `checkup:overdue:${row.id}`,
      });
    }
  }
  for (const message of due) await db.write((trx) => send(trx, message));
  return due.length;
}
