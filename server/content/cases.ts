import type { ConsoleCase, Page, RecordType } from '../../contract/console';
import type { CaseInfo, CaseRecord } from '../../contract/records';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';
import type { Flag } from '../db/schema';
import { sharedList, sharedPages } from './sharedLists';

// The cases as the app and the console read them: the clinic's classical ones and each patient's own.

const caseColumns = [
  'cases.id',
  'cases.title',
  'cases.content',
  'cases.pics',
  'cases.remark',
  'cases.create_time as createTime',
  'cases.state',
  'cases.classical',
  'cases.type',
  'cases.patient',
] as const;

type CaseRow = Omit<CaseInfo, 'classical'> & { classical: Flag };

const caseRows = (db: Db) => db.query.selectFrom('cases').select(caseColumns);

const asCaseInfo = (row: CaseRow): CaseInfo => ({ ...row, classical: flag.bit(row.classical) });

// The classical cases, in the order they were added: along cases_by_classical, with no sort.
const classicalCases = (db: Db) =>
  caseRows(db).where('classical', '=', flag.stored(db.dialect, true)).orderBy('id');

/** The classical cases the app shows, in the order they were added. */
export const listClassicalCases = sharedList(async (db) =>
  (await classicalCases(db).execute()).map(asCaseInfo),
);

/** One page of the classical cases the app shows. */
export const listClassicalCasesFrom = async (db: Db, { offset, limit }: PageAt) =>
  (await classicalCases(db).limit(limit).offset(offset).execute()).map(asCaseInfo);

/** The app's classical cases, whole or a page of them, as their reply goes out. */
export const classicalCaseReplies = sharedPages('classicalCases', listClassicalCases, listClassicalCasesFrom);

// A patient's own cases, newest first: what the app and the console both list.
const ownCases = (db: Db, userId: number) =>
  caseRows(db).where('user_id', '=', userId).orderBy('create_time', 'desc').orderBy('id', 'desc');

/** A patient's own cases, newest first; only those of the page when one is given. */
export async function listOwnCases(db: Db, userId: number, at: PageAt | null = null): Promise<CaseInfo[]> {
  const rows = at === null ? ownCases(db, userId) : ownCases(db, userId).limit(at.limit).offset(at.offset);
  return (await rows.execute()).map(asCaseInfo);
}

/** Who may read a case's records: null when there is no such case. */
export async function findCaseAccess(
  db: Db,
  caseId: number,
): Promise<{ classical: boolean; userId: number | null } | null> {
  const row = await db.query
    .selectFrom('cases')
    .select(['classical', 'user_id as userId'])
    .where('id', '=', caseId)
    .executeTakeFirst();
  return row ? { classical: flag.read(row.classical), userId: row.userId } : null;
}

/** A case's records as the app reads them, their pictures joined by ",". */
export function listCaseRecords(db: Db, caseId: number): Promise<CaseRecord[]> {
  return db.query
    .selectFrom('case_records')
    .select(['id', 'record_type as recordType', 'record_content as recordContent', 'pics'])
    .where('case_id', '=', caseId)
    .orderBy('id')
    .execute();
}

/** Cases as the console edits them, each with its records in order. */
async function withRecords(db: Db, rows: CaseRow[]): Promise<ConsoleCase[]> {
  if (rows.length === 0) return [];
  const records = await db.query
    .selectFrom('case_records')
    .select(['id', 'case_id', 'record_type', 'record_content', 'pics'])
    .where(
      'case_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return rows.map(({ id, title, content, pics, remark, patient, createTime, state }) => ({
    id,
    title,
    content,
    pics,
    remark,
    patient,
    createTime,
    state,
    records: records
      .filter((r) => r.case_id === id)
      .map((r) => ({
        id: r.id,
        recordType: r.record_type as RecordType,
        recordContent: r.record_content,
        pics: r.pics === '' ? [] : r.pics.split(','),
      })),
  }));
}

/** A classical case, or with `classical` false a patient's own; null when there is none such. */
export async function findConsoleCase(db: Db, id: number, classical: boolean): Promise<ConsoleCase | null> {
  const row = await caseRows(db)
    .where('id', '=', id)
    .where('classical', '=', flag.stored(db.dialect, classical))
    .executeTakeFirst();
  return row === undefined ? null : ((await withRecords(db, [row]))[0] ?? null);
}

export async function listClassicalCasesPage(db: Db, page: PageAt): Promise<Page<ConsoleCase>> {
  const rows = caseRows(db).where('classical', '=', flag.stored(db.dialect, true)).orderBy('id', 'desc');
  const { items, ...paging } = await paged(rows, page, db);
  return { ...paging, items: await withRecords(db, items) };
}

export async function listOwnConsoleCases(db: Db, userId: number): Promise<ConsoleCase[]> {
  return withRecords(db, await ownCases(db, userId).execute());
}

/** Every case, as the admin command lists them: whose it is and how many records it has. */
export interface CaseListing extends CaseInfo {
  ownerPhone: string | null;
  records: number;
}

export async function listAllCases(db: Db): Promise<CaseListing[]> {
  const rows = await caseRows(db)
    .leftJoin('users', 'users.id', 'cases.user_id')
    .select('users.phone as ownerPhone')
    .select((eb) =>
      eb
        .selectFrom('case_records')
        .select((sub) => sub.fn.countAll().as('n'))
        .whereRef('case_records.case_id', '=', 'cases.id')
        .as('records'),
    )
    .orderBy('cases.id')
    .execute();
  return rows.map((row) => ({
    ...asCaseInfo(row),
    ownerPhone: row.ownerPhone,
    records: Number(row.records),
  }));
}
