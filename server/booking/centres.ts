/*
 * Reads and saves the settings of the service centres and the visit types that can be booked. A
 * centre is put together in memory from its `districts` row, whose periods are JSON text, and its
 * rows in `centre_closed_days`; a visit type is a single row. Saving checks the input and looks
 * for another row of the same name first, then writes and records the change under the `centres`
 * audit section. `saveCentre` works on the handle it is given, while the visit type functions open
 * their own `db.write`.
 */
import type { Centre, CentreInput, Period, VisitType, VisitTypeInput } from '../../contract/console';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { changeLogged, writeAudit, type AuditedActor } from '../staff/audit';
import { isDate, minutesOf } from './calendar';

/**
 * `as const` keeps the literal column names, from which the query builder derives the type of the
 * rows read below.
 */
const centreColumns = [
  'id',
  'name',
  'address',
  'phone',
  'periods',
  'slot_minutes',
  'places',
  'window_days',
  'cancel_before_minutes',
  'lead_minutes',
] as const;

/**
 * The result has seven entries whatever was stored, with Monday at index 0. A stored list of five
 * days gives `[]` for Saturday and Sunday, which means closed, and entries past the seventh are
 * dropped.
 */
const readPeriods = (text: string): Period[][] => {
  const periods = JSON.parse(text) as Period[][];
  return Array.from({ length: 7 }, (_, day) => periods[day] ?? []);
};

/** Every centre with its settings and closed days, in the order of their ids. */
export async function listCentres(db: Db): Promise<Centre[]> {
  const rows = await db.query.selectFrom('districts').select(centreColumns).orderBy('id').execute();
  // One query serves all centres. The filter below keeps the row order, so the closed days of a
  // centre come out in ascending order of date.
  const closed = await db.query
    .selectFrom('centre_closed_days')
    .select(['centre_id', 'day', 'reason'])
    .orderBy('day')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    address: row.address,
    phone: row.phone,
    periods: readPeriods(row.periods),
    slotMinutes: row.slot_minutes,
    places: row.places,
    windowDays: row.window_days,
    cancelBeforeMinutes: row.cancel_before_minutes,
    leadMinutes: row.lead_minutes,
    closedDays: closed
      .filter((day) => day.centre_id === row.id)
      .map(({ day, reason }) => ({ date: day, reason })),
  }));
}

/**
 * Goes through `listCentres`, so a single centre has the same shape as a listed one; an unknown id
 * gives null.
 */
export async function findCentre(db: Db, id: number): Promise<Centre | null> {
  return (await listCentres(db)).find((centre) => centre.id === id) ?? null;
}

/** What is wrong with a centre's settings beyond what the schema holds, or null. */
export function centreFault(input: CentreInput): string | null {
  for (const day of input.periods) {
    // Starts below minute 0, so that a first period from 00:00 is accepted.
    let end = -1;
    for (const { from, to } of day) {
      if (minutesOf(from) >= minutesOf(to)) return '营业时段的结束时间须晚于开始时间';
      // Periods may touch but not overlap: after 08:30 to 12:00 the end is 720, so a next period
      // from 12:00 passes and one from 11:00 (660) is refused.
      if (minutesOf(from) < end) return '同一天的营业时段须按时间先后且不重叠';
      end = minutesOf(to);
    }
  }
  const dates = new Set<string>();
  for (const { date } of input.closedDays) {
    if (!isDate(date)) return `休息日 ${date} 不是有效的日期`;
    // The save inserts a row per date, so a repeated date would otherwise store the same centre
    // and day twice.
    if (dates.has(date)) return `休息日 ${date} 重复`;
    dates.add(date);
  }
  return null;
}

/** Stores a centre's settings and closed days; null when there is no such centre. */
export async function saveCentre(
  trx: Db,
  id: number,
  input: CentreInput,
  actor: AuditedActor,
): Promise<Centre | null> {
  const fault = centreFault(input);
  if (fault !== null) throw new ApiError(400, fault);
  // The centre's own id is left out, or saving it under an unchanged name would be refused.
  const taken = await trx.query
    .selectFrom('districts')
    .select('id')
    .where('name', '=', input.name)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (taken !== undefined) throw new ApiError(400, '已有同名的服务中心');
  // The centre is handed over as a reader and a write rather than as values, so the state around
  // the write can be loaded for the audit line.
  return changeLogged(
    trx,
    actor,
    { section: 'centres', action: '编辑服务中心', targetId: id },
    (t) => findCentre(t, id),
    async () => {
      await trx.query
        .updateTable('districts')
        .set({
          name: input.name,
          address: input.address,
          phone: input.phone,
          periods: JSON.stringify(input.periods),
          slot_minutes: input.slotMinutes,
          places: input.places,
          window_days: input.windowDays,
          cancel_before_minutes: input.cancelBeforeMinutes,
          lead_minutes: input.leadMinutes,
        })
        .where('id', '=', id)
        .execute();
      // The closed days are replaced as a whole: a day missing from the input disappears. The
      // delete must come first, since it would also remove rows inserted before it.
      await trx.query.deleteFrom('centre_closed_days').where('centre_id', '=', id).execute();
      // An insert without rows is not valid SQL, so an empty list ends with the delete.
      if (input.closedDays.length > 0) {
        await trx.query
          .insertInto('centre_closed_days')
          .values(input.closedDays.map(({ date, reason }) => ({ centre_id: id, day: date, reason })))
          .execute();
      }
    },
  );
}

/**
 * The flag arrives as 0 or 1 or as a boolean, depending on the database; `flag.read` evens that
 * out.
 */
const asVisitType = (row: {
  id: number;
  name: string;
  minutes: number;
  patient_bookable: 0 | 1 | boolean;
}) => ({
  id: row.id,
  name: row.name,
  minutes: row.minutes,
  patientBookable: flag.read(row.patient_bookable),
});

export async function listVisitTypes(db: Db): Promise<VisitType[]> {
  const rows = await db.query
    .selectFrom('visit_types')
    .select(['id', 'name', 'minutes', 'patient_bookable'])
    .orderBy('id')
    .execute();
  return rows.map(asVisitType);
}

export async function findVisitType(db: Db, id: number): Promise<VisitType | null> {
  const row = await db.query
    .selectFrom('visit_types')
    .select(['id', 'name', 'minutes', 'patient_bookable'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : asVisitType(row);
}

/**
 * `id` is the one row allowed to hold the name already.
 */
async function refuseTakenName(trx: Db, name: string, id: number): Promise<void> {
  const taken = await trx.query
    .selectFrom('visit_types')
    .select('id')
    .where('name', '=', name)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (taken !== undefined) throw new ApiError(400, '已有同名的就诊项目');
}

/**
 * Shared by insert and update, so both store the flag in the form the dialect of `trx` needs.
 */
const visitTypeRow = (trx: Db, input: VisitTypeInput) => ({
  name: input.name,
  minutes: input.minutes,
  patient_bookable: flag.stored(trx.dialect, input.patientBookable),
});

export function addVisitType(db: Db, input: VisitTypeInput, actor: AuditedActor): Promise<VisitType> {
  return db.write(async (trx) => {
    // 0 stands for no existing row, so the name is compared with all the stored types.
    await refuseTakenName(trx, input.name, 0);
    const { id } = await trx.query
      .insertInto('visit_types')
      .values(visitTypeRow(trx, input))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back through the same `trx` that inserted the row, hence the `!`. The audit line and
    // the reply then show what was stored, not what was sent.
    const after = (await findVisitType(trx, id))!;
    await writeAudit(trx, actor, {
      section: 'centres',
      action: '新增就诊项目',
      targetId: id,
      before: null,
      after,
    });
    return after;
  });
}

/** Booked appointments keep the length they were booked with. */
export function changeVisitType(
  db: Db,
  id: number,
  input: VisitTypeInput,
  actor: AuditedActor,
): Promise<VisitType | null> {
  return db.write(async (trx) => {
    // Runs before the row is looked up, so an unknown id with a taken name is answered with 400,
    // not with null.
    await refuseTakenName(trx, input.name, id);
    return changeLogged(
      trx,
      actor,
      { section: 'centres', action: '编辑就诊项目', targetId: id },
      (t) => findVisitType(t, id),
      () => trx.query.updateTable('visit_types').set(visitTypeRow(trx, input)).where('id', '=', id).execute(),
    );
  });
}
