// `npm run bench:server`: the goods list, the user info and the login under load, on SQLite against a
// bare Fastify route in the same server process, then on PostgreSQL with one and with two server
// processes on the same database. Servers and load generators are processes of their own, so each
// server's memory is its own and the load is not drawn from a server's core.
// BENCH_LOG_LEVEL=info logs as a deployment does, to a file, and reports the bytes logged a request.
// DATABASE_URL names the PostgreSQL database to use; without it a throw-away cluster is made when
// PostgreSQL is installed, and the PostgreSQL run is skipped when it is not.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../scripts/postgres.ts';
import { buildServer, logRedaction } from './app';
import { defaultSettings, readSettings } from './settings';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
// One load thread can barely keep one server process busy on a cheap route, so each gets two.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const rssGoalMb = 150;
const logLevel = process.env.BENCH_LOG_LEVEL;
const self = fileURLToPath(import.meta.url);

interface Ready {
  base: string;
  bare: string;
}

interface Memory {
  rss: number;
  logged: number;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-'));
  const settings = readSettings({
    DB_FILE: path.join(dir, 'bench.db'),
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    // The login run would otherwise meet the limits after a handful of requests: the right password
    // counts as a failure until it has been checked, and the load's logins overlap.
    RATE_LIMIT_MAX: '1000000000',
    LOGIN_FAILURES_MAX: '1000000',
    PHONE_FAILURES_MAX: '1000000',
  });
  const logFile = path.join(dir, 'server.log');
  const { app } = await buildServer({
    settings,
    logger: logLevel ? { level: logLevel, redact: logRedaction, file: logFile } : false,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  const constant = { code: 200, msg: '成功', data: null, success: true };
  bare.get('/bare', async () => constant);
  const bareOrigin = await bare.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ base: `${origin}${settings.basePath}`, bare: `${bareOrigin}/bare` } satisfies Ready);

  process.on('message', (message) => {
    if (message === 'memory') {
      const logged = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
      process.send!({ rss: process.memoryUsage().rss, logged } satisfies Memory);
    }
  });
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Figures {
  /** Requests a second, on average over the measured run. */
  rate: number;
  p99: number;
  failures: number;
  /** Requests sent, warm-up included. */
  sent: number;
}

type LoadOptions = Parameters<typeof autocannon>[0];

async function generateLoad(): Promise<void> {
  const options = await new Promise<LoadOptions>((resolve) =>
    process.once('message', (message) => resolve(message as LoadOptions)),
  );
  // A short run first, so that every route is measured with its code already optimised.
  const shape = { connections, workers: loadThreads > 1 ? loadThreads : undefined };
  const warm = await autocannon({ ...shape, duration: 2, ...options });
  const result = await autocannon({ ...shape, duration: seconds, ...options });
  process.send!({
    rate: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    sent: warm.requests.total + result.requests.total,
  } satisfies Figures);
}

/** Loads every target at once, each from a process of its own, as a balancer spreads its clients. */
async function load(targets: LoadOptions[]): Promise<Figures> {
  const each = await Promise.all(
    targets.map((options) => {
      const child = fork(self, ['load'], { execArgv: process.execArgv });
      child.send(options);
      return new Promise<Figures>((resolve, reject) => {
        child.once('message', (message) => resolve(message as Figures));
        child.once('exit', (code) => reject(new Error(`a load process ended with ${code}`)));
      });
    }),
  );
  return {
    rate: each.reduce((sum, f) => sum + f.rate, 0),
    // The slowest process's p99 is what a client behind the balancer can meet.
    p99: Math.max(...each.map((f) => f.p99)),
    failures: each.reduce((sum, f) => sum + f.failures, 0),
    sent: each.reduce((sum, f) => sum + f.sent, 0),
  };
}

function report(name: string, figures: Figures): void {
  console.log(
    `${name.padEnd(16)} ${figures.rate.toFixed(0).padStart(8)} req/s   p99 ${String(figures.p99).padStart(5)} ms` +
      (figures.failures > 0 ? `   ${figures.failures} failed` : ''),
  );
}

interface ServerProcess {
  ready: Ready;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

function startServerProcess(databaseUrl?: string): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_DATABASE_URL: databaseUrl };
  delete env.DATABASE_URL;
  const child: ChildProcess = fork(self, ['serve'], { execArgv: process.execArgv, env });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<ServerProcess>((resolve, reject) => {
    child.once('message', (message) =>
      resolve({
        ready: message as Ready,
        memory: () => {
          child.send('memory');
          return new Promise((answer) => child.once('message', (m) => answer(m as Memory)));
        },
        stop: () => {
          child.kill('SIGTERM');
          return ended;
        },
      }),
    );
    child.once('exit', (code) => reject(new Error(`a server process ended with ${code}`)));
  });
}

const loginBody = JSON.stringify({
  phone: defaultSettings.demoPhone,
  password: defaultSettings.demoPassword,
  code: '',
  type: 1,
});

async function ticketFrom(base: string): Promise<string> {
  const reply = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: loginBody,
  });
  const { data } = (await reply.json()) as { data: { ticket: string } | null };
  if (!data) throw new Error(`the demo login was refused at ${base}`);
  return data.ticket;
}

interface Run {
  goods: Figures;
  info: Figures;
  login: Figures;
  /** Requests sent to the servers under test, warm-up runs included. */
  sent: number;
}

/** The three routes, each loaded on every server at once. */
async function measureRoutes(servers: ServerProcess[], label = ''): Promise<Run> {
  const bases = servers.map((s) => s.ready.base);
  const goods = await load(bases.map((base) => ({ url: `${base}goods/list` })));
  report(`/goods/list${label}`, goods);
  // A ticket of its own for each server's load; the login run after it may end older sessions.
  const tickets = await Promise.all(bases.map(ticketFrom));
  const info = await load(
    bases.map((base, i) => ({ url: `${base}user/info`, headers: { authorization: `Bearer ${tickets[i]}` } })),
  );
  report(`/user/info${label}`, info);
  const login = await load(
    bases.map((base) => ({
      url: `${base}login`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: loginBody,
    })),
  );
  report(`/login${label}`, login);
  return { goods, info, login, sent: goods.sent + info.sent + login.sent };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
let missed = false;
function goal(text: string, met: boolean): void {
  console.log(`${text}${met ? '' : '   goal missed'}`);
  if (!met) missed = true;
}

async function sqliteRun(): Promise<Run> {
  console.log('SQLite, one server process');
  const server = await startServerProcess();
  try {
    const bare = await load([{ url: server.ready.bare }]);
    report('bare route', bare);
    const run = await measureRoutes([server]);
    const { rss, logged } = await server.memory();
    const ratio = run.goods.rate / bare.rate;
    goal(`goods list / bare route: ${ratio.toFixed(2)} (goal at least 0.50)`, ratio >= 0.5);
    goal(
      `server resident memory after the runs: ${mb(rss)} (goal under ${rssGoalMb} MB)`,
      rss < rssGoalMb * 1024 ** 2,
    );
    if (logLevel) console.log(`logged: ${(logged / Math.max(run.sent, 1)).toFixed(0)} bytes a request`);
    return run;
  } finally {
    await server.stop();
  }
}

/** The database the PostgreSQL run uses, or why there is none. */
async function postgresDatabase(): Promise<{ url: string; cluster?: PostgresCluster } | string> {
  const given = process.env.DATABASE_URL;
  if (given) return { url: given };
  if (findPostgresBin() === null) {
    return 'PostgreSQL run skipped: no DATABASE_URL given and PostgreSQL is not installed (initdb, pg_ctl)';
  }
  const cluster = await startPostgres();
  return { url: cluster.url, cluster };
}

async function postgresRun(sqlite: Run): Promise<void> {
  const database = await postgresDatabase();
  if (typeof database === 'string') {
    console.log(`\n${database}`);
    return;
  }
  const servers: ServerProcess[] = [];
  try {
    console.log(`\nPostgreSQL${database.cluster ? ' (a throw-away cluster)' : ''}, one server process`);
    // One after the other, so the second meets a database the first has already migrated.
    servers.push(await startServerProcess(database.url));
    const one = await measureRoutes(servers);
    console.log('\nPostgreSQL, two server processes on the same database, the load shared between them');
    servers.push(await startServerProcess(database.url));
    const two = await measureRoutes(servers);

    console.log('');
    const memory = await Promise.all(servers.map((s) => s.memory()));
    console.log(`server resident memory after the runs: ${memory.map((m) => mb(m.rss)).join(', ')}`);
    const onPostgres = one.goods.rate / sqlite.goods.rate;
    goal(`goods list, PostgreSQL / SQLite: ${onPostgres.toFixed(2)} (goal at least 0.50)`, onPostgres >= 0.5);
    const scaling = two.goods.rate / one.goods.rate;
    goal(`goods list, two processes / one: ${scaling.toFixed(2)} (goal at least 1.60)`, scaling >= 1.6);
    console.log(
      `user info, two processes / one: ${(two.info.rate / one.info.rate).toFixed(2)}; ` +
        `login: ${(two.login.rate / one.login.rate).toFixed(2)}`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await database.cluster?.destroy();
  }
}

async function main(): Promise<void> {
  console.log(
    `${connections} connections to each server process, ${seconds} s each, Node ${process.version}, ` +
      `${os.availableParallelism()} cores, log ${logLevel ?? 'off'}\n`,
  );
  const sqlite = await sqliteRun();
  await postgresRun(sqlite);
  if (missed) process.exitCode = 1;
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'load') await generateLoad();
else await main();
