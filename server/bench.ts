// `npm run bench:server`: the goods list and the login under load, against a bare Fastify route in the
// same server process. The load comes from this process, so the server's memory is its own.
// BENCH_LOG_LEVEL=info logs as a deployment does, to a file, and reports the bytes logged a request.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer, logRedaction } from './app';
import { defaultSettings } from './settings';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const rssGoalMb = 150;
const logLevel = process.env.BENCH_LOG_LEVEL;

interface Ready {
  base: string;
  bare: string;
  ticket: string;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-bench-'));
  const settings = {
    ...defaultSettings,
    dbFile: path.join(dir, 'bench.db'),
    // DATABASE_URL runs it on PostgreSQL instead: an empty database, which it fills with the demo data.
    databaseUrl: process.env.DATABASE_URL ?? null,
    // The login run would otherwise meet the limit after a handful of requests.
    rateLimitMax: 1_000_000_000,
  };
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

  const login = await fetch(`${origin}${settings.basePath}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: settings.demoPhone, password: settings.demoPassword, code: '', type: 1 }),
  });
  const { data } = (await login.json()) as { data: { ticket: string } };
  process.send!({
    base: `${origin}${settings.basePath}`,
    bare: `${bareOrigin}/bare`,
    ticket: data.ticket,
  } satisfies Ready);

  process.on('message', (message) => {
    if (message === 'memory') {
      const logged = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
      process.send!({ rss: process.memoryUsage().rss, logged });
    }
  });
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()]).then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// Requests sent to the server under test, warm-up runs included, to share its log out among them.
let served = 0;

async function measure(name: string, options: Parameters<typeof autocannon>[0], ours = true) {
  // A short run first, so that both routes are measured with their code already optimised.
  const warm = await autocannon({ connections, duration: 2, ...options });
  const result = await autocannon({ connections, duration: seconds, ...options });
  if (ours) served += warm.requests.total + result.requests.total;
  const failures = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${name.padEnd(16)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms` +
      (failures > 0 ? `   ${failures} failed` : ''),
  );
  return result;
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
  try {
    console.log(
      `${connections} connections, ${seconds} s each, Node ${process.version}, log ${logLevel ?? 'off'}\n`,
    );
    const headers = { authorization: `Bearer ${ready.ticket}` };
    const bare = await measure('bare route', { url: ready.bare }, false);
    const goods = await measure('/goods/list', { url: `${ready.base}goods/list`, headers });
    await measure('/login', {
      url: `${ready.base}login`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: defaultSettings.demoPhone,
        password: defaultSettings.demoPassword,
        code: '',
        type: 1,
      }),
    });

    child.send('memory');
    const { rss, logged } = await new Promise<{ rss: number; logged: number }>((resolve) =>
      child.once('message', (m) => resolve(m as { rss: number; logged: number })),
    );
    const ratio = goods.requests.average / bare.requests.average;
    const rssMb = rss / 1024 / 1024;
    console.log(`\ngoods list / bare route: ${ratio.toFixed(2)} (goal at least 0.50)`);
    console.log(`server resident memory after the runs: ${rssMb.toFixed(0)} MB (goal under ${rssGoalMb} MB)`);
    if (logLevel) console.log(`logged: ${(logged / Math.max(served, 1)).toFixed(0)} bytes a request`);
    if (ratio < 0.5 || rssMb >= rssGoalMb) {
      console.log('goal missed');
      process.exitCode = 1;
    }
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
