// `npm run bench:scale`: the server over data at 1×, 10×, 100× and 1000× the demo (at 1000×: 100,000
// patients, 10,000 news, 50,000 orders and 100,000 audit lines), made here, on SQLite and then on
// PostgreSQL; each figure is a ratio of two measurements of the same run. BENCH_SCALES picks the
// scales ("1,1000"), BENCH_SECONDS the length of each load, BENCH_ROUNDS the rounds of the patient
// info alone and beside the dashboard (3), and BENCH_DATABASES (sqlite or postgres) runs one database
// alone. DATABASE_URL names the PostgreSQL server to use; without it a throw-away cluster is made when
// PostgreSQL is installed.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { findPostgresBin, startPostgres, type PostgresCluster } from '../scripts/postgres.ts';
import { csrfHeader } from '../contract/console';
import { buildServer } from './app';
import { fillScaledData } from './benchData';
import { defaultSettings, readSettings } from './settings';

const scales = (process.env.BENCH_SCALES ?? '1,10,100,1000').split(',').map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const self = fileURLToPath(import.meta.url);
const adminPassword = 'bench-admin-password';

// ---- the server, in a process of its own so its memory and its event loop are its own ----

interface Stats {
  /** The most resident memory seen since the last ask, in bytes. */
  peakRss: number;
  /** The longest the event loop was held since the last ask, in milliseconds. */
  maxDelayMs: number;
  /** How long it was held at the 99th percentile of its samples. */
  p99DelayMs: number;
}

async function serve(): Promise<void> {
  const settings = readSettings({
    ...process.env,
    DEMO_ADMIN_PASSWORD: adminPassword,
    PASSWORD_HASH_COST: '4',
    RATE_LIMIT_MAX: '1000000000',
  });
  const { app } = await buildServer({ settings, logger: false });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  process.send!({ origin, base: `${origin}${settings.basePath}` });
  process.on('message', (message) => {
    if (message !== 'stats') return;
    process.send!({
      peakRss: Math.max(peakRss, process.memoryUsage().rss),
      maxDelayMs: delay.max / 1e6,
      p99DelayMs: delay.percentile(99) / 1e6,
    } satisfies Stats);
    peakRss = 0;
    delay.reset();
  });
  process.on('SIGTERM', () => {
    clearInterval(sampler);
    void app.close().then(() => process.exit(0));
  });
}

interface ServerProcess {
  origin: string;
  base: string;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = fork(self, ['serve'], {
    execArgv: process.execArgv,
    env: { ...process.env, ...env, UV_THREADPOOL_SIZE: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const { origin, base } = message as { origin: string; base: string };
      resolve({
        origin,
        base,
        stats: () => {
          child.send('stats');
          return new Promise((answer) => child.once('message', (m) => answer(m as Stats)));
        },
        stop: () => {
          child.kill('SIGTERM');
          return ended;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
}

// ---- the load ----

type LoadOptions = Parameters<typeof autocannon>[0];

interface Load {
  rate: number;
  p50: number;
  failures: number;
}

async function generateLoad(): Promise<void> {
  const options = await new Promise<LoadOptions>((resolve) =>
    process.once('message', (message) => resolve(message as LoadOptions)),
  );
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ duration: seconds, ...options });
  process.send!({
    rate: result.requests.average,
    p50: result.latency.p50,
    failures: result.non2xx + result.errors + result.timeouts,
  } satisfies Load);
}

// Every load's failed requests (non-2xx, errors, timeouts), so a figure made of failures shows as such.
let failedRequests = 0;

/** Loads each target at once, each from a process of its own. */
async function load(...targets: LoadOptions[]): Promise<Load[]> {
  const loads = await Promise.all(
    targets.map((options) => {
      const child = fork(self, ['load'], { execArgv: process.execArgv });
      child.send(options);
      return new Promise<Load>((resolve, reject) => {
        child.once('message', (message) => resolve(message as Load));
        child.once('exit', (code) => reject(new Error(`a load process ended with ${code}`)));
      });
    }),
  );
  for (const one of loads) failedRequests += one.failures;
  return loads;
}

const compressed = { 'accept-encoding': 'br, gzip' };

async function patientTicket(base: string): Promise<string> {
  const reply = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: defaultSettings.demoPhone, password: defaultSettings.demoPassword }),
  });
  const { data } = (await reply.json()) as { data: { ticket: string } | null };
  if (!data) throw new Error('the demo login was refused');
  return data.ticket;
}

/** The console's session cookie of the demo administrator. */
async function staffCookie(origin: string): Promise<string> {
  const cookies = new Map<string, string>();
  const keep = (reply: Response) => {
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
  };
  const header = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const csrf = await fetch(`${origin}/admin/api/csrf`);
  keep(csrf);
  const { data } = (await csrf.json()) as { data: { token: string } };
  const login = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: header(), [csrfHeader]: data.token },
    body: JSON.stringify({ phone: defaultSettings.demoAdminPhone, password: adminPassword }),
  });
  keep(login);
  if (!((await login.json()) as { success: boolean }).success)
    throw new Error('the console login was refused');
  return header();
}

// ---- one database at one scale ----

/** What the run is doing, on stderr, so a long run shows where it is. */
const step = (text: string) => process.stderr.write(`  ${text}\n`);

interface Measured {
  newsFirstPage: number;
  newsWhole: number;
  /** By console list: page 1's p50 and the last page's, reached from the page before it. */
  consolePages: Record<string, [number, number]>;
  /** The same, the last page asked for by its number alone. */
  jumped: Record<string, [number, number]>;
  /** The medians of the rounds, and each round's ratio of the two. */
  infoAlone: number;
  infoPolled: number;
  infoRounds: number[];
  /** How often each of the two staff had the dashboard meanwhile, and its p50. */
  dashboard: [rate: number, p50: number];
  failures: number;
  peakRssMb: number;
  /** The same, by what was loaded. */
  peaks: Record<Phase, number>;
  /** The longest the event loop was held by each long request, sent one at a time. */
  held: Record<string, number>;
  /** The longest the event loop was held, by what was loaded. */
  delays: Record<Phase, [number, number]>;
}

type Phase = 'app lists' | 'console lists' | 'info and dashboard';
const phases: Phase[] = ['app lists', 'console lists', 'info and dashboard'];

const consoleLists = ['news', 'patients', 'orders', 'audit', 'feedback'];

async function measure(server: ServerProcess): Promise<Measured> {
  const failedBefore = failedRequests;
  const { base, origin } = server;
  const ticket = await patientTicket(base);
  const patient = { authorization: `Bearer ${ticket}` };
  const cookie = await staffCookie(origin);
  // Every route once before anything is measured, so that none is timed compiling its code.
  for (const list of consoleLists) await fetch(`${origin}/admin/api/${list}?page=1`, { headers: { cookie } });
  await fetch(`${base}poster/list?page=1&size=20`, { headers: patient });
  await server.stats();
  step('the news list');

  const [newsPage] = await load({
    url: `${base}poster/list?page=1&size=20`,
    headers: { ...patient, ...compressed },
    connections: 10,
  });
  const [newsWhole] = await load({
    url: `${base}poster/list`,
    headers: { ...patient, ...compressed },
    connections: 4,
  });

  const appStats = await server.stats();
  step('the console lists');
  const consolePages: Measured['consolePages'] = {};
  const jumped: Measured['consolePages'] = {};
  const pageOf = async (list: string, query: string) =>
    (
      (await (await fetch(`${origin}/admin/api/${list}?${query}`, { headers: { cookie } })).json()) as {
        data: { total: number; next?: string } | null;
      }
    ).data;
  for (const list of consoleLists) {
    const last = Math.max(1, Math.ceil(((await pageOf(list, 'page=1'))?.total ?? 0) / 20));
    // The last page as the console reaches it from the page before: by that page's cursor.
    const before = last > 1 ? await pageOf(list, `page=${last - 1}`) : null;
    const deepQuery = before?.next ? `page=${last}&after=${before.next}` : `page=${last}`;
    const url = (query: string) => `${origin}/admin/api/${list}?${query}`;
    const [one] = await load({ url: url('page=1'), headers: { cookie }, connections: 2 });
    const [deep] = await load({ url: url(deepQuery), headers: { cookie }, connections: 2 });
    const [jump] = await load({ url: url(`page=${last}`), headers: { cookie }, connections: 2 });
    consolePages[list] = [one!.p50, deep!.p50];
    jumped[list] = [one!.p50, jump!.p50];
  }

  const consoleStats = await server.stats();
  step('the patient info beside the dashboard');
  // Alone and polled in turns, each figure the median of its rounds: a machine shared with other work
  // moves one four-second load by a fifth either way.
  const alone: number[] = [];
  const polled: number[] = [];
  const polling: Load[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [one] = await load({ url: `${base}user/info`, headers: patient, connections: 10 });
    alone.push(one!.rate);
    const [beside, ...staff] = await load(
      { url: `${base}user/info`, headers: patient, connections: 10 },
      { url: `${origin}/admin/api/dashboard`, headers: { cookie }, connections: 1 },
      { url: `${origin}/admin/api/dashboard`, headers: { cookie }, connections: 1 },
    );
    polled.push(beside!.rate);
    polling.push(...staff);
  }
  const stats = await server.stats();

  // One request at a time, so that what holds the event loop is that request's own work, not a queue.
  step('each long request on its own');
  const patientsLast = Math.max(1, Math.ceil(((await pageOf('patients', 'page=1'))?.total ?? 0) / 20));
  const longOnes: Record<string, [string, Record<string, string>]> = {
    'the whole news list': [`${base}poster/list`, { ...patient, ...compressed }],
    'a news page': [`${base}poster/list?page=3&size=20`, { ...patient, ...compressed }],
    'the patients’ last page by its number': [
      `${origin}/admin/api/patients?page=${patientsLast}`,
      { cookie },
    ],
    'a patient found by a part of the name': [
      `${origin}/admin/api/patients?q=${encodeURIComponent('者12')}`,
      { cookie },
    ],
    'the dashboard': [`${origin}/admin/api/dashboard`, { cookie }],
  };
  const held: Record<string, number> = {};
  for (const [name, [url, headers]] of Object.entries(longOnes)) {
    await server.stats();
    for (let n = 0; n < 15; n += 1) await (await fetch(url, { headers })).arrayBuffer();
    held[name] = (await server.stats()).maxDelayMs;
  }
  return {
    held,
    newsFirstPage: newsPage!.p50,
    newsWhole: newsWhole!.p50,
    consolePages,
    jumped,
    infoAlone: median(alone),
    infoPolled: median(polled),
    infoRounds: alone.map((rate, round) => polled[round]! / rate),
    failures: failedRequests - failedBefore,
    dashboard: [Math.min(...polling.map((one) => one.rate)), Math.max(...polling.map((one) => one.p50))],
    peakRssMb: Math.max(appStats.peakRss, consoleStats.peakRss, stats.peakRss) / 1024 ** 2,
    peaks: {
      'app lists': appStats.peakRss / 1024 ** 2,
      'console lists': consoleStats.peakRss / 1024 ** 2,
      'info and dashboard': stats.peakRss / 1024 ** 2,
    },
    delays: {
      'app lists': [appStats.p99DelayMs, appStats.maxDelayMs],
      'console lists': [consoleStats.p99DelayMs, consoleStats.maxDelayMs],
      'info and dashboard': [stats.p99DelayMs, stats.maxDelayMs],
    },
  };
}

interface Target {
  name: 'SQLite' | 'PostgreSQL';
  /** A new empty database of its own for each scale: the server's environment and its location. */
  fresh(scale: number): Promise<{ env: Record<string, string>; location: string; drop(): Promise<void> }>;
}

const sqliteTarget: Target = {
  name: 'SQLite',
  fresh: async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-scale-'));
    const file = path.join(dir, 'bench.db');
    return {
      env: { DB_FILE: file, DATA_DIR: dir },
      location: file,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgresTarget(url: string): Target {
  return {
    name: 'PostgreSQL',
    fresh: async (scale) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-scale-'));
      const schema = `bench_${scale}_${Date.now()}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const address = new URL(url);
      address.searchParams.set('options', `-c search_path=${schema}`);
      return {
        env: { DATABASE_URL: address.toString(), DB_FILE: path.join(dir, 'unused.db'), DATA_DIR: dir },
        location: address.toString(),
        drop: async () => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

async function runTarget(target: Target): Promise<Map<number, Measured>> {
  const results = new Map<number, Measured>();
  for (const scale of scales) {
    const database = await target.fresh(scale);
    // The server makes the schema and the demo; the data is added beside it, then the server restarted
    // so that it starts as it would over such a database.
    const maker = await startServerProcess(database.env);
    await maker.stop();
    const filling = Date.now();
    await fillScaledData(database.location, scale);
    console.log(`${target.name} ${scale}×: data made in ${((Date.now() - filling) / 1000).toFixed(1)} s`);
    const server = await startServerProcess(database.env);
    try {
      results.set(scale, await measure(server));
    } finally {
      await server.stop();
      await database.drop();
    }
  }
  return results;
}

const ratio = (value: number) => `${value.toFixed(2)}×`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function printTable(name: string, results: Map<number, Measured>, sqlite?: Map<number, Measured>): void {
  const base = results.get(scales[0]!)!;
  const row = (figure: string, goal: string, cell: (m: Measured, scale: number) => string) =>
    console.log(`| ${figure} | ${scales.map((s) => cell(results.get(s)!, s)).join(' | ')} | ${goal} |`);
  console.log(`\n${name}\n`);
  console.log(`| figure | ${scales.map((s) => `${s}×`).join(' | ')} | goal |`);
  console.log(`|---|${scales.map(() => '---|').join('')}---|`);
  row(
    'app news list, first page, p50 against its p50 at 1×',
    '≤ 2×',
    (m) => `${ratio(m.newsFirstPage / Math.max(base.newsFirstPage, 1))} (${m.newsFirstPage} ms)`,
  );
  row('app news list, whole, p50', '—', (m) => `${m.newsWhole} ms`);
  for (const list of consoleLists)
    row(`console ${list}, last page from the one before, p50 against page 1`, '≤ 2×', (m) => {
      const [one, deep] = m.consolePages[list]!;
      return `${ratio(deep / Math.max(one, 1))} (${one}→${deep} ms)`;
    });
  for (const list of consoleLists)
    row(`console ${list}, last page by its number alone, p50 against page 1`, '—', (m) => {
      const [one, deep] = m.jumped[list]!;
      return `${ratio(deep / Math.max(one, 1))} (${one}→${deep} ms)`;
    });
  row(
    `patient /user/info with two staff polling the dashboard, against alone (medians of ${rounds} rounds)`,
    '≥ 0.8×',
    (m) =>
      `${ratio(m.infoPolled / m.infoAlone)} (${m.infoAlone.toFixed(0)}→${m.infoPolled.toFixed(0)} req/s)`,
  );
  row('the same, each round', '—', (m) => m.infoRounds.map(ratio).join(', '));
  row('the dashboard meanwhile, for each of the two staff', '—', ({ dashboard: [rate, p50] }) => {
    return `${rate.toFixed(0)} req/s, p50 ${p50} ms`;
  });
  row('requests that failed under the loads', '0', (m) => String(m.failures));
  if (sqlite)
    row('patient /user/info, PostgreSQL against SQLite', '≥ 0.5×', (m, s) =>
      ratio(m.infoAlone / sqlite.get(s)!.infoAlone),
    );
  row('server memory, peak under list load', '≤ 200 MB', (m) => `${m.peakRssMb.toFixed(0)} MB`);
  row(
    'server memory, peak under the app lists / the console lists / the info and dashboard',
    '—',
    (m) => phases.map((phase) => `${m.peaks[phase].toFixed(0)}`).join(' / ') + ' MB',
  );
  for (const name of Object.keys(base.held))
    row(
      `event loop held at most by ${name}, one request at a time`,
      '≤ 50 ms',
      (m) => `${m.held[name]!.toFixed(0)} ms`,
    );
  for (const phase of phases)
    row(`event loop held, p99 / most, under the ${phase}`, '—', (m) => {
      const [p99, most] = m.delays[phase];
      return `${p99.toFixed(0)} / ${most.toFixed(0)} ms`;
    });
}

async function main(): Promise<void> {
  console.log(
    `scales ${scales.join(', ')}; ${seconds} s a load; Node ${process.version}, ${os.availableParallelism()} cores\n`,
  );
  const only = process.env.BENCH_DATABASES;
  const sqlite = only === 'postgres' ? undefined : await runTarget(sqliteTarget);
  if (sqlite) printTable('SQLite', sqlite);
  if (only === 'sqlite') return;
  let cluster: PostgresCluster | undefined;
  let url = process.env.DATABASE_URL;
  if (!url && findPostgresBin() !== null) {
    cluster = await startPostgres();
    url = cluster.url;
  }
  if (!url) {
    console.log('\nPostgreSQL run skipped: no DATABASE_URL given and PostgreSQL is not installed');
    return;
  }
  try {
    printTable('PostgreSQL', await runTarget(postgresTarget(url)), sqlite);
  } finally {
    await cluster?.destroy();
  }
  console.log(
    '\nThe event loop is timed by the server itself (perf_hooks), which counts a machine too busy to run it as held.' +
      '\nLighthouse of "/home" over the same data: BENCH_SCALE=1,1000 BENCH_LIGHTHOUSE_PAGE=/home npm run bench:web -- lighthouse',
  );
}

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'load') await generateLoad();
else await main();
