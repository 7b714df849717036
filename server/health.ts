import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database';
import { metricsRoute, serverMetrics } from './metrics';

/** What the health checks look at: the database's round trips, its pool and its new connections. */
export type HealthDb = Pick<Database, 'checkWrite' | 'poolUse' | 'connectAnew'>;

export interface HealthOptions {
  db?: HealthDb;
  /** The clock the 5 s are measured on. */
  now?: () => number;
  /** Resolves after so many milliseconds; tests hand in one they end themselves. */
  wait?: (ms: number) => Promise<void>;
}

// A check is answered within a second whatever the database does; a round trip that has not come back
// by then is left running and counted when it does.
const answerWithinMs = 800;
// A slow round trip or a full pool is tolerated this long before the check fails.
const staleAfterMs = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * GET /healthz, outside the base path, for a load balancer or a supervisor: 200 while the database
 * commits a write; 503 when a write fails, when none has come back for 5 s, when the pool has had
 * queries waiting for 5 s, or when a new connection cannot be made (a frozen database server still
 * serves the open ones). A failure is logged when it begins and its end when it ends, not on every poll.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions = {}): Promise<void> {
  const db: HealthDb = options.db ?? app.db;
  const now = options.now ?? Date.now;
  const wait = options.wait ?? sleep;
  let failing = false;
  let lastSuccess = now();
  let exhaustedSince: number | null = null;
  let inFlight: Promise<string | null> | null = null;

  // One round trip and one new connection at a time, however often the check is polled.
  const roundTrip = () => {
    inFlight ??= Promise.all([db.checkWrite(), db.connectAnew()])
      .then(
        () => {
          lastSuccess = now();
          return null;
        },
        (error: unknown) => `the database takes no writes or no new connections: ${String(error)}`,
      )
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  };

  const fault = async (): Promise<string | null> => {
    const outcome = await Promise.race([roundTrip(), wait(answerWithinMs).then(() => 'slow' as const)]);
    const at = now();
    const pool = db.poolUse();
    exhaustedSince = pool.waiting > 0 ? (exhaustedSince ?? at) : null;
    if (outcome !== null && outcome !== 'slow') return outcome;
    if (at - lastSuccess >= staleAfterMs) return 'no database round trip has come back for 5 s';
    if (exhaustedSince !== null && at - exhaustedSince >= staleAfterMs) {
      return 'the database pool has had queries waiting for 5 s';
    }
    return null;
  };

  // The polls themselves stay out of the request log; the changes of health are logged below.
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const why = await fault();
    if (why !== null) {
      if (!failing) request.log.error(`health check failed: ${why}`);
      failing = true;
      return reply.code(503).send({ ok: false });
    }
    if (failing) request.log.warn('health check passes again: the database takes writes');
    failing = false;
    return { ok: true };
  });
}

/**
 * The listener of the health checks, apart from the main one, so that the main listener's caps and a
 * crowd of slow clients on it cannot keep a load balancer's check out. It logs through the main log.
 */
export async function healthServer(main: FastifyInstance, db: Database): Promise<FastifyInstance> {
  const health = Fastify({ loggerInstance: main.log });
  health.decorate('db', db);
  await health.register(healthRoutes);
  await health.register(metricsRoute, { registry: serverMetrics(main, db) });
  await health.ready();
  return health;
}
