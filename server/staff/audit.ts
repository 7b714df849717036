import type { AuditEntry, Page, Section } from '../../contract/console';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';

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

/** Writes the line of a change, in the caller's transaction, dated by the clinic's clock. */
export async function writeAudit(trx: Db, actor: AuditedActor, change: Change): Promise<void> {
  await trx.query
    .insertInto('audit_log')
    .values({
      actor_kind: actor.kind,
      staff_id: staffIdOf(actor),
      section: change.section,
      action: change.action,
      target_id: change.targetId,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === null ? null : JSON.stringify(change.after),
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

export interface AuditFilter {
  staffId?: number;
  section?: Section;
}

/** The log, newest first. */
export async function listAudit(db: Db, filter: AuditFilter, page: PageAt): Promise<Page<AuditEntry>> {
  let rows = db.query
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select([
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
  if (filter.staffId !== undefined) rows = rows.where('audit_log.staff_id', '=', filter.staffId);
  if (filter.section !== undefined) rows = rows.where('audit_log.section', '=', filter.section);
  const { items, ...paging } = await paged(rows, page, db);
  return {
    ...paging,
    items: items.map(({ before_json, after_json, section, ...row }) => ({
      ...row,
      section: section as Section,
      before: readJson(before_json),
      after: readJson(after_json),
    })),
  };
}
