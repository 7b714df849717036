import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database';

/**
 * GET /healthz, outside the base path, for a load balancer or a supervisor: 200 while the database
 * commits a write, 503 while it cannot. A failure is logged when it begins and its end when it ends,
 * not on every poll.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let failing = false;
  // The polls themselves stay out of the request log; the changes of health are logged below.
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await app.db.checkWrite();
    } catch (error) {
      if (!failing) request.log.error({ err: error }, 'health check failed: the database takes no writes');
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
  const health = Fastify({ loggerInstance: main.log, disableRequestLogging: true });
  health.decorate('db', db);
  await health.register(healthRoutes);
  await health.ready();
  return health;
}
