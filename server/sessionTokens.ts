import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';

// What the patients' sessions and the staff's have in common: a random token of which the database
// keeps only the hash, an expiry that every use moves on, and a row to end it by.

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** The tables of sessions: the patients' and the staff's. */
type SessionTable = 'sessions' | 'staff_sessions';

export interface Sliding<S extends { expiresAt: number }> {
  /** The session stored under a token's hash. */
  find(hash: string): Promise<S | null>;
  /** Moves the session's expiry. */
  extend(hash: string, expiresAt: number): Promise<void>;
  lifetimeMs: number;
  /** Moving the expiry at most this often spares a database write on every request. */
  stepMs: number;
  /** Refuses a session that is live but may not be used, by throwing; before its expiry is moved. */
  check?: (session: S) => void;
}

/**
 * The live session of a token at `at`, its expiry moved on when a step has passed: 'none' without a
 * token, 'ended' for one that is malformed, unknown or expired.
 */
export async function liveSession<S extends { expiresAt: number }>(
  token: string,
  hash: (token: string) => string,
  at: number,
  sliding: Sliding<S>,
): Promise<S | 'none' | 'ended'> {
  if (token === '') return 'none';
  if (!tokenShape.test(token)) return 'ended';
  const tokenHash = hash(token);
  const session = await sliding.find(tokenHash);
  if (session === null || session.expiresAt <= at) return 'ended';
  sliding.check?.(session);
  if (at + sliding.lifetimeMs - session.expiresAt >= sliding.stepMs) {
    await sliding.extend(tokenHash, at + sliding.lifetimeMs);
  }
  return session;
}

/**
 * Moves a live session's expiry, logging a failed write rather than failing the request: the stored
 * expiry still lies ahead, so reads go on while the database takes no writes, and the next request
 * tries again.
 */
export async function extendSession(
  db: Db,
  table: SessionTable,
  hash: string,
  expiresAt: number,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    await db.query.updateTable(table).set({ expires_at: expiresAt }).where('token_hash', '=', hash).execute();
  } catch (error) {
    log.error({ err: error, table }, 'could not lengthen a session');
  }
}

export async function deleteSession(db: Db, table: SessionTable, hash: string): Promise<void> {
  await db.query.deleteFrom(table).where('token_hash', '=', hash).execute();
}
