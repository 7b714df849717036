import type { FastifyRequest } from 'fastify';
import type { Limit, Store } from '../db';
import { ApiError, messages } from '../envelope';

export interface LoginLimitOptions {
  /** Login and registration attempts per address, across phone numbers. */
  attemptsMax: number;
  attemptsWindowSeconds: number;
  /** Failed logins per phone number and address together. */
  failuresMax: number;
  failuresWindowSeconds: number;
  /** Failed logins per phone number, from every address. */
  phoneFailuresMax: number;
  phoneFailuresWindowSeconds: number;
}

export interface LoginLimits {
  /** Counts an attempt from the request's address; refuses with code 429 past the limit. */
  countAttempt(request: FastifyRequest): Promise<void>;
  /**
   * Counts a failed login of the phone from the request's address before the password is checked, so
   * that logins arriving together cannot all slip under the limit; refuses with code 429 when full.
   */
  reserveFailure(request: FastifyRequest, phone: string): Promise<void>;
  /** The password was right: the reserved failure is taken back and the address starts afresh. */
  succeeded(request: FastifyRequest, phone: string): Promise<void>;
}

/**
 * The limits of login and registration. They count failures per phone, so that strangers' wrong
 * guesses cannot keep the owner out from an address of their own, and live in the database, so that
 * a restart does not clear them and every process on the file shares them.
 */
export function loginLimits(
  store: Store,
  options: LoginLimitOptions,
  now: () => number,
  /** Set apart the counts of another login, as the staff console's, from the patients'. */
  keyPrefix = '',
): LoginLimits {
  const s = 1000;
  // Keyed by the number without the blanks around it, so that padding a guess does not start a fresh count.
  const pairKey = (request: FastifyRequest, phone: string) =>
    `${keyPrefix}failures:${request.ip}|${phone.trim()}`;
  const phoneKey = (phone: string) => `${keyPrefix}phone failures:${phone.trim()}`;

  async function charge(limits: Limit[]): Promise<void> {
    const at = now();
    const opensAt = await store.chargeLimits(limits, at);
    if (opensAt !== null) {
      const wait = Math.max(1, Math.ceil((opensAt - at) / s));
      throw new ApiError(429, messages.tooMany, { 'retry-after': String(wait) });
    }
  }

  return {
    countAttempt: (request) =>
      charge([
        {
          key: `${keyPrefix}attempts:${request.ip}`,
          max: options.attemptsMax,
          windowMs: options.attemptsWindowSeconds * s,
        },
      ]),
    reserveFailure: (request, phone) =>
      charge([
        {
          key: pairKey(request, phone),
          max: options.failuresMax,
          windowMs: options.failuresWindowSeconds * s,
        },
        {
          key: phoneKey(phone),
          max: options.phoneFailuresMax,
          windowMs: options.phoneFailuresWindowSeconds * s,
        },
      ]),
    async succeeded(request, phone) {
      await store.clearLimit(pairKey(request, phone));
      await store.refundLimit(phoneKey(phone));
    },
  };
}
