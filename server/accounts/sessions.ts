import type { FastifyRequest } from 'fastify';
import type { Store } from '../db';
import { ApiError, messages } from '../envelope';
import { newToken, tokenHash } from '../passwords';

declare module 'fastify' {
  interface FastifyRequest {
    /** The patient of the request's token; set on every route behind `requirePatient`. */
    patientId: number;
  }
}

const dayMs = 24 * 60 * 60 * 1000;
// Sliding the expiry at most once an hour spares a database write on every request.
const slideStepMs = 60 * 60 * 1000;
const tokenShape = /^[A-Za-z0-9_-]{43}$/;
// A patient's phones and browsers together; a login past this ends the oldest, so leaked tokens cannot pile up.
const liveSessionsMax = 10;

export interface Sessions {
  /** Hands out a new token for the patient and stores only its hash. */
  open(patientId: number): Promise<string>;
  /** The preHandler of every route that needs a logged-in patient: refuses with code 401 otherwise. */
  requirePatient(request: FastifyRequest): Promise<void>;
  /** Ends the session of the request's token, which `requirePatient` has found valid. */
  close(request: FastifyRequest): Promise<void>;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return /^Bearer (.*)$/i.exec(header)?.[1]?.trim() ?? '';
}

// Every check reads the database: a primary-key lookup costs little next to the rest of a request (see
// `npm run bench:server`), and a session ended by logout, by the admin command or by another process
// on the same file is refused at once.
export function sessions(store: Store, tokenDays: number, now: () => number): Sessions {
  const lifetimeMs = tokenDays * dayMs;

  return {
    async open(patientId) {
      const token = newToken();
      const at = now();
      await store.addSession(tokenHash(token), patientId, at + lifetimeMs, at, liveSessionsMax);
      return token;
    },

    async requirePatient(request) {
      const token = tokenOf(request);
      if (token === '') throw new ApiError(401, messages.noToken);
      if (!tokenShape.test(token)) throw new ApiError(401, messages.badToken);
      const hash = tokenHash(token);
      const at = now();
      const session = await store.findSession(hash);
      if (session === null || session.expiresAt <= at) throw new ApiError(401, messages.badToken);
      if (at + lifetimeMs - session.expiresAt >= slideStepMs) {
        try {
          await store.extendSession(hash, at + lifetimeMs);
        } catch (error) {
          // The stored expiry still lies ahead, so a read goes on while writes fail; the next
          // request tries again.
          request.log.error({ err: error }, 'could not lengthen a session');
        }
      }
      request.patientId = session.userId;
    },

    async close(request) {
      await store.deleteSession(tokenHash(tokenOf(request)));
    },
  };
}
