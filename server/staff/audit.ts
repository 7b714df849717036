import {
  operatorName,
  sectionNames,
  type AuditEntry,
  type AuditFilters,
  type Page,
  type Section,
} from '../../contract/console';
import { mapRows, type Sheet } from '../console/spreadsheet';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { everyRow, paged, type PageAt } from '../db/paged';

/** Who makes a change: a member of staff in the console, the operator at the command line, or a patient in the app. */
export type Actor = { kind: 'staff'; id: number } | { kind: 'operator' } | { kind: 'patient'; id: number };

/** The staff and the operator answer for their changes in the audit log; a patient's own are kept where they happen. */
export type AuditedActor = Exclude<Actor, { kind: 'patient' }>;

export const operator = { kind: 'operator' } as const satisfies Actor;

/** The member of staff behind a change, for the columns that name one; null for anyone else. */
export const staffIdOf = (actor: Actor): number | null => (actor.kind === 'staff' ? actor.id : null);

/** A line of the audit log: what was done, to which record, and the record before and after. */
export interface Change {
  section: Section;
  action: string;
  targetId: number | null;
  before: unknown;
  after: unknown;
}

/**
 * Writes the line of a change, in the caller's transaction, dated by the clinic's clock; a save that
 * left the record as it was changed nothing, and writes none.
 */
export async function writeAudit(trx: Db, actor: AuditedActor, change: Change): Promise<void> {
  const before = change.before === null ? null : JSON.stringify(change.before);
  const after = change.after === null ? null : JSON.stringify(change.after);
  if (before !== null && before === after) return;
  await trx.query
    .insertInto('audit_log')
    .values({
      actor_kind: actor.kind,
      staff_id: staffIdOf(actor),
      section: change.section,
      action: change.action,
      target_id: change.targetId,
      before_json: before,
      after_json: after,
      create_time: time.wallTime(trx.now()),
    })
    .execute();
}

/** Which line a change of one record writes. */
export interface LineOf {
  section: Section;
  action: string;
  targetId: number;
}

/**
 * A change of one record in the caller's transaction, logged with the record as `read` gives it before
 * and after: the record after, or null when there is no such record, and then nothing changed.
 */
export async function changeLogged<R>(
  trx: Db,
  actor: AuditedActor,
  line: LineOf,
  read: (trx: Db) => Promise<R | null>,
  change: (before: R) => Promise<unknown>,
): Promise<R | null> {
  const before = await read(trx);
  if (before === null) return null;
  await change(before);
  const after = await read(trx);
  await writeAudit(trx, actor, { ...line, before, after });
  return after;
}

/** The deletion of one record, logged with the record as it was: whether there was one. */
export async function deleteLogged<R>(
  trx: Db,
  actor: AuditedActor,
  line: LineOf,
  read: (trx: Db) => Promise<R | null>,
  remove: () => Promise<unknown>,
): Promise<boolean> {
  const before = await read(trx);
  if (before === null) return false;
  await remove();
  await writeAudit(trx, actor, { ...line, before, after: null });
  return true;
}

const readJson = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/** An export of a list, logged with the filters it was made with. */
export function logExport(
  db: Db,
  actor: AuditedActor,
  line: { section: Section; action: string; targetId?: number },
  filters: object,
): Promise<void> {
  return db.write((trx) =>
    writeAudit(trx, actor, { ...line, targetId: line.targetId ?? null, before: null, after: { ...filters } }),
  );
}

/** The day after a "yyyy-MM-dd", so that a range's last day is wholly in it. */
export function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** The log's lines the filters find, newest first. */
function filteredAudit(db: Db, filters: AuditFilters) {
  let rows = db.query
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    // The lines whose records do not carry a name (a login, a change of points) are named by the
    // member or the patient their id is; a patient's case names itself by its title first.
    .leftJoin('staff as member', (join) =>
      join.onRef('member.id', '=', 'audit_log.target_id').on('audit_log.section', '=', 'staff'),
    )
    .leftJoin('users as patient', (join) =>
      join.onRef('patient.id', '=', 'audit_log.target_id').on('audit_log.section', '=', 'patients'),
    )
    .select([
      'member.name as memberName',
      'patient.username as patientName',
      'audit_log.id',
      'audit_log.actor_kind as actorKind',
      'audit_log.staff_id as staffId',
      'staff.name as staffName',
      'audit_log.section',
      'audit_log.action',
      'audit_log.target_id as targetId',
      'audit_log.before_json',
      'audit_log.after_json',
      'audit_log.create_time as createTime',
    ])
    .orderBy('audit_log.id', 'desc');
  if (filters.staffId !== undefined) rows = rows.where('audit_log.staff_id', '=', Number(filters.staffId));
  if (filters.section !== undefined) rows = rows.where('audit_log.section', '=', filters.section);
  if (filters.targetId !== undefined) rows = rows.where('audit_log.target_id', '=', Number(filters.targetId));
  // The times are the clinic's wall time, whose text sorts as the moments do.
  if (filters.from !== undefined)
    rows = rows.where('audit_log.create_time', '>=', `${filters.from} 00:00:00`);
  if (filters.to !== undefined)
    rows = rows.where('audit_log.create_time', '<', `${dayAfter(filters.to)} 00:00:00`);
  return rows;
}

type AuditRow = Omit<AuditEntry, 'section' | 'before' | 'after' | 'targetName'> & {
  section: string;
  memberName: string | null;
  patientName: string | null;
  before_json: string | null;
  after_json: string | null;
};

/** What a record is called, from the members its kind names it by. */
function nameOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const { title, username, name, patient } = record as Record<string, unknown>;
  const named = [title, username, name, patient].find((v) => typeof v === 'string' && v !== '');
  return (named as string | undefined) ?? null;
}

const asEntry = ({
  before_json,
  after_json,
  section,
  memberName,
  patientName,
  ...row
}: AuditRow): AuditEntry => {
  const before = readJson(before_json);
  const after = readJson(after_json);
  const targetName = nameOf(after) ?? nameOf(before) ?? memberName ?? patientName;
  return { ...row, section: section as Section, targetName, before, after };
};

export async function listAudit(db: Db, filters: AuditFilters, page: PageAt): Promise<Page<AuditEntry>> {
  const { items, ...paging } = await paged(filteredAudit(db, filters), page, db);
  return { ...paging, items: items.map(asEntry) };
}

/** The log's lines the filters find, as a spreadsheet; the records before and after as their JSON. */
export function auditSheet(db: Db, filters: AuditFilters): Sheet {
  return {
    name: '操作记录',
    columns: [
      { header: '时间', width: 22 },
      { header: '员工' },
      { header: '栏目' },
      { header: '操作' },
      { header: '记录编号', width: 10 },
      { header: '记录' },
      { header: '修改前', width: 40 },
      { header: '修改后', width: 40 },
    ],
    rows: mapRows(everyRow(filteredAudit(db, filters)), (row) => {
      const entry = asEntry(row);
      return [
        entry.createTime,
        entry.actorKind === 'operator' ? operatorName : entry.staffName,
        sectionNames[entry.section],
        entry.action,
        entry.targetId,
        entry.targetName,
        row.before_json,
        row.after_json,
      ];
    }),
  };
}
