import type { Page, PointsChange } from '../../contract/console';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { paged, type PageAt } from '../db/paged';
import { staffIdOf, writeAudit, type Actor, type AuditedActor } from '../staff/audit';

// A patient's points and the history of their movements: every movement is one line with its reason,
// who made it, and the score after it.

export interface Movement {
  userId: number;
  /** Positive adds. */
  delta: number;
  reason: string;
  actor: Actor;
}

/**
 * Moves a patient's points and writes the movement's line, in one transaction: the score after it, or
 * null when it would take the points below zero or there is no such patient, and then nothing changed.
 */
export function movePoints(db: Db, { userId, delta, reason, actor }: Movement): Promise<number | null> {
  return db.write(async (trx) => {
    // The condition is the guard: of two movements at once, the second finds the points the first
    // left, on SQLite behind the write lock and on PostgreSQL behind the first one's row lock.
    const moved = await trx.query
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', delta) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('score', '+', delta), '>=', 0))
      .returning('score')
      .executeTakeFirst();
    if (moved === undefined) return null;
    await trx.query
      .insertInto('points_history')
      .values({
        user_id: userId,
        delta,
        reason,
        score_after: moved.score,
        staff_id: staffIdOf(actor),
        create_time: time.wallTime(trx.now()),
      })
      .execute();
    return moved.score;
  });
}

const scoreOf = (db: Db, userId: number) =>
  db.query.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();

/** How a change of points in the console ended: the new score, or why nothing changed. */
export type PointsOutcome = { score: number } | 'noPatient' | 'belowZero';

/** A change of points by a member of staff or the operator, with its line in the audit log. */
export function changePoints(
  db: Db,
  userId: number,
  delta: number,
  reason: string,
  actor: AuditedActor,
): Promise<PointsOutcome> {
  return db.write(async (trx) => {
    const before = await scoreOf(trx, userId);
    if (before === undefined) return 'noPatient';
    const score = await movePoints(trx, { userId, delta, reason, actor });
    if (score === null) return 'belowZero';
    await writeAudit(trx, actor, {
      section: 'patients',
      action: '调整积分',
      targetId: userId,
      before: { score: before.score },
      after: { score, delta, reason },
    });
    return { score };
  });
}

/**
 * Puts a patient's score as it is given, as the content import and the first start's filling do: no
 * line of history is written, so the history stops adding up to the score. False when there is no
 * such patient.
 */
export async function setScore(db: Db, userId: number, score: number): Promise<boolean> {
  const { numUpdatedRows } = await db.query
    .updateTable('users')
    .set({ score })
    .where('id', '=', userId)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** `setScore` as a change someone makes, with its audit line. */
export function setPoints(db: Db, userId: number, score: number, actor: AuditedActor): Promise<boolean> {
  return db.write(async (trx) => {
    const before = await scoreOf(trx, userId);
    if (before === undefined) return false;
    await setScore(trx, userId, score);
    await writeAudit(trx, actor, {
      section: 'patients',
      action: '设置积分',
      targetId: userId,
      before: { score: before.score },
      after: { score },
    });
    return true;
  });
}

/** The history, newest first; a line no member of staff made names none. */
export function listPointsHistory(db: Db, userId: number, page: PageAt): Promise<Page<PointsChange>> {
  const rows = db.query
    .selectFrom('points_history')
    .leftJoin('staff', 'staff.id', 'points_history.staff_id')
    .select([
      'points_history.id',
      'points_history.delta',
      'points_history.reason',
      'points_history.score_after as scoreAfter',
      'staff.name as staffName',
      'points_history.create_time as createTime',
    ])
    .where('points_history.user_id', '=', userId)
    .orderBy('points_history.id', 'desc');
  return paged(rows, page);
}
