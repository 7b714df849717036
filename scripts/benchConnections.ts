/**
 * Measures the server's edges: `npm run bench:connections`.
 * 1. Cold start: from spawning the server (built bundle, `node dist-server/main.mjs`) to its first
 *    /healthz 200, against a bare Fastify process that answers one route; the median of five starts each.
 *    Goal: at most 2× the bare start.
 * 2. 2,000 slow connections from one address (each sends a byte of its headers every second): what
 *    /healthz answers meanwhile on the main listener and on the health listener, and how fast.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './freePort';

const root = resolve(import.meta.dirname, '..');
const slowClients = Number(process.env.BENCH_SLOW_CLIENTS ?? 2000);
const starts = Number(process.env.BENCH_STARTS ?? 5);

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the third; an even count
 * gives the upper of the middle two, as the sixth of ten.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Polls until the first 200 and returns the milliseconds from `since`, which the caller takes
 * before spawning when the start itself is measured. A child that exits early raises an error,
 * since its port would never answer.
 */
async function firstOk(url: string, since: number, child: ChildProcess): Promise<number> {
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the process ended (${child.exitCode}) before ${url} answered`);
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (reply.status === 200) return performance.now() - since;
    } catch {
      // Not listening yet.
    }
    // The pause is short because it limits how finely a start can be timed.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Resolves once the process has exited, so callers can then delete its directory. A child that has
 * already exited is answered at once, as its 'exit' event would not come again.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Starts run one after another, each with a new directory and port, so none finds an earlier
 * database. `url` is a function because the port is chosen anew for each start.
 */
async function coldStart(command: string[], env: NodeJS.ProcessEnv, url: (port: number) => string) {
  const times: number[] = [];
  for (let i = 0; i < starts; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'morvela-start-'));
    const port = await freePort();
    // Taken just before the spawn, so creating the process counts but finding a port does not.
    const since = performance.now();
    const child = spawn(command[0]!, command.slice(1), {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HEALTH_PORT: '0',
        DB_FILE: join(dir, 'm.db'),
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    try {
      times.push(await firstOk(url(port), since, child));
    } finally {
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return median(times);
}

/**
 * Sends n requests in turn, 200 ms apart, and sums them up as text: replies of 200, 200 and one
 * timeout read "2× 200, 1× timeout".
 */
async function poll(url: string, n: number) {
  const outcomes: string[] = [];
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const since = performance.now();
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(3000) });
      outcomes.push(String(reply.status));
    } catch (error) {
      // AbortSignal.timeout rejects with a TimeoutError; other failures, a reset connection among
      // them, count as refused.
      outcomes.push((error as Error).name === 'TimeoutError' ? 'timeout' : 'refused');
    }
    // Failed requests are timed too, so a single timeout lifts the maximum to about 3,000 ms.
    times.push(performance.now() - since);
    await new Promise((r) => setTimeout(r, 200));
  }
  const counts = Object.entries(
    outcomes.reduce<Record<string, number>>((c, o) => ({ ...c, [o]: (c[o] ?? 0) + 1 }), {}),
  )
    .map(([o, k]) => `${k}× ${o}`)
    .join(', ');
  return `${counts}; p50 ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`;
}

// A failed build throws here, before anything is measured.
execFileSync('npm', ['run', 'build:server'], { cwd: root, stdio: 'inherit' });
const bareDir = mkdtempSync(join(tmpdir(), 'morvela-bare-'));
const bareFile = join(bareDir, 'bare.mjs');
// Fastify is imported by its full path because the script lies in a temporary directory, from
// which the bare package name would not resolve. It listens on the PORT that coldStart passes.
writeFileSync(
  bareFile,
  `import Fastify from '${join(root, 'node_modules/fastify/fastify.js')}';\n` +
    `const app = Fastify();\napp.get('/healthz', async () => ({ ok: true }));\n` +
    `await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });\n`,
);

const bare = await coldStart(['node', bareFile], {}, (port) => `http://127.0.0.1:${port}/healthz`);
const server = await coldStart(
  ['node', 'dist-server/main.mjs'],
  {},
  (port) => `http://127.0.0.1:${port}/healthz`,
);
rmSync(bareDir, { recursive: true, force: true });
console.log(`cold start to the first /healthz 200 (median of ${starts}):`);
console.log(
  `  bare Fastify ${bare.toFixed(0)} ms, Morvela ${server.toFixed(0)} ms: ${(server / bare).toFixed(2)}× (goal ≤ 2×)`,
);

const dir = mkdtempSync(join(tmpdir(), 'morvela-slow-'));
const port = await freePort();
/**
 * A known port this time, where coldStart passes 0, because the health listener is polled by
 * address below.
 */
const healthPort = await freePort();
const child = spawn('node', ['dist-server/main.mjs'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HEALTH_PORT: String(healthPort),
    DB_FILE: join(dir, 'm.db'),
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
});
// Only waits for the server to be up; the returned time is not used.
await firstOk(`http://127.0.0.1:${healthPort}/healthz`, performance.now(), child);
const main = `http://127.0.0.1:${port}/healthz`;
const health = `http://127.0.0.1:${healthPort}/healthz`;
console.log(`/healthz before, main listener: ${await poll(main, 5)}`);

const sockets: net.Socket[] = [];
let accepted = 0;
/**
 * Has no blank line, so the request's headers never end, even when the drip wraps round to the
 * start. At a byte a second, one pass over its 149 characters takes about two and a half minutes.
 */
const head = 'GET /plant/goods/list HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100);
await Promise.all(
  Array.from(
    { length: slowClients },
    () =>
      new Promise<void>((done) => {
        const socket = net.connect(port, '127.0.0.1');
        // Kept before the connection succeeds, so failed sockets are also counted and destroyed
        // later.
        sockets.push(socket);
        // An 'error' event without a listener would end the script. Settling here and on 'close'
        // also keeps one failed connection from holding up Promise.all.
        socket.on('error', () => done());
        socket.on('close', () => done());
        socket.on('connect', () => {
          accepted += 1;
          let at = 0;
          const drip = setInterval(() => {
            if (socket.destroyed) return clearInterval(drip);
            socket.write(head[at % head.length]!);
            at += 1;
          }, 1000);
          // Stops the drip with its socket; a timer left running would keep the script alive.
          socket.on('close', () => clearInterval(drip));
          setTimeout(done, 50);
        });
      }),
  ),
);
// Leaves time for connections the server closes to show as destroyed before they are counted.
await new Promise((r) => setTimeout(r, 500));
const stillOpen = sockets.filter((s) => !s.destroyed).length;
console.log(`${slowClients} slow connections from 127.0.0.1: ${stillOpen} held open by the server`);
console.log(`/healthz meanwhile, main listener:   ${await poll(main, 10)}`);
console.log(`/healthz meanwhile, health listener: ${await poll(health, 10)}`);
void accepted;
// Each destroyed socket emits 'close', which clears its drip timer.
sockets.forEach((s) => s.destroy());
await stop(child);
rmSync(dir, { recursive: true, force: true });
