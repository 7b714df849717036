import type { FastifyRequest } from 'fastify';
import type { UserInfo } from '../../contract/records';
import { compiledOnce, type Db } from '../db/database';
import { ApiError, messages } from '../envelope';
import { newToken, tokenHash } from '../passwords';
import { deleteSession, extendSession, liveSession } from '../sessionTokens';
import { writeAudit, type AuditedActor } from '../staff/audit';

declare module 'fastify' {
  interface FastifyRequest {
    /** The patient of the request's token; set on every route behind `requirePatient`. */
    patientId: number;
    /** That patient's profile, read with the session. */
    patientProfile: UserInfo;
  }
}

const dayMs = 24 * 60 * 60 * 1000;
// Sliding the expiry at most once an hour spares a database write on every request.
const slideStepMs = 60 * 60 * 1000;
// A patient's phones and browsers together; a login past this ends the oldest, so leaked tokens cannot pile up.
const liveSessionsMax = 10;

export interface Sessions {
  /** Hands out a new token for the patient and stores only its hash. */
  open(patientId: number): Promise<string>;
  /** The check of every route that needs a logged-in patient: refuses with code 401 otherwise. */
  requirePatient(request: FastifyRequest): Promise<void>;
  /** Ends the session of the request's token, which `requirePatient` has found valid. */
  close(request: FastifyRequest): Promise<void>;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return /^Bearer (.*)$/i.exec(header)?.[1]?.trim() ?? '';
}

/** Stores a session and drops the patient's expired ones, then the oldest beyond the newest `keep`. */
export function addSession(
  db: Db,
  hash: string,
  userId: number,
  expiresAt: number,
  keep: number,
): Promise<void> {
  return db.write(async ({ query: trx, now }) => {
    const at = now();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: hash, user_id: userId, expires_at: expiresAt, created_at: at })
      .execute();
    // The new session always stays; of the others, the newest keep - 1.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', hash)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', hash)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(Math.max(keep - 1, 0)),
      )
      .execute();
  });
}

// Read on every request behind a login, with the profile: on PostgreSQL each query is a round trip,
// and the profile is what most such requests show.
const sessionOf = compiledOnce<SessionRow, [hash: string]>((query) =>
  query
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.user_id as userId',
      'sessions.expires_at as expiresAt',
      'users.username',
      'users.phone',
      'users.district_id as districtId',
      'users.score',
    ])
    .where('sessions.token_hash', '=', ''),
);

type SessionRow = { userId: number; expiresAt: number } & Omit<UserInfo, 'id'>;

/** A live or lapsed session of a patient who still exists, with the patient's profile as it stands. */
export interface FoundSession {
  userId: number;
  expiresAt: number;
  profile: UserInfo;
}

export async function findSession(db: Db, hash: string): Promise<FoundSession | null> {
  const row = await sessionOf(db, hash);
  if (row === undefined) return null;
  const { userId, expiresAt, ...rest } = row;
  return { userId, expiresAt, profile: { id: userId, ...rest } };
}

/** Ends every session of the patient in the caller's transaction, logged as `action`: how many ended. */
export async function endSessionsLogged(
  trx: Db,
  userId: number,
  actor: AuditedActor,
  action: string,
): Promise<number> {
  const { numDeletedRows } = await trx.query
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const revoked = Number(numDeletedRows);
  await writeAudit(trx, actor, {
    section: 'patients',
    action,
    targetId: userId,
    before: null,
    after: { revoked },
  });
  return revoked;
}

/**
 * Ends every session of the patient, in one transaction with its audit line: how many, or null when
 * there is no such patient. For the day a phone is lost: every token it held stops at once, on every
 * server process.
 */
export function revokePatientSessions(db: Db, userId: number, actor: AuditedActor): Promise<number | null> {
  return db.write(async (trx) => {
    const user = await trx.query.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return user === undefined ? null : endSessionsLogged(trx, userId, actor, '注销全部登录');
  });
}

// Every check reads the database: a primary-key lookup costs little next to the rest of a request (see
// `npm run bench:server`), and a session ended by logout, by the admin command or by another process
// on the same database is refused at once.
export function sessions(db: Db, tokenDays: number): Sessions {
  const lifetimeMs = tokenDays * dayMs;

  return {
    async open(patientId) {
      const token = newToken();
      await addSession(db, tokenHash(token), patientId, db.now() + lifetimeMs, liveSessionsMax);
      return token;
    },

    async requirePatient(request) {
      const session = await liveSession(tokenOf(request), tokenHash, db.now(), {
        find: (hash) => findSession(db, hash),
        extend: (hash, expiresAt) => extendSession(db, 'sessions', hash, expiresAt, request.log),
        lifetimeMs,
        stepMs: slideStepMs,
      });
      if (session === 'none') throw new ApiError(401, messages.noToken);
      if (session === 'ended') throw new ApiError(401, messages.badToken);
      request.patientId = session.userId;
      request.patientProfile = session.profile;
    },

    async close(request) {
      await deleteSession(db, 'sessions', tokenHash(tokenOf(request)));
    },
  };
}
