import { healthFlags, type HealthAnswers } from '../../contract/healthForm';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { writeAudit, type AuditedActor } from '../staff/audit';

// What the rest of the server may ask of the patients' health forms. The answers are health data: they
// go to the patient, to the staff who open them (each opening logged), and nowhere else, never into a
// log line or a message.

/** A saved form and when it was last saved, in the clinic's wall time. */
export interface SavedHealthForm {
  answers: HealthAnswers;
  savedAt: string;
}

export async function findHealthForm(db: Db, userId: number): Promise<SavedHealthForm | null> {
  const row = await db.query
    .selectFrom('health_forms')
    .select(['answers', 'saved_at as savedAt'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined
    ? null
    : { answers: JSON.parse(row.answers) as HealthAnswers, savedAt: row.savedAt };
}

/** Stores the whole form in place of any before it: the form as saved. */
export async function saveHealthForm(
  db: Db,
  userId: number,
  answers: HealthAnswers,
): Promise<SavedHealthForm> {
  const savedAt = time.wallTime(db.now());
  const stored = JSON.stringify(answers);
  await db.write((trx) =>
    trx.query
      .insertInto('health_forms')
      .values({ user_id: userId, answers: stored, saved_at: savedAt })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          answers: eb.ref('excluded.answers'),
          saved_at: eb.ref('excluded.saved_at'),
        })),
      )
      .execute(),
  );
  return { answers, savedAt };
}

/** Deletes the patient's form, in the caller's transaction when given one. */
export async function deleteHealthForm(db: Db, userId: number): Promise<void> {
  await db.write((trx) => trx.query.deleteFrom('health_forms').where('user_id', '=', userId).execute());
}

/**
 * A patient's form as a member of staff opens it, with the audit line of the opening in the same
 * transaction: who opened whose form and when, never what it says.
 */
export function openHealthForm(db: Db, userId: number, actor: AuditedActor): Promise<SavedHealthForm | null> {
  return db.write(async (trx) => {
    await writeAudit(trx, actor, {
      section: 'patients',
      action: '查看健康问卷',
      targetId: userId,
      before: null,
      after: null,
    });
    return findHealthForm(trx, userId);
  });
}

/** The red flags of each patient's form, by patient id; a patient without a form or a flag has none. */
export async function healthFlagsOf(db: Db, userIds: readonly number[]): Promise<Map<number, string[]>> {
  const flags = new Map<number, string[]>();
  if (userIds.length === 0) return flags;
  const rows = await db.query
    .selectFrom('health_forms')
    .select(['user_id', 'answers'])
    .where('user_id', 'in', [...new Set(userIds)])
    .execute();
  for (const row of rows) {
    const found = healthFlags(JSON.parse(row.answers) as HealthAnswers);
    if (found.length > 0) flags.set(row.user_id, found);
  }
  return flags;
}
