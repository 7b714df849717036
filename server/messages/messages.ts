import type { MessageKind } from '../../contract/messages';
import { time } from '../db/codecs';
import type { Database, Db } from '../db/database';

// What the clinic tells a patient. Every domain writes its messages through `addMessage`, inside the
// transaction of the change that causes them, so that a change that fails tells no one.

/** One message to write. */
export interface NewMessage {
  userId: number;
  kind: MessageKind;
  title: string;
  body: string;
  /** A route of the app with its query, as "/booking"; absent, the message leads nowhere. */
  link?: string | null;
  /** What a message to be written at most once is known by, as a reminder of one visit. */
  dedupeKey?: string | null;
  /** The notice the message is one copy of. */
  noticeId?: number | null;
}

// The databases whose new messages are also handed to the clinic's gateway, one delivery row each.
// Kept by database rather than passed by every caller, so that the domains that write messages need
// not know whether a gateway is set.
const delivering = new WeakSet<Database>();

/** Whether each new message on this database also queues a delivery to the gateway: on while one is set. */
export function queueDeliveries(database: Database, on: boolean): void {
  if (on) delivering.add(database);
  else delivering.delete(database);
}

/** Whether new messages on this database queue a delivery. */
export const queuesDeliveries = (db: Db): boolean => delivering.has(db.database);

/**
 * Writes one message as part of the caller's transaction, with its delivery when a gateway is set: its
 * id, or null when a message of the same dedupe key is already there, and then nothing is written.
 */
export function addMessage(db: Db, message: NewMessage): Promise<number | null> {
  return db.write(async (trx) => {
    const written = await trx.query
      .insertInto('messages')
      .values(rowOf(message, trx.now()))
      .onConflict((oc) => oc.column('dedupe_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (written === undefined) return null;
    await queueFor(trx, [written.id]);
    return written.id;
  });
}

/**
 * Writes many messages in one statement, as part of the caller's transaction, with their deliveries
 * when a gateway is set: their ids. For messages of no dedupe key, as a notice's copies.
 */
export function addMessages(db: Db, messages: readonly NewMessage[]): Promise<number[]> {
  if (messages.length === 0) return Promise.resolve([]);
  return db.write(async (trx) => {
    const now = trx.now();
    const written = await trx.query
      .insertInto('messages')
      .values(messages.map((message) => rowOf(message, now)))
      .returning('id')
      .execute();
    const ids = written.map(({ id }) => id);
    await queueFor(trx, ids);
    return ids;
  });
}

const rowOf = (message: NewMessage, now: number) => ({
  user_id: message.userId,
  kind: message.kind,
  title: message.title,
  body: message.body,
  link: message.link ?? null,
  create_time: time.wallTime(now),
  notice_id: message.noticeId ?? null,
  dedupe_key: message.dedupeKey ?? null,
});

// Due at once: the deliverer takes them from the next time it looks.
async function queueFor(trx: Db, messageIds: readonly number[]): Promise<void> {
  if (messageIds.length === 0 || !queuesDeliveries(trx)) return;
  const now = trx.now();
  await trx.query
    .insertInto('message_deliveries')
    .values(messageIds.map((id) => ({ message_id: id, next_attempt_time: now })))
    .execute();
}
