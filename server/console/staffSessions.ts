import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleBase, consoleMessages, type StaffRole } from '../../contract/console';
import type { Store } from '../db';
import { ApiError } from '../envelope';
import { newToken, tokenHash } from '../passwords';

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
// Moving the expiry at most once a minute spares a database write on every request.
const slideStepMs = 60 * 1000;
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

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

/**
 * Staff sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to the console, of which
 * the database keeps only the hash. The cookie is Secure unless the server is on plain HTTP on loopback.
 */
export function staffSessions(
  store: Store,
  now: () => number,
  options: { loopback: boolean },
): StaffSessions {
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
      const at = now();
      await store.addStaffSession(tokenHash(token), staffId, at + idleMs, at);
      reply.setCookie(staffCookie, token, cookieOptions(request));
    },

    async require(request) {
      const token = tokenOf(request);
      if (token === '') throw new ApiError(401, consoleMessages.noSession);
      if (!tokenShape.test(token)) throw new ApiError(401, consoleMessages.sessionEnded);
      const hash = tokenHash(token);
      const at = now();
      const session = await store.findStaffSession(hash);
      if (session === null || session.expiresAt <= at) throw new ApiError(401, consoleMessages.sessionEnded);
      if (session.disabled) throw new ApiError(401, consoleMessages.disabled);
      if (at + idleMs - session.expiresAt >= slideStepMs) await store.extendStaffSession(hash, at + idleMs);
      request.staff = { id: session.staffId, name: session.name, phone: session.phone, role: session.role };
    },

    async close(request, reply) {
      const token = tokenOf(request);
      if (token !== '') await store.deleteStaffSession(tokenHash(token));
      reply.clearCookie(staffCookie, cookieOptions(request));
    },
  };
}
