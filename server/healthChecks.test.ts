/*
 * Checks the timing rules of the health route on a stubbed database and a hand-moved clock, then
 * both listeners and the metrics on a real server. `stubbed` builds a new app for each test,
 * because the route remembers its last success and the start of a pool queue between polls. A test
 * changes `state`, moves the clock with `advance` and polls with `status`, and since the route
 * notices time only when polled, the order of these calls decides the result.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { healthRoutes, type HealthDb } from './health';
import { onPostgres, startServer } from './test/harness';

// A database whose answers the test decides, on a clock the test moves.
function stubbed() {
  let clock = 1_000_000;
  // Each hanging write puts its own resolver here. One is enough, because the route starts no
  // second round trip while the first is out.
  let release = () => {};
  // The stub reads these values at every call, so a change takes effect from the next round trip
  // or pool reading on.
  const state = { writes: 'ok' as 'ok' | 'fail' | 'hang', connects: true, waiting: 0 };
  const db: HealthDb = {
    checkWrite: () => {
      if (state.writes === 'fail') return Promise.reject(new Error('disk I/O error'));
      if (state.writes === 'hang') return new Promise<void>((resolve) => (release = resolve));
      return Promise.resolve();
    },
    connectAnew: () => (state.connects ? Promise.resolve() : Promise.reject(new Error('timeout'))),
    poolUse: () => ({ size: 10, inUse: state.waiting > 0 ? 10 : 1, waiting: state.waiting }),
  };
  const app = Fastify();
  // The second is over once the pending answers have settled: no test waits for a real one.
  void app.register(healthRoutes, {
    db,
    now: () => clock,
    // An immediate runs after the promise callbacks already queued. A write that has settled
    // therefore wins the route's race, and one that hangs loses it and counts as slow.
    wait: () => new Promise<void>((resolve) => setImmediate(resolve)),
  });
  const status = async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode;
  return {
    state,
    status,
    advance: (ms: number) => (clock += ms),
    // The wrapper looks the variable up when called. Handing out `release` itself would give the
    // test the empty function it starts with.
    release: () => release(),
  };
}

describe('/healthz against a database that misbehaves', () => {
  it.each([
    ['a write that fails', { writes: 'fail' as const }],
    ['a database that takes no new connection', { connects: false }],
  ])('answers 503 at once on %s', async (_case, change) => {
    const health = stubbed();
    expect(await health.status()).toBe(200);
    // The clock does not move between the two polls, so the 503 comes from the failure itself and
    // not from the 5 s limit.
    Object.assign(health.state, change);
    expect(await health.status()).toBe(503);
  });

  it('answers within its second while a round trip hangs, and 503 once none has come back for 5 s', async () => {
    const health = stubbed();
    expect(await health.status()).toBe(200);
    // The last success stays at the first poll. The polls that follow come 1000, 4900 and 5000 ms
    // after it, and the limit includes 5000, so only the third fails. All three wait on the same
    // round trip.
    health.state.writes = 'hang';
    health.advance(1000);
    expect(await health.status()).toBe(200);
    health.advance(3900);
    expect(await health.status()).toBe(200);
    health.advance(100);
    expect(await health.status()).toBe(503);

    health.state.writes = 'ok';
    health.release();
    // Gives the route a turn to record the success and forget the finished round trip, so that the
    // next poll starts a new one, which meets the working write.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await health.status()).toBe(200);
  });

  it('answers 503 once the pool has had queries waiting for 5 s, and 200 when it drains', async () => {
    const health = stubbed();
    // Writes keep succeeding here, so only the pool rule can fail the check. Its 5 s start at the
    // first poll that sees the queue: 4999 ms later it still passes, at 5000 it fails.
    health.state.waiting = 3;
    expect(await health.status()).toBe(200);
    health.advance(4999);
    expect(await health.status()).toBe(200);
    health.advance(1);
    expect(await health.status()).toBe(503);
    health.state.waiting = 0;
    expect(await health.status()).toBe(200);
  });

  it('counts a pool that drained between two polls afresh', async () => {
    const health = stubbed();
    health.state.waiting = 1;
    expect(await health.status()).toBe(200);
    health.advance(3000);
    // The poll at 3000 ms finds no queue and clears the start time. The one at 6000 ms then counts
    // from zero; measured from the first poll it would be past 5000 and answer 503.
    health.state.waiting = 0;
    expect(await health.status()).toBe(200);
    health.state.waiting = 1;
    health.advance(3000);
    expect(await health.status()).toBe(200);
  });
});

describe(`/healthz on the real ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('answers 200 on both listeners while the database is well', async () => {
    const server = await startServer();
    try {
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
      expect((await server.health.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('/metrics on the health listener', () => {
  it('tells requests by route and status with their latency, the pool, the event loop and memory', async () => {
    const server = await startServer();
    try {
      const token = await server.login();
      await server.get('/goods/list', { token });
      await server.get('/user/nothing');
      const reply = await server.health.inject({ method: 'GET', url: '/metrics' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      const text = reply.body;
      // The requests went to the main listener and are read on the health one. The count is
      // exactly 1 because this server was started for this test, and the route label includes the
      // base path.
      expect(text).toMatch(
        /morvela_http_requests_total\{method="GET",route="\/plant\/goods\/list",status="200"\} 1/,
      );
      expect(text).toMatch(
        /morvela_http_requests_total\{method="POST",route="\/plant\/login",status="200"\} 1/,
      );
      expect(text).toMatch(
        /morvela_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/plant\/goods\/list"/,
      );
      for (const name of [
        'morvela_db_pool_in_use',
        'morvela_db_pool_waiting',
        'nodejs_eventloop_lag_p99_seconds',
        'process_resident_memory_bytes',
        'nodejs_heap_size_used_bytes',
      ]) {
        // The `m` flag lets the pattern match at the start of any line, and the space after the
        // name asks for a sample without labels, so the `# HELP` and `# TYPE` lines do not count.
        expect(text, name).toMatch(new RegExp(`^${name} `, 'm'));
      }
    } finally {
      await server.close();
    }
  });

  it('is not offered on the main listener', async () => {
    const server = await startServer();
    try {
      expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
