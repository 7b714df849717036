/*
 * Builds the server bundle once, starts it as a child process on a fresh database and checks it
 * from outside over HTTP. All tests share that one child, its two ports, its output folder and the
 * text gathered from its error output. The setup returns only once the health port answers 200, so
 * the tests can send requests at once. The last test judges the error output of the whole run, so
 * its place at the end matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testPasswordHashCost, type TestDatabase } from '../server/test/harness';
import { buildServer } from './buildServer';
import { freePort } from './freePort';

const root = path.resolve(import.meta.dirname, '..');

// The packages inside the bundle run only here: the other server tests run the sources as they are.
describe('the built server', () => {
  // Relative, because buildServer resolves it against the project root. Inside the project, Node
  // still finds the packages left out of the bundle by walking up to node_modules; the process id
  // keeps parallel runs apart.
  const outdir = path.join('.tmp', `server-build-${process.pid}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-built-'));
  let database: TestDatabase;
  let child: ChildProcess;
  let stderr = '';
  let api: string;
  let health: string;

  beforeAll(async () => {
    [database] = await Promise.all([freshDatabase(), buildServer(outdir)]);
    const [port, healthPort] = [await freePort(), await freePort()];
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Morvela</title>');
    // Later keys win: the settings named here override both the inherited environment and the
    // database's own.
    child = spawn(process.execPath, [path.join(root, outdir, 'main.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        ...database.env,
        PORT: String(port),
        HEALTH_PORT: String(healthPort),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'data'),
        DIST_DIR: path.join(dir, 'dist'),
        LOG_LEVEL: 'warn',
        PASSWORD_HASH_COST: String(testPasswordHashCost),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Reading the pipe also keeps it from filling up, which could stall the child.
    child.stderr?.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    api = `http://127.0.0.1:${port}/plant`;
    health = `http://127.0.0.1:${healthPort}`;
    // The loop has no deadline of its own: the hook's 60 s limit bounds it, and a child that exits
    // early ends it with its error output. A refused connection counts as not ready yet.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the built server ended (${child.exitCode}): ${stderr}`);
      const reply = await fetch(`${health}/healthz`).catch(() => null);
      if (reply?.status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }, 60_000);

  afterAll(async () => {
    // An ended child emits no second exit event, so waiting for one would hang. The database and
    // folders go only after the exit, as the server uses them until then.
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(path.join(root, outdir), { recursive: true, force: true });
  });

  it('logs the demo patient in and answers a list compressed', async () => {
    const login = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000', password: 'morvela2025' }),
    });
    const session = (await login.json()) as { code: number; data: { ticket: string } };
    expect(session.code).toBe(200);

    // Offers Brotli alone, so no other encoding can be chosen.
    const list = await fetch(`${api}/poster/list`, {
      headers: { 'accept-encoding': 'br', authorization: `Bearer ${session.data.ticket}` },
    });
    expect(list.headers.get('content-encoding')).toBe('br');
    // fetch undoes the compression the header names.
    const body = (await list.json()) as { data: unknown[] };
    expect(body.data.length).toBeGreaterThan(0);
  });

  it('refuses a bad body with the envelope the sources give', async () => {
    const reply = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    expect(await reply.json()).toMatchObject({ code: 400, success: false });
  });

  it('serves the app, the console API and the metrics', async () => {
    const page = await fetch(`http://${new URL(api).host}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await page.text()).toContain('<title>Morvela</title>');

    const staff = await fetch(`http://${new URL(api).host}/admin/api/session`);
    expect(staff.headers.get('content-type')).toContain('application/json');

    const metrics = await fetch(`${health}/metrics`);
    expect(await metrics.text()).toContain('# TYPE');
  });

  it('leaves beside its script the code cache that its starts take', () => {
    // The build's own start writes this file, and the child started above must not add a second.
    const made = fs.readdirSync(path.join(root, outdir)).filter((name) => name.endsWith('.cache'));
    expect(made).toHaveLength(1);
    expect(fs.statSync(path.join(root, outdir, made[0]!)).size).toBeGreaterThan(100_000);
  });

  it('writes nothing to its error output on the way', () => {
    expect(stderr).toBe('');
  });
});
