import type { FastifyRequest } from 'fastify';
import type { Database, Db } from '../db/database';
import { ApiError, messages } from '../envelope';

/** A count of events under one key, that refuses more than `max` of them within `windowMs` of the first. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

// Expired counters are rewritten when their key comes again; the others are swept once a minute,
// skipping any row another process holds, so that the sweep never waits on a login or deadlocks with one.
const prunedAt = new WeakMap<Database, number>();

async function pruneLimits(db: Db, at: number): Promise<void> {
  if (at - (prunedAt.get(db.database) ?? -Infinity) < 60_000) return;
  prunedAt.set(db.database, at);
  if (db.dialect === 'postgres') {
    await db.query
      .deleteFrom('limits')
      .where('key', 'in', (eb) =>
        eb.selectFrom('limits').select('key').where('resets_at', '<=', at).forUpdate().skipLocked(),
      )
      .execute();
  } else {
    await db.query.deleteFrom('limits').where('resets_at', '<=', at).execute();
  }
}

/**
 * Counts one event against every limit, or against none when one of them is full: null when counted,
 * else the time at which the full ones all start again. Atomic across the processes on the database.
 */
export async function chargeLimits(db: Db, limits: Limit[], at: number): Promise<number | null> {
  await pruneLimits(db, at);
  // In one order, so that two processes charging the same keys queue rather than deadlock.
  const keys = [...new Set(limits.map((l) => l.key))].sort();
  if (keys.length === 0) return null;
  return db.write(async ({ query: trx, dialect }) => {
    if (dialect === 'postgres') {
      // A row for every key, locked until the commit: a second process counting the same key waits
      // here and then reads the count this one wrote.
      await trx
        .insertInto('limits')
        .values(keys.map((key) => ({ key, count: 0, resets_at: 0 })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    let read = trx
      .selectFrom('limits')
      .select(['key', 'count', 'resets_at as resetsAt'])
      .where('key', 'in', keys)
      .orderBy('key');
    if (dialect === 'postgres') read = read.forUpdate();
    const rows = new Map((await read.execute()).map((row) => [row.key, row]));
    let opensAt: number | null = null;
    for (const { key, max } of limits) {
      const row = rows.get(key);
      if (row !== undefined && row.resetsAt > at && row.count >= max) {
        opensAt = Math.max(opensAt ?? 0, row.resetsAt);
      }
    }
    if (opensAt !== null) return opensAt;
    for (const { key, windowMs } of limits) {
      await trx
        .insertInto('limits')
        .values({ key, count: 1, resets_at: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const expired = eb('limits.resets_at', '<=', at);
            return {
              count: eb
                .case()
                .when(expired)
                .then(eb.lit(1))
                .else(eb('limits.count', '+', eb.lit(1)))
                .end(),
              resets_at: eb
                .case()
                .when(expired)
                .then(eb.ref('excluded.resets_at'))
                .else(eb.ref('limits.resets_at'))
                .end(),
            };
          }),
        )
        .execute();
    }
    return null;
  });
}

/** Takes back one event counted against the key, as when it turned out not to be a failure. */
async function refundLimit(db: Db, key: string): Promise<void> {
  await db.query
    .updateTable('limits')
    .set((eb) => ({ count: eb('count', '-', eb.lit(1)) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

async function clearLimit(db: Db, key: string): Promise<void> {
  await db.query.deleteFrom('limits').where('key', '=', key).execute();
}

/** What sets the staff console's counts apart from the patients'. */
export const staffLimitsPrefix = 'staff ';

/**
 * Clears the failed logins counted against a phone number, from every address: how many counters
 * there were. `phone` is a checked mobile number, so it holds no wildcard of LIKE.
 */
export async function clearFailures(db: Db, phone: string, keyPrefix = ''): Promise<number> {
  const result = await db.query
    .deleteFrom('limits')
    .where((eb) =>
      eb.or([
        eb('key', '=', `${keyPrefix}phone failures:${phone}`),
        eb('key', 'like', `${keyPrefix}failures:%|${phone}`),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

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
 * a restart does not clear them and every process on the database shares them.
 */
export function loginLimits(
  db: Db,
  options: LoginLimitOptions,
  /** Set apart the counts of another login, as the staff console's, from the patients'. */
  keyPrefix = '',
): LoginLimits {
  const s = 1000;
  // Keyed by the number without the blanks around it, so that padding a guess does not start a fresh count.
  const pairKey = (request: FastifyRequest, phone: string) =>
    `${keyPrefix}failures:${request.ip}|${phone.trim()}`;
  const phoneKey = (phone: string) => `${keyPrefix}phone failures:${phone.trim()}`;

  async function charge(limits: Limit[]): Promise<void> {
    const at = db.now();
    const opensAt = await chargeLimits(db, limits, at);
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
      await clearLimit(db, pairKey(request, phone));
      await refundLimit(db, phoneKey(phone));
    },
  };
}
