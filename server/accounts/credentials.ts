import type { Db } from '../db/database';
import type { AuditedActor } from '../staff/audit';
import { endSessionsLogged } from './sessions';

/** What a patient's login checks the password against. */
export interface PatientLogin {
  id: number;
  username: string;
  passwordHash: string;
}

export async function findPatientLogin(db: Db, phone: string): Promise<PatientLogin | null> {
  const row = await db.query
    .selectFrom('users')
    .select(['id', 'username', 'password_hash as passwordHash'])
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Gives a patient a new password hash and ends every session of theirs, in one transaction with its
 * audit line: how many sessions ended, or null when there is no such patient.
 */
export function resetPatientPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  actor: AuditedActor,
): Promise<number | null> {
  return db.write(async (trx) => {
    const user = await trx.query
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    // The log says that it happened, never what the password is.
    return user === undefined ? null : endSessionsLogged(trx, userId, actor, '重置密码');
  });
}
