import { time } from '../db/codecs';
import type { Db } from '../db/database';
import { deleteFeedbackOf } from '../feedback/feedback';
import { deleteHealthForm } from '../healthForms/healthForms';

/** The name a closed account keeps in the clinic's books. */
export const closedName = '已注销用户';

/** What stands in a closed account's phone column: unique, and never a number anyone can log in with. */
export const closedPhone = (userId: number) => `closed:${userId}`;

/**
 * Closes a patient's account, in one transaction: the name and the number go (the number may register
 * again), the password with them, every session ends, and the health form and the notes sent to the
 * clinic are deleted. The row stays for the orders, the points history and the cases, which the
 * clinic keeps. Whether there was an open account to close.
 */
export function closeAccount(db: Db, userId: number): Promise<boolean> {
  return db.write(async (trx) => {
    const closed = await trx.query
      .updateTable('users')
      .set({
        username: closedName,
        phone: closedPhone(userId),
        // No hash of any password: nothing checks true against it.
        password_hash: '',
        closed_at: time.wallTime(trx.now()),
      })
      .where('id', '=', userId)
      .where('closed_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (closed === undefined) return false;
    await trx.query.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await deleteFeedbackOf(trx, userId);
    await deleteHealthForm(trx, userId);
    return true;
  });
}

/** The password hash of an open account, or null for none. */
export async function findOpenPasswordHash(
  db: Db,
  userId: number,
): Promise<{ phone: string; passwordHash: string } | null> {
  const row = await db.query
    .selectFrom('users')
    .select(['phone', 'password_hash as passwordHash'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}
