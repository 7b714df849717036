import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleBase, consoleMessages, type StaffRole } from '../../contract/console';
import { flag } from '../db/codecs';
import { compiledOnce, type Db } from '../db/database';
import { ApiError } from '../envelope';
import { newToken, tokenHash } from '../passwords';
import { deleteSession, extendSession, liveSession } from '../sessionTokens';

/** The member of staff of the request's session. */
export interface StaffMember {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every console route behind a login. */
    staff: StaffMember | null;
  }
}

export const staffCookie = 'morvela_staff';

// A reception computer left open closes itself after a working day's pause; every request moves it on.
const idleMs = 8 * 60 * 60 * 1000;
const slideStepMs = 60 * 1000;

export interface StaffSessions {
  /** Starts a session for the member and sets its cookie on the reply. */
  open(request: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void>;
  /** Finds the session of the request's cookie and sets `request.staff`; refuses with code 401 otherwise. */
  require(request: FastifyRequest): Promise<void>;
  /** Ends the request's session, if any, and clears its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** Whether the server listens on this machine only, where plain HTTP never crosses a network. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Stores a session, sweeping every member's expired ones on the way. */
async function addStaffSession(db: Db, hash: string, staffId: number, expiresAt: number): Promise<void> {
  await db.write(async (trx) => {
    const at = trx.now();
    await trx.query.deleteFrom('staff_sessions').where('expires_at', '<=', at).execute();
    await trx.query
      .insertInto('staff_sessions')
      .values({ token_hash: hash, staff_id: staffId, expires_at: expiresAt, created_at: at })
      .execute();
  });
}

// Read on every request of the console, the dashboard's many refreshes among them.
const sessionOf = compiledOnce((query) =>
  query
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id as staffId',
      'staff_sessions.expires_at as expiresAt',
      'staff.name',
      'staff.phone',
      'staff.role',
      'staff.disabled',
    ])
    .where('staff_sessions.token_hash', '=', ''),
);

/** The session with its member as the account stands now. */
async function findStaffSession(db: Db, hash: string) {
  const row = await sessionOf(db, hash);
  return row === undefined
    ? null
    : { ...row, expiresAt: Number(row.expiresAt), disabled: flag.read(row.disabled) };
}

/**
 * Staff sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to the console, of which
 * the database keeps only the hash. The cookie is Secure unless the server is on plain HTTP on loopback.
 */
export function staffSessions(db: Db, options: { loopback: boolean }): StaffSessions {
  const cookieOptions = (request: FastifyRequest) => ({
    path: consoleBase,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !options.loopback || request.protocol === 'https',
  });
  const tokenOf = (request: FastifyRequest): string => request.cookies[staffCookie] ?? '';

  return {
    async open(request, reply, staffId) {
      const token = newToken();
      await addStaffSession(db, tokenHash(token), staffId, db.now() + idleMs);
      reply.setCookie(staffCookie, token, cookieOptions(request));
    },

    async require(request) {
      const session = await liveSession(tokenOf(request), tokenHash, db.now(), {
        find: (hash) => findStaffSession(db, hash),
        extend: (hash, expiresAt) => extendSession(db, 'staff_sessions', hash, expiresAt, request.log),
        lifetimeMs: idleMs,
        stepMs: slideStepMs,
        check: ({ disabled }) => {
          if (disabled) throw new ApiError(401, consoleMessages.disabled);
        },
      });
      if (session === 'none') throw new ApiError(401, consoleMessages.noSession);
      if (session === 'ended') throw new ApiError(401, consoleMessages.sessionEnded);
      request.staff = { id: session.staffId, name: session.name, phone: session.phone, role: session.role };
    },

    async close(request, reply) {
      const token = tokenOf(request);
      if (token !== '') await deleteSession(db, 'staff_sessions', tokenHash(token));
      reply.clearCookie(staffCookie, cookieOptions(request));
    },
  };
}
