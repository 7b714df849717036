import type { Message } from '../../contract/messages';
import { listPageSize } from '../../contract/rules';
import { time } from '../db/codecs';
import type { Db } from '../db/database';

// A patient's own messages: the list, what is unread, and reading them.

/** A page of the patient's messages, newest first, from `page` 1. */
export async function listMessages(db: Db, userId: number, page: number): Promise<Message[]> {
  const rows = await db.query
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'body', 'link', 'create_time', 'read_time'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(listPageSize)
    .offset((page - 1) * listPageSize)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    link: row.link,
    createTime: row.create_time,
    read: row.read_time !== null,
  }));
}

/** How many of the patient's messages are unread. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { count } = await db.query
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('read_time', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Marks one of the patient's messages read, or all of them: how many are left unread, or null when the
 * message is not the patient's (or not there), and then nothing changed. A message read before keeps
 * the time it was first read.
 */
export function markRead(db: Db, userId: number, which: { id: number } | 'all'): Promise<number | null> {
  return db.write(async (trx) => {
    if (which !== 'all') {
      const own = await trx.query
        .selectFrom('messages')
        .select('id')
        .where('id', '=', which.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (own === undefined) return null;
    }
    let unread = trx.query
      .updateTable('messages')
      .set({ read_time: time.wallTime(trx.now()) })
      .where('user_id', '=', userId)
      .where('read_time', 'is', null);
    if (which !== 'all') unread = unread.where('id', '=', which.id);
    await unread.execute();
    return unreadCount(trx, userId);
  });
}
