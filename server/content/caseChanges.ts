import type { CaseState, ClassicalCaseInput, ConsoleCase, PatientCaseInput } from '../../contract/console';
import { findPatientName } from '../accounts/patients';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { addMessage } from '../messages/messages';
import { changeLogged, deleteLogged, writeAudit, type AuditedActor } from '../staff/audit';
import { findConsoleCase } from './cases';
import { changingContent } from './sharedLists';

/** A treatment record as it is added: its stage (1 before, 2 during, 3 after), words and pictures. */
export interface NewRecord {
  recordType: number;
  recordContent: string;
  pics: string[];
}

/** A case as it is stored; `userId` is the patient whose own case it is, null for one of no account. */
export interface CaseFields {
  title: string;
  content: string;
  pics: string | null;
  remark: string | null;
  createTime: string;
  state: number;
  type: number;
  patient: string;
  classical: boolean;
  userId: number | null;
  records: NewRecord[];
}

// Member by member, as everywhere a body meets a table: a body may carry members its schema does not
// name, and those are no columns.
const caseText = (input: PatientCaseInput) => ({
  title: input.title,
  content: input.content,
  pics: input.pics,
  remark: input.remark,
  createTime: input.createTime,
});

async function addRecords(db: Db, caseId: number, records: NewRecord[]): Promise<void> {
  for (const r of records) {
    await db.query
      .insertInto('case_records')
      .values({
        case_id: caseId,
        record_type: r.recordType,
        record_content: r.recordContent,
        pics: r.pics.join(','),
      })
      .execute();
  }
}

/** Stores a case with its records, in the caller's transaction: its id. */
export async function insertCase(db: Db, fields: CaseFields): Promise<number> {
  const { id } = await db.query
    .insertInto('cases')
    .values({
      title: fields.title,
      content: fields.content,
      pics: fields.pics,
      remark: fields.remark,
      patient: fields.patient,
      create_time: fields.createTime,
      state: fields.state,
      type: fields.type,
      classical: flag.stored(db.dialect, fields.classical),
      user_id: fields.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addRecords(db, id, fields.records);
  return id;
}

/** Adds a case: a classical one is logged under the cases, a patient's own under the patients. */
export function addCase(db: Db, fields: CaseFields, actor: AuditedActor): Promise<ConsoleCase> {
  return changingContent(db, async (trx) => {
    const id = await insertCase(trx, fields);
    const after = (await findConsoleCase(trx, id, fields.classical))!;
    await writeAudit(trx, actor, {
      section: fields.classical ? 'cases' : 'patients',
      action: fields.classical ? '新增经典案例' : '新增患者案例',
      targetId: id,
      before: null,
      after,
    });
    return after;
  });
}

/** A classical case, as the console writes one: under way, of the first type, of no account. */
export function createClassicalCase(
  db: Db,
  input: ClassicalCaseInput,
  actor: AuditedActor,
): Promise<ConsoleCase> {
  const fields = { ...caseText(input), patient: input.patient, records: input.records };
  return addCase(db, { ...fields, state: 0, type: 0, classical: true, userId: null }, actor);
}

/** Replaces a classical case's fields and its records, which take the order given. */
// Every change of a case, logged as `action` under the section of its kind.
function changeCase(
  db: Db,
  id: number,
  classical: boolean,
  actor: AuditedActor,
  action: string,
  change: (trx: Db) => Promise<unknown>,
): Promise<ConsoleCase | null> {
  return changingContent(db, (trx) =>
    changeLogged(
      trx,
      actor,
      { section: classical ? 'cases' : 'patients', action, targetId: id },
      (t) => findConsoleCase(t, id, classical),
      () => change(trx),
    ),
  );
}

/** Replaces a classical case's fields and its records, which take the order given. */
export function updateClassicalCase(
  db: Db,
  id: number,
  input: ClassicalCaseInput,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeCase(db, id, true, actor, '编辑经典案例', async (trx) => {
    const { title, content, pics, remark, patient, createTime } = input;
    await trx.query
      .updateTable('cases')
      .set({ title, content, pics, remark, patient, create_time: createTime })
      .where('id', '=', id)
      .execute();
    await trx.query.deleteFrom('case_records').where('case_id', '=', id).execute();
    await addRecords(trx, id, input.records);
  });
}

/** Whether there was such a classical case to delete. */
export function deleteClassicalCase(db: Db, id: number, actor: AuditedActor): Promise<boolean> {
  return changingContent(db, (trx) =>
    deleteLogged(
      trx,
      actor,
      { section: 'cases', action: '删除经典案例', targetId: id },
      (t) => findConsoleCase(t, id, true),
      async () => {
        await trx.query.deleteFrom('case_records').where('case_id', '=', id).execute();
        await trx.query.deleteFrom('cases').where('id', '=', id).execute();
      },
    ),
  );
}

/** A patient's own case under the patient's name, under way and without records; null for no such patient. */
export function createPatientCase(
  db: Db,
  userId: number,
  input: PatientCaseInput,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changingContent(db, async (trx) => {
    const patient = await findPatientName(trx, userId);
    if (patient === null) return null;
    const fields = { ...caseText(input), patient };
    return addCase(trx, { ...fields, state: 0, type: 0, classical: false, userId, records: [] }, actor);
  });
}

const stageNames: Record<number, string> = { 1: '术前', 2: '术中', 3: '术后' };

/** Tells the patient whose own case it is of a change to it; a case of no account tells no one. */
async function tellOwner(trx: Db, caseId: number, words: (title: string) => { title: string; body: string }) {
  const own = await trx.query
    .selectFrom('cases')
    .select(['user_id', 'title'])
    .where('id', '=', caseId)
    .executeTakeFirst();
  if (own?.user_id == null) return;
  await addMessage(trx, { userId: own.user_id, kind: 'case', ...words(own.title), link: '/mine/myCase' });
}

/** Only on a patient's own case; null for a classical one or none. */
export function addPatientCaseRecord(
  db: Db,
  caseId: number,
  record: NewRecord,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeCase(db, caseId, false, actor, '添加案例记录', async (trx) => {
    await addRecords(trx, caseId, [record]);
    const stage = stageNames[record.recordType] ?? '';
    await tellOwner(trx, caseId, (title) => ({
      title: '您的案例有新的记录',
      body: `您的案例“${title}”新增了一条${stage}记录。`,
    }));
  });
}

export function setPatientCaseState(
  db: Db,
  caseId: number,
  state: CaseState,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeCase(db, caseId, false, actor, '设置案例状态', async (trx) => {
    const done = await trx.query
      .updateTable('cases')
      .set({ state })
      .where('id', '=', caseId)
      .where('state', '<>', state)
      .executeTakeFirst();
    // Only the change to done is news to the patient; a second save of it is none.
    if (state === 1 && done.numUpdatedRows > 0n)
      await tellOwner(trx, caseId, (title) => ({
        title: '您的案例已完成',
        body: `您的案例“${title}”已标记为“已完成”。`,
      }));
  });
}

/** Corrects a patient's own case: its text, cover and time; null for a classical case or none. */
export function updatePatientCase(
  db: Db,
  caseId: number,
  input: PatientCaseInput,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeCase(db, caseId, false, actor, '编辑患者案例', async (trx) => {
    const { title, content, pics, remark, createTime } = caseText(input);
    await trx.query
      .updateTable('cases')
      .set({ title, content, pics, remark, create_time: createTime })
      .where('id', '=', caseId)
      .execute();
  });
}

/** Deletes a patient's own case with its records: whether there was one. */
export function deletePatientCase(db: Db, caseId: number, actor: AuditedActor): Promise<boolean> {
  return changingContent(db, (trx) =>
    deleteLogged(
      trx,
      actor,
      { section: 'patients', action: '删除患者案例', targetId: caseId },
      (t) => findConsoleCase(t, caseId, false),
      async () => {
        await trx.query.deleteFrom('case_records').where('case_id', '=', caseId).execute();
        await trx.query.deleteFrom('cases').where('id', '=', caseId).execute();
      },
    ),
  );
}

// The patient's own case a record belongs to; none for a record of a classical case.
async function ownCaseOfRecord(db: Db, recordId: number): Promise<number | null> {
  const row = await db.query
    .selectFrom('case_records')
    .innerJoin('cases', 'cases.id', 'case_records.case_id')
    .select('cases.id')
    .where('case_records.id', '=', recordId)
    .where('cases.classical', '=', flag.stored(db.dialect, false))
    .executeTakeFirst();
  return row?.id ?? null;
}

/** A change of one record of a patient's own case, logged as a change of the case: the case after. */
function changeRecord(
  db: Db,
  recordId: number,
  actor: AuditedActor,
  action: string,
  change: (trx: Db) => Promise<unknown>,
): Promise<ConsoleCase | null> {
  return changingContent(db, async (trx) => {
    const caseId = await ownCaseOfRecord(trx, recordId);
    return caseId === null ? null : changeCase(trx, caseId, false, actor, action, change);
  });
}

/** Corrects a record's stage, words and pictures, which take the order given. */
export function updatePatientRecord(
  db: Db,
  recordId: number,
  record: NewRecord,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeRecord(db, recordId, actor, '编辑案例记录', (trx) =>
    trx.query
      .updateTable('case_records')
      .set({
        record_type: record.recordType,
        record_content: record.recordContent,
        pics: record.pics.join(','),
      })
      .where('id', '=', recordId)
      .execute(),
  );
}

export function deletePatientRecord(
  db: Db,
  recordId: number,
  actor: AuditedActor,
): Promise<ConsoleCase | null> {
  return changeRecord(db, recordId, actor, '删除案例记录', (trx) =>
    trx.query.deleteFrom('case_records').where('id', '=', recordId).execute(),
  );
}
