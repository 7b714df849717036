import { sql } from 'kysely';
import type { CaseInfo } from '../../contract/records';
import { findPatientIdByPhone, insertPatient, type NewPatient } from '../accounts/patients';
import { addCase, insertCase, type CaseFields, type NewRecord } from '../content/caseChanges';
import { createNews, insertNews, type NewNews } from '../content/news';
import { changingContent } from '../content/sharedLists';
import type { Db } from '../db/database';
import { importReason, openPoints, setPoints } from '../points/ledger';
import { createGoods, insertGoods, type NewGoods } from '../shop/goods';
import type { AuditedActor } from '../staff/audit';
import { insertStaff, type NewStaff } from '../staff/members';

// Content added in one go, from a file of the admin command or as a new database's first contents:
// either all of it lands or none.

export type { NewGoods, NewNews, NewRecord };

export type NewCase = Omit<CaseInfo, 'id' | 'classical'> & {
  classical: boolean;
  /** The patient whose own case this is; null for a case that belongs to no account. */
  ownerPhone: string | null;
  records: NewRecord[];
};

/** What the content import takes. */
export interface ContentBundle {
  news?: NewNews[];
  cases?: NewCase[];
  goods?: NewGoods[];
  points?: { phone: string; score: number }[];
}

/** A new database's first contents: the content, its patients and its staff. */
export interface FirstContents extends ContentBundle {
  users?: NewPatient[];
  staff?: (NewStaff & { createTime: string })[];
}

/** Raised by an import when a phone number names no patient; nothing has been written. */
export class UnknownPatientError extends Error {
  constructor(readonly phone: string) {
    super(`no patient with the phone number ${phone}`);
    this.name = 'UnknownPatientError';
  }
}

/** How each kind of content is added: as a change with its audit line, or as the rows alone. */
interface Adding {
  news(trx: Db, item: NewNews): Promise<unknown>;
  case(trx: Db, fields: CaseFields): Promise<unknown>;
  goods(trx: Db, item: NewGoods): Promise<unknown>;
  points(trx: Db, userId: number, score: number): Promise<unknown>;
}

const asRows: Adding = { news: insertNews, case: insertCase, goods: insertGoods, points: openPoints };

const asChangesBy = (actor: AuditedActor): Adding => ({
  news: (trx, item) => createNews(trx, item, actor),
  case: (trx, fields) => addCase(trx, fields, actor),
  goods: (trx, item) => createGoods(trx, item, actor),
  points: (trx, userId, score) => setPoints(trx, userId, score, importReason, actor),
});

async function patientOf(trx: Db, phone: string): Promise<number> {
  const id = await findPatientIdByPhone(trx, phone);
  if (id === null) throw new UnknownPatientError(phone);
  return id;
}

async function addContent(trx: Db, bundle: ContentBundle, adding: Adding): Promise<void> {
  for (const item of bundle.news ?? []) await adding.news(trx, item);
  for (const { ownerPhone, ...fields } of bundle.cases ?? []) {
    const userId = ownerPhone === null ? null : await patientOf(trx, ownerPhone);
    await adding.case(trx, { ...fields, userId });
  }
  for (const item of bundle.goods ?? []) await adding.goods(trx, item);
  for (const { phone, score } of bundle.points ?? [])
    await adding.points(trx, await patientOf(trx, phone), score);
}

/** Adds the bundle as changes of the actor's, each with its audit line. */
export function importContent(db: Db, bundle: ContentBundle, actor: AuditedActor): Promise<void> {
  return changingContent(db, (trx) => addContent(trx, bundle, asChangesBy(actor)));
}

/** True while the database holds no accounts and no content, as on a fresh file. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.query
    .selectNoFrom((eb) =>
      eb
        .or(
          (['users', 'news', 'cases', 'goods', 'staff'] as const).map((table) =>
            eb.exists(eb.selectFrom(table).select('id')),
          ),
        )
        .as('taken'),
    )
    .executeTakeFirstOrThrow();
  return !row.taken;
}

// Taken by a first filling, so that processes starting together on an empty database fill it once.
const fillingLock = 7_140_332_513;

/**
 * Fills a database that holds no accounts and no content, as one step that two processes starting
 * together cannot both take: whether it did. Filling a new database is no one's change, so it writes
 * no audit lines.
 */
export function fillIfEmpty(db: Db, contents: FirstContents): Promise<boolean> {
  return changingContent(db, async (trx) => {
    // On SQLite the write lock taken at the start already keeps another process out.
    if (trx.dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${fillingLock})`.execute(trx.query);
    if (!(await isEmpty(trx))) return false;
    for (const patient of contents.users ?? []) await insertPatient(trx, patient);
    await addContent(trx, contents, asRows);
    for (const member of contents.staff ?? []) await insertStaff(trx, member);
    return true;
  });
}
