import type {
  AppointmentDay,
  AppointmentInput,
  Centre,
  CentreInput,
  ConsoleAppointment,
  ListedAppointment,
  Page,
} from '../../contract/console';
import type { BookBody, BookingDay, BookingSlot, PatientAppointment } from '../../contract/booking';
import {
  appointmentStateNames,
  bookingMessages,
  pendingAppointmentsMax,
  type AppointmentState,
} from '../../contract/bookingTexts';
import { mapRows, type Sheet } from '../console/spreadsheet';
import { contains } from '../db/contains';
import { flag } from '../db/codecs';
import { preparedRead, type Db } from '../db/database';
import { everyRow, paged, type PageAt } from '../db/paged';
import { ApiError } from '../envelope';
import { addMessage } from '../messages/messages';
import { changeLogged, writeAudit, type AuditedActor } from '../staff/audit';
import { sql } from 'kysely';
import {
  addDays,
  coveredSlots,
  fittingStarts,
  isClosedDay,
  isDate,
  minutesOf,
  momentOf,
  partsOf,
  placesTaken,
  slotStarts,
  startOf,
  timeOf,
  wallOf,
  windowDays,
} from './calendar';
import { findCentre, findVisitType, listCentres, saveCentre } from './centres';
import { tieBookedVisit, untieVisit, visitMarked } from '../followUps/followUps';

/*
 * Appointments and the rules of booking them. Every booking of a centre's day takes that day's row of
 * booking_days first and holds it to the end of its transaction, so bookings of one day take turns:
 * the places counted under the lock are the places there are, and N requests for k free places leave
 * exactly k booked, in one process or many on one database. A lock per day rather than a claim row per
 * (slot, place) because a visit covers several slots and an overbooking goes past the places, which a
 * claim row would have to pretend; and it keeps the appointments the one record of what is taken.
 * SQLite needs no row: its write transactions begin IMMEDIATE and so hold the file's one write lock.
 * The patient's own row is locked the same way, so that two bookings of one patient cannot both pass
 * the limit of pending ones or the overlap check.
 */

type AppointmentRow = {
  id: number;
  userId: number;
  patientName: string;
  phone: string;
  centreId: number;
  centreName: string;
  typeId: number;
  typeName: string;
  start: string;
  end: string;
  minutes: number;
  state: AppointmentState;
  note: string | null;
  cancelledBy: 'patient' | 'clinic' | null;
  cancelReason: string | null;
  misfit: 0 | 1 | boolean;
};

const appointmentRows = (db: Db) =>
  db.query
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.user_id')
    .innerJoin('districts', 'districts.id', 'appointments.centre_id')
    .innerJoin('visit_types', 'visit_types.id', 'appointments.type_id')
    .select([
      'appointments.id',
      'appointments.user_id as userId',
      'users.username as patientName',
      'users.phone',
      'appointments.centre_id as centreId',
      'districts.name as centreName',
      'appointments.type_id as typeId',
      'visit_types.name as typeName',
      'appointments.start_at as start',
      'appointments.end_at as end',
      'appointments.minutes',
      'appointments.state',
      'appointments.note',
      'appointments.cancelled_by as cancelledBy',
      'appointments.cancel_reason as cancelReason',
      'appointments.misfit',
    ]);

const asConsole = (row: AppointmentRow): ConsoleAppointment => ({
  id: row.id,
  patient: { id: row.userId, name: row.patientName, phone: row.phone },
  centreId: row.centreId,
  typeId: row.typeId,
  typeName: row.typeName,
  start: row.start,
  minutes: row.minutes,
  state: row.state,
  note: row.note,
  cancelledBy: row.cancelledBy,
  cancelReason: row.cancelReason,
  misfit: flag.read(row.misfit),
});

/** States that hold a place: all but cancelled. */
const holding = [0, 1, 2, 4] as const;

/** A centre's appointments that hold a place, from one wall time up to another. */
function heldBetween(db: Db, centreId: number, from: string, to: string) {
  return db.query
    .selectFrom('appointments')
    .select(['start_at as start', 'end_at as end'])
    .where('centre_id', '=', centreId)
    .where('start_at', '>=', from)
    .where('start_at', '<', to)
    .where('state', 'in', holding)
    .execute();
}

const today = (db: Db) => wallOf(db.now()).slice(0, 10);

// ---------------------------------------------------------------------------------------------------
// What patients may book

/** The earliest start a patient may still book at the centre. */
const earliestStart = (db: Db, centre: Centre) => wallOf(db.now() + centre.leadMinutes * 60_000);

/** The places left at each starting time of a day that fits a visit of `minutes`; 0 when too soon. */
function slotsOf(
  db: Db,
  centre: Centre,
  date: string,
  minutes: number,
  held: readonly { start: string; end: string }[],
): BookingSlot[] {
  const taken = placesTaken(centre, date, held);
  const earliest = earliestStart(db, centre);
  return fittingStarts(centre, date, minutes).map((start) => {
    const free = Math.min(
      ...coveredSlots(centre, start, minutes).map((slot) => centre.places - (taken.get(slot) ?? 0)),
    );
    return { time: timeOf(start), left: startOf(date, start) < earliest ? 0 : Math.max(0, free) };
  });
}

/** A centre and a visit type patients may book, or the refusal that the time cannot be booked. */
async function bookable(db: Db, centreId: number, typeId: number) {
  const centre = await findCentre(db, centreId);
  const type = await findVisitType(db, typeId);
  if (centre === null || type === null || !type.patientBookable) {
    throw new ApiError(400, bookingMessages.unavailable);
  }
  return { centre, type };
}

/** The visit types patients may book themselves. */
export async function listBookableTypes(db: Db) {
  const rows = await db.query
    .selectFrom('visit_types')
    .select(['id', 'name', 'minutes', 'patient_bookable'])
    .orderBy('id')
    .execute();
  return rows
    .filter((row) => flag.read(row.patient_bookable))
    .map(({ id, name, minutes }) => ({ id, name, minutes }));
}

/** Each day of the booking window: whether the centre opens, and at how many times a place is left. */
export async function bookingDays(db: Db, centreId: number, typeId: number): Promise<BookingDay[]> {
  const { centre, type } = await bookable(db, centreId, typeId);
  const days = windowDays(centre, db.now());
  const held = await heldBetween(
    db,
    centre.id,
    `${days[0]} 00:00:00`,
    `${addDays(days.at(-1)!, 1)} 00:00:00`,
  );
  return days.map((date) => {
    const open = !isClosedDay(centre, date) && slotStarts(centre, date).length > 0;
    const left = open
      ? slotsOf(db, centre, date, type.minutes, held).filter((slot) => slot.left > 0).length
      : 0;
    return { date, open, left };
  });
}

/** The starting times of a day of the window at which the visit fits the hours; none outside the window. */
export async function bookingSlots(
  db: Db,
  centreId: number,
  typeId: number,
  date: string,
): Promise<BookingSlot[]> {
  const { centre, type } = await bookable(db, centreId, typeId);
  if (!windowDays(centre, db.now()).includes(date)) return [];
  const held = await heldBetween(db, centre.id, `${date} 00:00:00`, `${addDays(date, 1)} 00:00:00`);
  return slotsOf(db, centre, date, type.minutes, held);
}

// ---------------------------------------------------------------------------------------------------
// Booking

/** Makes bookings of the centre's day, and of the patient, take turns to the end of the transaction. */
async function lockDay(trx: Db, centreId: number, date: string, patientId: number | null): Promise<void> {
  if (trx.dialect !== 'postgres') return;
  if (patientId !== null) {
    await trx.query.selectFrom('users').select('id').where('id', '=', patientId).forUpdate().execute();
  }
  await trx.query
    .insertInto('booking_days')
    .values({ centre_id: centreId, day: date })
    .onConflict((oc) => oc.columns(['centre_id', 'day']).doNothing())
    .execute();
  await trx.query
    .selectFrom('booking_days')
    .select('day')
    .where('centre_id', '=', centreId)
    .where('day', '=', date)
    .forUpdate()
    .execute();
}

/** Whether every slot the visit covers has a free place, counted under the day's lock. */
async function hasPlace(trx: Db, centre: Centre, date: string, start: number, minutes: number) {
  const held = await heldBetween(trx, centre.id, `${date} 00:00:00`, `${addDays(date, 1)} 00:00:00`);
  const taken = placesTaken(centre, date, held);
  return coveredSlots(centre, start, minutes).every((slot) => (taken.get(slot) ?? 0) < centre.places);
}

const endOf = (start: string, minutes: number) => wallOf(momentOf(start) + minutes * 60_000);

interface NewAppointment {
  userId: number;
  centreId: number;
  typeId: number;
  start: string;
  minutes: number;
  note: string | null;
}

async function insertAppointment(trx: Db, visit: NewAppointment): Promise<number> {
  const { id } = await trx.query
    .insertInto('appointments')
    .values({
      user_id: visit.userId,
      centre_id: visit.centreId,
      type_id: visit.typeId,
      start_at: visit.start,
      end_at: endOf(visit.start, visit.minutes),
      minutes: visit.minutes,
      note: visit.note,
      misfit: flag.stored(trx.dialect, false),
      create_time: wallOf(trx.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const noteOf = (note: string | undefined) => (note === undefined || note.trim() === '' ? null : note);

/**
 * A patient's booking, by the rules: the visit fits the hours of an open day of the window at least
 * the lead time ahead, the patient holds fewer than the most pending ones and none that overlaps it,
 * and every slot it covers has a free place.
 */
export async function bookVisit(
  db: Db,
  patientId: number,
  body: BookBody,
): Promise<{ id: number; start: string }> {
  const { centre, type } = await bookable(db, body.centreId, body.typeId);
  const { date } = body;
  const minutes = minutesOf(body.time);
  const start = startOf(date, minutes);
  const fits =
    isDate(date) &&
    windowDays(centre, db.now()).includes(date) &&
    fittingStarts(centre, date, type.minutes).includes(minutes) &&
    start >= earliestStart(db, centre);
  if (!fits) throw new ApiError(400, bookingMessages.unavailable);
  const end = endOf(start, type.minutes);
  return db.write(async (trx) => {
    await lockDay(trx, centre.id, date, patientId);
    const now = wallOf(trx.now());
    const mine = await trx.query
      .selectFrom('appointments')
      .select(['start_at', 'end_at', 'state'])
      .where('user_id', '=', patientId)
      .where('end_at', '>', now)
      .where('state', 'in', [0, 1, 2])
      .execute();
    const pending = mine.filter((row) => row.state === 0 && row.start_at > now).length;
    if (pending >= pendingAppointmentsMax) throw new ApiError(400, bookingMessages.tooManyPending);
    if (mine.some((row) => row.start_at < end && row.end_at > start)) {
      throw new ApiError(400, bookingMessages.overlapping);
    }
    if (!(await hasPlace(trx, centre, date, minutes, type.minutes)))
      throw new ApiError(400, bookingMessages.full);
    const id = await insertAppointment(trx, {
      userId: patientId,
      centreId: centre.id,
      typeId: type.id,
      start,
      minutes: type.minutes,
      note: noteOf(body.note),
    });
    await tieBookedVisit(trx, id);
    return { id, start };
  });
}

/** The patient's appointments: those ahead soonest first, then the past latest first. */
export async function listPatientAppointments(db: Db, patientId: number): Promise<PatientAppointment[]> {
  const rows = await appointmentRows(db)
    .select('districts.cancel_before_minutes as cancelBefore')
    .where('appointments.user_id', '=', patientId)
    .orderBy('appointments.start_at')
    .orderBy('appointments.id')
    .execute();
  const now = wallOf(db.now());
  const ahead = rows.filter((row) => row.start >= now);
  const past = rows.filter((row) => row.start < now).reverse();
  return [...ahead, ...past].map((row) => ({
    id: row.id,
    centreId: row.centreId,
    centreName: row.centreName,
    typeName: row.typeName,
    start: row.start,
    minutes: row.minutes,
    state: row.state,
    note: row.note,
    cancelReason: row.cancelledBy === 'clinic' ? row.cancelReason : null,
    cancelable: row.state === 0 && cancelOpen(db, row.start, row.cancelBefore),
  }));
}

const cancelOpen = (db: Db, start: string, cancelBeforeMinutes: number) =>
  db.now() <= momentOf(start) - cancelBeforeMinutes * 60_000;

/**
 * The patient's cancelling of an appointment of theirs before the centre's cut-off; one cancelled
 * already stays as it is, and another patient's is as unknown as a missing one.
 */
export function cancelByPatient(db: Db, patientId: number, id: number): Promise<void> {
  return db.write(async (trx) => {
    const row = await appointmentRows(trx)
      .select('districts.cancel_before_minutes as cancelBefore')
      .where('appointments.id', '=', id)
      .where('appointments.user_id', '=', patientId)
      .executeTakeFirst();
    if (row === undefined) throw new ApiError(404, bookingMessages.notFound);
    if (row.state === 3) return;
    if (row.state !== 0) throw new ApiError(400, notCancelable);
    if (!cancelOpen(trx, row.start, row.cancelBefore))
      throw new ApiError(400, bookingMessages.tooLateToCancel);
    await trx.query
      .updateTable('appointments')
      .set({
        state: 3,
        cancelled_by: 'patient',
        cancel_reason: null,
        misfit: flag.stored(trx.dialect, false),
      })
      .where('id', '=', id)
      .execute();
    await untieVisit(trx, id);
  });
}

const notCancelable = '该预约无法取消';

// ---------------------------------------------------------------------------------------------------
// The front desk

const findAppointment = async (db: Db, id: number): Promise<ConsoleAppointment | null> => {
  const row = await appointmentRows(db).where('appointments.id', '=', id).executeTakeFirst();
  return row === undefined ? null : asConsole(row);
};

/** "2025年3月3日 09:00" of a wall time "2025-03-03 09:00:00", as a message names a visit. */
const visitTime = (start: string) => {
  const [year, month, day] = start.slice(0, 10).split('-').map(Number);
  return `${year}年${month}月${day}日 ${start.slice(11, 16)}`;
};

/** Tells the patient of a change the clinic made to their appointment, in the change's transaction. */
async function tellPatient(
  trx: Db,
  appointment: ConsoleAppointment,
  words: (visit: { centre: string; type: string; time: string }) => { title: string; body: string },
): Promise<void> {
  const centre = (await findCentre(trx, appointment.centreId))?.name ?? '服务中心';
  const { title, body } = words({ centre, type: appointment.typeName, time: visitTime(appointment.start) });
  await addMessage(trx, {
    userId: appointment.patient.id,
    kind: 'appointment',
    title,
    body,
    link: '/booking',
  });
}

/** A centre's day as the front desk runs it; null for an unknown centre. */
export async function appointmentDay(
  db: Db,
  centreId: number,
  date: string,
): Promise<Omit<AppointmentDay, 'healthFlags'> | null> {
  const centre = await findCentre(db, centreId);
  if (centre === null) return null;
  const times = slotStarts(centre, date).map(timeOf);
  const rows = await appointmentRows(db)
    .where('appointments.centre_id', '=', centreId)
    .where('appointments.start_at', '>=', `${date} 00:00:00`)
    .where('appointments.start_at', '<', `${addDays(date, 1)} 00:00:00`)
    .orderBy('appointments.start_at')
    .orderBy('appointments.id')
    .execute();
  return {
    date,
    centreId,
    open: times.length > 0 && !isClosedDay(centre, date),
    times,
    places: centre.places,
    items: rows.map(asConsole),
  };
}

export interface AppointmentFilter {
  from: string;
  to: string;
  centreId?: number;
  state?: AppointmentState;
  phone?: string;
}

/** The appointments of the days from `from` to `to`, "时段已调整" ones first, then by start. */
export async function listAppointments(
  db: Db,
  filter: AppointmentFilter,
  page: PageAt,
): Promise<Page<ListedAppointment>> {
  const { items, total } = await paged(filteredAppointments(db, filter), page, db);
  return { items: items.map((row) => ({ ...asConsole(row), centreName: row.centreName })), total };
}

function filteredAppointments(db: Db, filter: AppointmentFilter) {
  let rows = appointmentRows(db)
    .where('appointments.start_at', '>=', `${filter.from} 00:00:00`)
    .where('appointments.start_at', '<', `${addDays(filter.to, 1)} 00:00:00`)
    .orderBy('appointments.misfit', 'desc')
    .orderBy('appointments.start_at')
    .orderBy('appointments.id');
  if (filter.centreId !== undefined) rows = rows.where('appointments.centre_id', '=', filter.centreId);
  if (filter.state !== undefined) rows = rows.where('appointments.state', '=', filter.state);
  if (filter.phone !== undefined && filter.phone !== '') {
    rows = rows.where(contains(db.dialect, sql`${sql.ref('users.phone')}`, filter.phone));
  }
  return rows;
}

/** The appointments the filters find, in the list's order, as a spreadsheet. */
export function appointmentsSheet(db: Db, filter: AppointmentFilter): Sheet {
  return {
    name: '预约',
    columns: [
      { header: '编号', width: 10 },
      { header: '就诊时间', width: 22 },
      { header: '时长（分钟）', width: 12 },
      { header: '服务中心' },
      { header: '患者' },
      { header: '手机号' },
      { header: '就诊项目' },
      { header: '状态', width: 10 },
      { header: '备注', width: 40 },
    ],
    rows: mapRows(everyRow(filteredAppointments(db, filter)), (row) => [
      row.id,
      row.start,
      row.minutes,
      row.centreName,
      row.patientName,
      row.phone,
      row.typeName,
      appointmentStateNames[row.state] ?? String(row.state),
      row.state === 3 && row.cancelReason ? `取消原因：${row.cancelReason}` : (row.note ?? ''),
    ]),
  };
}

/**
 * The front desk's booking: any visit type at any time the centre's hours fit on an open day, without
 * the patients' window, lead time or limits; a full time only when told to book over the places.
 */
export async function bookAtDesk(
  db: Db,
  input: AppointmentInput,
  actor: AuditedActor,
): Promise<{ id: number; start: string }> {
  const centre = await findCentre(db, input.centreId);
  const type = await findVisitType(db, input.typeId);
  const patient = await db.query
    .selectFrom('users')
    .select('id')
    .where('id', '=', input.patientId)
    .executeTakeFirst();
  if (patient === undefined) throw new ApiError(404, '患者不存在');
  if (centre === null || type === null) throw new ApiError(404, '服务中心或就诊项目不存在');
  const minutes = minutesOf(input.time);
  if (!isDate(input.date) || !fittingStarts(centre, input.date, type.minutes).includes(minutes)) {
    throw new ApiError(400, bookingMessages.unavailable);
  }
  const start = startOf(input.date, minutes);
  return db.write(async (trx) => {
    await lockDay(trx, centre.id, input.date, null);
    if (input.overbook !== true && !(await hasPlace(trx, centre, input.date, minutes, type.minutes))) {
      throw new ApiError(409, bookingMessages.overbook);
    }
    const id = await insertAppointment(trx, {
      userId: input.patientId,
      centreId: centre.id,
      typeId: type.id,
      start,
      minutes: type.minutes,
      note: noteOf(input.note),
    });
    await tieBookedVisit(trx, id);
    const after = await findAppointment(trx, id);
    await tellPatient(trx, after!, ({ centre, type, time }) => ({
      title: '服务中心为您预约了就诊',
      body: `${centre}为您预约了${type}，就诊时间：${time}，请按时到诊。`,
    }));
    await writeAudit(trx, actor, {
      section: 'booking',
      action: '新建预约',
      targetId: id,
      before: null,
      after,
    });
    return { id, start };
  });
}

const stateActions: Record<1 | 2 | 4, string> = { 1: '标记到诊', 2: '标记完成', 4: '标记未到诊' };

/** Marks an appointment arrived, done or not come, which also settles "时段已调整"; not a cancelled one. */
export function markAppointment(
  db: Db,
  id: number,
  state: 1 | 2 | 4,
  actor: AuditedActor,
): Promise<ConsoleAppointment | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'booking', action: stateActions[state], targetId: id },
      (t) => findAppointment(t, id),
      async (before) => {
        if (before.state === 3) throw new ApiError(400, '已取消的预约不能更改状态');
        await trx.query
          .updateTable('appointments')
          .set({ state, misfit: flag.stored(trx.dialect, false) })
          .where('id', '=', id)
          .execute();
        if (state === 4 && before.state !== 4)
          await tellPatient(trx, before, ({ centre, type, time }) => ({
            title: '您的预约已标记为未到诊',
            body: `您${time}在${centre}的${type}预约已标记为“未到诊”，如需就诊请重新预约。`,
          }));
        await visitMarked(trx, id, state);
      },
    ),
  );
}

/** The clinic's cancelling of an appointment still to come, with the reason the patient sees. */
export function cancelByClinic(
  db: Db,
  id: number,
  reason: string,
  actor: AuditedActor,
): Promise<ConsoleAppointment | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'booking', action: '取消预约', targetId: id },
      (t) => findAppointment(t, id),
      async (before) => {
        if (before.state !== 0) throw new ApiError(400, '只能取消待就诊的预约');
        await trx.query
          .updateTable('appointments')
          .set({
            state: 3,
            cancelled_by: 'clinic',
            cancel_reason: reason,
            misfit: flag.stored(trx.dialect, false),
          })
          .where('id', '=', id)
          .execute();
        await tellPatient(trx, before, ({ centre, type, time }) => ({
          title: '服务中心取消了您的预约',
          body: `${centre}取消了您${time}的${type}预约，原因：${reason}`,
        }));
        await untieVisit(trx, id);
      },
    ),
  );
}

/** Keeps an appointment as it is although the hours no longer fit it: clears "时段已调整". */
export function keepAppointment(db: Db, id: number, actor: AuditedActor): Promise<ConsoleAppointment | null> {
  return db.write((trx) =>
    changeLogged(
      trx,
      actor,
      { section: 'booking', action: '保留预约', targetId: id },
      (t) => findAppointment(t, id),
      () =>
        trx.query
          .updateTable('appointments')
          .set({ misfit: flag.stored(trx.dialect, false) })
          .where('id', '=', id)
          .execute(),
    ),
  );
}

/**
 * Marks "时段已调整" the appointments still to come at the centre that its settings no longer fit:
 * outside the hours, on a closed day, or beyond the places of a slot, where the latest booked go first.
 * None is deleted, and none is cleared here: the staff settle them.
 */
export async function markMisfits(trx: Db, centre: Centre): Promise<number> {
  const now = wallOf(trx.now());
  const rows = await trx.query
    .selectFrom('appointments')
    .select(['id', 'start_at as start', 'end_at as end', 'minutes', 'state'])
    .where('centre_id', '=', centre.id)
    .where('start_at', '>=', now)
    .where('state', 'in', holding)
    .orderBy('id')
    .execute();
  const misfits: number[] = [];
  const byDay = new Map<string, typeof rows>();
  for (const row of rows) {
    const { date, minutes } = partsOf(row.start);
    if (row.state === 0 && !fittingStarts(centre, date, row.minutes).includes(minutes)) {
      misfits.push(row.id);
      continue;
    }
    byDay.set(date, [...(byDay.get(date) ?? []), row]);
  }
  for (const [date, day] of byDay) {
    const kept: typeof rows = [];
    for (const row of day) {
      const taken = placesTaken(centre, date, kept);
      const { minutes } = partsOf(row.start);
      const full = coveredSlots(centre, minutes, row.minutes).some(
        (slot) => (taken.get(slot) ?? 0) >= centre.places,
      );
      if (full && row.state === 0) misfits.push(row.id);
      else kept.push(row);
    }
  }
  if (misfits.length > 0) {
    await trx.query
      .updateTable('appointments')
      .set({ misfit: flag.stored(trx.dialect, true) })
      .where('id', 'in', misfits)
      .execute();
  }
  return misfits.length;
}

/** Stores a centre's settings, and marks the appointments they no longer fit; null for no such centre. */
export function changeCentre(
  db: Db,
  id: number,
  input: CentreInput,
  actor: AuditedActor,
): Promise<Centre | null> {
  return db.write(async (trx) => {
    const centre = await saveCentre(trx, id, input, actor);
    if (centre !== null) await markMisfits(trx, centre);
    return centre;
  });
}

// Asked each time a member's dashboard refreshes: built once, and read beside the requests.
const todayByCentre = preparedRead(['from', 'to'], (query, _dialect, { from, to }) =>
  query
    .selectFrom('districts')
    .select((eb) => [
      'districts.id',
      'districts.name',
      eb
        .selectFrom('appointments')
        .select((s) => s.fn.countAll().as('n'))
        .whereRef('appointments.centre_id', '=', 'districts.id')
        .where('appointments.start_at', '>=', from)
        .where('appointments.start_at', '<', to)
        .where('appointments.state', '<>', 3)
        .as('n'),
    ])
    .orderBy('districts.id'),
);

/** Today's appointments not cancelled, for every centre in the centres' order. */
export async function countToday(db: Db): Promise<{ centreId: number; centreName: string; count: number }[]> {
  const day = today(db);
  const rows = await db.readAside(
    todayByCentre(db, { from: `${day} 00:00:00`, to: `${addDays(day, 1)} 00:00:00` }),
  );
  return rows.map((row) => ({ centreId: row.id, centreName: row.name, count: Number(row.n ?? 0) }));
}

/** The demo centres close for the Spring Festival of 2027. */
export async function addDemoClosedDays(db: Db): Promise<void> {
  const days = ['2027-02-06', '2027-02-07', '2027-02-08'];
  const centres = await listCentres(db);
  await db.query
    .insertInto('centre_closed_days')
    .values(centres.flatMap((centre) => days.map((day) => ({ centre_id: centre.id, day, reason: '春节' }))))
    .onConflict((oc) => oc.columns(['centre_id', 'day']).doNothing())
    .execute();
}

/**
 * The demo patient's appointments: a check-up at the patient's centre on the next open day at 09:00
 * (or its first time) and a first consultation done a week ago, so that the screens show both kinds.
 */
export async function addDemoAppointments(db: Db, patientId: number, centreId: number): Promise<void> {
  const centre = await findCentre(db, centreId);
  if (centre === null) return;
  const now = db.now();
  const days = windowDays(centre, now).slice(1);
  const date = days.find((day) => fittingStarts(centre, day, 30).length > 0);
  const past = addDays(today(db), -7);
  await db.write(async (trx) => {
    if (date !== undefined) {
      const starts = fittingStarts(centre, date, 30);
      const at = starts.includes(540) ? 540 : starts[0]!;
      await insertAppointment(trx, {
        userId: patientId,
        centreId,
        typeId: 2,
        start: startOf(date, at),
        minutes: 30,
        note: '复查种植体稳定性',
      });
    }
    const done = await insertAppointment(trx, {
      userId: patientId,
      centreId,
      typeId: 1,
      start: startOf(past, 600),
      minutes: 30,
      note: null,
    });
    await trx.query.updateTable('appointments').set({ state: 2 }).where('id', '=', done).execute();
  });
}
