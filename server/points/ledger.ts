import type { Page, PointsChange } from '../../contract/console';
import type { PointsLine } from '../../contract/messages';
import { listPageSize } from '../../contract/rules';
import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { mapRows, type Sheet } from '../console/spreadsheet';
import { everyRow, paged, type PageAt } from '../db/paged';
import { addMessage } from '../messages/messages';
import { operator, staffIdOf, writeAudit, type Actor, type AuditedActor } from '../staff/audit';

// A patient's points as a ledger: every movement is one line with its reason, who made it and the
// score after it, and `movePoints` is the only way a score changes, so that a patient's points are
// always the sum of their history.

/** The reason of the line that brings a history up to a score no movement explains. */
export const openingReason = '期初余额';

/** The reason of a score the content import sets. */
export const importReason = '导入积分';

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
        actor_kind: actor.kind,
        create_time: time.wallTime(trx.now()),
      })
      .execute();
    return moved.score;
  });
}

// The score as the transaction holds it: on PostgreSQL the row stays locked until it ends, so that a
// movement made meanwhile cannot slip between the read and the change made from it.
const scoreOf = (db: Db, userId: number) => {
  const read = db.query.selectFrom('users').select('score').where('id', '=', userId);
  return (db.dialect === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
};

// A movement someone made on purpose, as the audit log shows it: the score before and after, and why.
const auditMovement = (
  trx: Db,
  actor: AuditedActor,
  action: string,
  userId: number,
  before: number,
  after: { score: number; delta: number; reason: string },
) =>
  writeAudit(trx, actor, { section: 'patients', action, targetId: userId, before: { score: before }, after });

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
    await addMessage(trx, {
      userId,
      kind: 'points',
      title: '积分变动',
      body: `您的积分${delta > 0 ? '+' : ''}${delta}，当前积分${score}。原因：${reason}`,
      link: '/mine/points',
    });
    await auditMovement(trx, actor, '调整积分', userId, before.score, { score, delta, reason });
    return { score };
  });
}

/** How setting a score ended: the score before and the movement made, or why nothing changed. */
export type SetPointsOutcome = { before: number; score: number; delta: number } | 'noPatient' | 'unchanged';

/**
 * Sets a patient's score as a movement of the difference, with its reason and audit line; a score the
 * patient already holds writes nothing.
 */
export function setPoints(
  db: Db,
  userId: number,
  score: number,
  reason: string,
  actor: AuditedActor,
): Promise<SetPointsOutcome> {
  return db.write(async (trx): Promise<SetPointsOutcome> => {
    const before = await scoreOf(trx, userId);
    if (before === undefined) return 'noPatient';
    const delta = score - before.score;
    if (delta === 0) return 'unchanged';
    const after = await movePoints(trx, { userId, delta, reason, actor });
    // The row is held since the read, so the difference always lands on the score read.
    if (after !== score) throw new Error(`the points of patient #${userId} moved while being set`);
    await auditMovement(trx, actor, '设置积分', userId, before.score, { score, delta, reason });
    return { before: before.score, score, delta };
  });
}

/**
 * Brings a patient's points to the score a new database's first filling gives, as the opening line of
 * their history: no one's change, so no audit line. False when there is no such patient.
 */
export function openPoints(db: Db, userId: number, score: number): Promise<boolean> {
  return db.write(async (trx) => {
    const before = await scoreOf(trx, userId);
    if (before === undefined) return false;
    const delta = score - before.score;
    if (delta !== 0) await movePoints(trx, { userId, delta, reason: openingReason, actor: operator });
    return true;
  });
}

/** The history, newest first; a line no member of staff made names none. */
export function listPointsHistory(db: Db, userId: number, page: PageAt): Promise<Page<PointsChange>> {
  return paged(historyRows(db, userId), page, db);
}

/** A page of the patient's own ledger, newest first, as the app shows it: from `page` 1. */
export async function listPointsLines(db: Db, userId: number, page: number): Promise<PointsLine[]> {
  return db.query
    .selectFrom('points_history')
    .select(['id', 'delta as change', 'score_after as balance', 'reason', 'create_time as createTime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(listPageSize)
    .offset((page - 1) * listPageSize)
    .execute();
}

/** A patient's whole history, newest first, as a spreadsheet. */
export function pointsSheet(db: Db, userId: number, patientName: string): Sheet {
  return {
    name: `积分记录-${patientName}`,
    columns: [
      { header: '时间', width: 22 },
      { header: '变动', width: 10 },
      { header: '变动后积分', width: 12 },
      { header: '原因', width: 30 },
      { header: '操作人' },
    ],
    rows: mapRows(everyRow(historyRows(db, userId)), (line) => [
      line.createTime,
      line.delta,
      line.scoreAfter,
      line.reason,
      line.staffName,
    ]),
  };
}

function historyRows(db: Db, userId: number) {
  return db.query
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
}
