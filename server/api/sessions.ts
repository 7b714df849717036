import type { FastifyRequest } from 'fastify';
import type { Session, Store } from '../db';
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

// Sessions are only ever added and lengthened, so a remembered one is right while it lasts; one that
// seems to have run out is read again, in case another server process lengthened it.
const rememberedMax = 10_000;

export function sessions(store: Store, tokenDays: number, now: () => number): Sessions {
  const lifetimeMs = tokenDays * dayMs;
  const remembered = new Map<string, Session>();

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
      if (!tokenShape.test(token)) throw new ApiError(401, messages.badToken);
      const hash = tokenHash(token);
      const at = now();
      let session = remembered.get(hash);
      if (session === undefined || session.expiresAt <= at)
        session = (await store.findSession(hash)) ?? undefined;
      if (session === undefined || session.expiresAt <= at) {
        remembered.delete(hash);
        throw new ApiError(401, messages.badToken);
      }
      if (at + lifetimeMs - session.expiresAt >= slideStepMs) {
        session = { userId: session.userId, expiresAt: at + lifetimeMs };
        try {
          await store.extendSession(hash, session.expiresAt);
        } catch (error) {
          // The stored expiry still lies ahead, so a read goes on while writes fail; this process
          // remembers the longer one and tries again a step later.
          request.log.error({ err: error }, 'could not lengthen a session');
        }
      }
      if (!remembered.has(hash) && remembered.size >= rememberedMax) remembered.clear();
      remembered.set(hash, session);
      request.patientId = session.userId;
    },
  };
}
