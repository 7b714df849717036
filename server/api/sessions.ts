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

export interface Sessions {
  /** Hands out a new token for the patient and stores only its hash. */
  open(patientId: number): Promise<string>;
  /** The preHandler of every route that needs a logged-in patient: refuses with code 401 otherwise. */
  requirePatient(request: FastifyRequest): Promise<void>;
}

export function sessions(store: Store, tokenDays: number, now: () => number): Sessions {
  const lifetimeMs = tokenDays * dayMs;
  return {
    async open(patientId) {
      const token = newToken();
      const at = now();
      await store.addSession(tokenHash(token), patientId, at + lifetimeMs, at);
      return token;
    },

    async requirePatient(request) {
      const header = request.headers.authorization ?? '';
      const token = /^Bearer (.*)$/i.exec(header)?.[1]?.trim() ?? '';
      if (token === '') throw new ApiError(401, messages.noToken);
      const hash = tokenShape.test(token) ? tokenHash(token) : null;
      const session = hash === null ? null : await store.findSession(hash);
      const at = now();
      if (hash === null || session === null || session.expiresAt <= at)
        throw new ApiError(401, messages.badToken);
      if (at + lifetimeMs - session.expiresAt >= slideStepMs)
        await store.extendSession(hash, at + lifetimeMs);
      request.patientId = session.userId;
    },
  };
}
