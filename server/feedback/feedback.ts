import type { Feedback, Page } from '../../contract/console';
import { time } from '../db/codecs';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Tables } from '../db/schema';
import { paged, sortOrder, type PageAt } from '../db/paged';
import { addMessage } from '../messages/messages';
import { writeAudit } from '../staff/audit';

/** Keeps a patient's words with who sent them and when (UTC). */
export async function addFeedback(db: Db, userId: number, content: string): Promise<void> {
  await db.query
    .insertInto('feedback')
    .values({ user_id: userId, content, create_time: time.utcText(db.now()) })
    .execute();
}

/** Feedback with who sent it and who handled it, newest first, its time as stored (UTC). */
const feedbackRows = (db: Db) =>
  db.query
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('staff', 'staff.id', 'feedback.handled_by')
    .leftJoin('staff as replier', 'replier.id', 'feedback.replied_by')
    .select([
      'feedback.id',
      'feedback.user_id as userId',
      'users.username',
      'users.phone',
      'feedback.content',
      'feedback.create_time as createTime',
      'staff.name as handledBy',
      'feedback.reply',
      'replier.name as repliedBy',
      'feedback.reply_time as replyTime',
    ])
    .orderBy('feedback.id', 'desc');

type FeedbackRow = Omit<Feedback, 'handled'>;

const asFeedback = (row: FeedbackRow): Feedback => ({
  ...row,
  createTime: time.wallTimeOf(row.createTime),
  handled: row.handledBy !== null,
});

/** Every feedback, as the admin command lists it. */
export function listFeedback(db: Db): Promise<FeedbackRow[]> {
  return feedbackRows(db).execute();
}

/** Handled or waiting, or both; newest first unless sorted the other way. */
export async function listFeedbackPage(
  db: Db,
  filters: { handled?: boolean; sort?: 'createTime' | '-createTime' },
  page: PageAt,
): Promise<Page<Feedback>> {
  const { direction } = sortOrder(filters.sort, '-createTime');
  let rows = feedbackRows(db).clearOrderBy().orderBy('feedback.id', direction);
  if (filters.handled !== undefined)
    rows = rows.where('feedback.handled_by', filters.handled ? 'is not' : 'is', null);
  const { items, ...paging } = await paged(rows, page, db);
  return { ...paging, items: items.map(asFeedback) };
}

/** Of the dashboard's counts: the feedback no member has handled. */
export const openFeedbackCount = (eb: ExpressionBuilder<Tables, never>) =>
  eb
    .selectFrom('feedback')
    .select((s) => s.fn.countAll().as('n'))
    .where('handled_by', 'is', null);

/** Marks several handled at once, in one transaction: how many were waiting and now are not. */
export function markManyHandled(
  db: Db,
  ids: readonly number[],
  actor: { kind: 'staff'; id: number },
): Promise<number> {
  return db.write(async (trx) => {
    let changed = 0;
    for (const id of ids) {
      const waiting = await trx.query
        .selectFrom('feedback')
        .select('id')
        .where('id', '=', id)
        .where('handled_by', 'is', null)
        .executeTakeFirst();
      if (waiting === undefined) continue;
      await markFeedbackHandled(trx, id, actor);
      changed++;
    }
    return changed;
  });
}

/** Marks it handled by the member of staff; one handled already stays with the first who handled it. */
export function markFeedbackHandled(
  db: Db,
  id: number,
  actor: { kind: 'staff'; id: number },
): Promise<Feedback | null> {
  return db.write(async (trx) => {
    const row = await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst();
    if (row === undefined) return null;
    const before = asFeedback(row);
    if (before.handled) return before;
    await trx.query.updateTable('feedback').set({ handled_by: actor.id }).where('id', '=', id).execute();
    const after = asFeedback((await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst())!);
    await writeAudit(trx, actor, { section: 'feedback', action: '标记已处理', targetId: id, before, after });
    return after;
  });
}

/**
 * Answers a feedback: the reply is kept with it, sent to the patient as a message and marks it handled,
 * all in one transaction with its audit line. A second reply takes the first one's place and is sent
 * too; a feedback handled already stays with the first who handled it. Null for no such feedback.
 */
export function replyToFeedback(
  db: Db,
  id: number,
  reply: string,
  actor: { kind: 'staff'; id: number },
): Promise<Feedback | null> {
  return db.write(async (trx) => {
    const row = await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst();
    if (row === undefined) return null;
    const before = asFeedback(row);
    await trx.query
      .updateTable('feedback')
      .set((eb) => ({
        reply,
        replied_by: actor.id,
        reply_time: time.wallTime(trx.now()),
        handled_by: eb.fn.coalesce('handled_by', eb.val(actor.id)),
      }))
      .where('id', '=', id)
      .execute();
    await addMessage(trx, { userId: row.userId, kind: 'feedback', title: '您的意见已收到回复', body: reply });
    const after = asFeedback((await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst())!);
    await writeAudit(trx, actor, { section: 'feedback', action: '回复意见', targetId: id, before, after });
    return after;
  });
}

/** Deletes every note the patient sent, in the caller's transaction when given one. */
export async function deleteFeedbackOf(db: Db, userId: number): Promise<void> {
  await db.write((trx) => trx.query.deleteFrom('feedback').where('user_id', '=', userId).execute());
}

/** Takes back "标为已处理": the feedback waits again; one still open stays as it is. */
export function reopenFeedback(
  db: Db,
  id: number,
  actor: { kind: 'staff'; id: number },
): Promise<Feedback | null> {
  return db.write(async (trx) => {
    const row = await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst();
    if (row === undefined) return null;
    const before = asFeedback(row);
    if (!before.handled) return before;
    await trx.query.updateTable('feedback').set({ handled_by: null }).where('id', '=', id).execute();
    const after = asFeedback((await feedbackRows(trx).where('feedback.id', '=', id).executeTakeFirst())!);
    await writeAudit(trx, actor, { section: 'feedback', action: '撤销已处理', targetId: id, before, after });
    return after;
  });
}
