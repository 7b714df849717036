import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from './db/database';
import { messageFlowMetrics } from './messages/flowMetrics';

/**
 * The server's metrics in Prometheus' text format: requests by route and status with their latency,
 * the database pool's use and waits, the reminder sweep and the webhook queue, and Node's own
 * (event-loop delay, memory). One registry a server,
 * so that two servers in one process (as in the tests) count apart.
 */
export function serverMetrics(main: FastifyInstance, db: Database): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });

  const requests = new Counter({
    name: 'morvela_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'morvela_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  // The route's pattern, not the URL: an id or a query in the path would make a series of its own each.
  main.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unknown',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: 'morvela_db_pool_size',
    help: 'Connections the database pool may hold.',
    registers: [registry],
    collect() {
      this.set(db.poolUse().size);
    },
  });
  new Gauge({
    name: 'morvela_db_pool_in_use',
    help: 'Connections of the pool lent out now.',
    registers: [registry],
    collect() {
      this.set(db.poolUse().inUse);
    },
  });
  new Gauge({
    name: 'morvela_db_pool_waiting',
    help: 'Queries waiting for a connection of the pool now.',
    registers: [registry],
    collect() {
      this.set(db.poolUse().waiting);
    },
  });
  messageFlowMetrics(registry, db);
  return registry;
}

/** GET /metrics, on the health listener only: what it tells of the traffic is no client's business. */
export async function metricsRoute(
  app: FastifyInstance,
  { registry }: { registry: Registry },
): Promise<void> {
  app.get('/metrics', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
