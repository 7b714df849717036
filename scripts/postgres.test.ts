import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type PostgresCluster } from './postgres.ts';

const run = promisify(execFile);
const installed = findPostgresBin();

describe('finding PostgreSQL', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-pgbin-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  /** Makes `folder` under the test's root holding executables of the names given. */
  function programs(folder: string, names: string[]): string {
    const dir = path.join(root, folder);
    fs.mkdirSync(dir, { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
    return dir;
  }

  it.each([
    {
      case: 'the newest of the versioned folders, by number and not by text',
      folders: {
        'a/9.6/bin': ['initdb', 'pg_ctl'],
        'a/15/bin': ['initdb', 'pg_ctl'],
        'a/13/bin': ['initdb', 'pg_ctl'],
      },
      versioned: 'a',
      path: [],
      found: 'a/15/bin',
    },
    {
      case: 'an older version when the newest lacks pg_ctl',
      folders: { 'b/16/bin': ['initdb'], 'b/14/bin': ['initdb', 'pg_ctl'] },
      versioned: 'b',
      path: [],
      found: 'b/14/bin',
    },
    {
      case: 'the PATH when there is no versioned folder',
      folders: { 'c/local/bin': ['initdb', 'pg_ctl'] },
      versioned: 'no-such-folder',
      path: ['c/empty', 'c/local/bin'],
      found: 'c/local/bin',
    },
    {
      case: 'nothing when neither has both programs',
      folders: { 'd/15/bin': ['pg_ctl'], 'd/local/bin': ['initdb'] },
      versioned: 'd',
      path: ['d/local/bin'],
      found: null,
    },
  ])('finds $case', ({ folders, versioned, path: searchPath, found }) => {
    for (const [folder, names] of Object.entries(folders)) programs(folder, names);
    const env = { PATH: searchPath.map((p) => path.join(root, p)).join(path.delimiter) };
    const bin = findPostgresBin(env, path.join(root, versioned));
    expect(bin).toBe(found === null ? null : fs.realpathSync(path.join(root, found)));
  });

  it('follows a link on the PATH to the folder holding the other programs', () => {
    const real = programs('e/lib/15/bin', ['initdb', 'pg_ctl', 'createdb']);
    const links = path.join(root, 'e/bin');
    fs.mkdirSync(links, { recursive: true });
    for (const name of ['initdb', 'pg_ctl']) fs.symlinkSync(path.join(real, name), path.join(links, name));
    expect(findPostgresBin({ PATH: links }, path.join(root, 'none'))).toBe(fs.realpathSync(real));
  });
});

// A real cluster takes a few seconds to make; these run wherever PostgreSQL is installed, as in CI.
describe.skipIf(installed === null)('a throw-away cluster', () => {
  let cluster: PostgresCluster;
  const psql = async (url: string, sql: string) =>
    (
      await run(path.join(installed!, 'psql'), [url, '-XwAtc', sql], {
        env: { ...process.env, PGCONNECT_TIMEOUT: '5' },
      })
    ).stdout.trim();

  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.destroy());

  it('listens on 127.0.0.1 alone with its socket in its own folder, and runs as no root', async () => {
    expect(cluster.url).toMatch(
      new RegExp(`^postgres://morvela:[\\w-]+@127\\.0\\.0\\.1:${cluster.port}/morvela$`),
    );
    const settings = await psql(
      cluster.url,
      "select current_setting('listen_addresses') || ' ' || current_setting('unix_socket_directories')",
    );
    expect(settings).toBe(`127.0.0.1 ${cluster.dir}`);
    const owner = fs.statSync(path.join(cluster.dir, 'data')).uid;
    expect(owner).not.toBe(0);
  });

  it('refuses a connection over TCP without its password', async () => {
    const withoutPassword = cluster.url.replace(/:[^:@/]+@/, '@');
    await expect(psql(withoutPassword, 'select 1')).rejects.toThrow(/password/);
  });

  it('keeps committed rows across a stop and a start, by either kind of stop, on the same address', async () => {
    await psql(cluster.url, 'create table kept (n integer)');
    for (const [n, mode] of [
      [1, 'fast'],
      [2, 'immediate'],
    ] as const) {
      await psql(cluster.url, `insert into kept values (${n})`);
      await cluster.stop(mode);
      await expect(psql(cluster.url, 'select 1')).rejects.toThrow();
      await cluster.start();
    }
    expect(await psql(cluster.url, "select string_agg(n::text, ',' order by n) from kept")).toBe('1,2');
  }, 60_000);

  it('stops and leaves no folder behind once destroyed', async () => {
    const second = await startPostgres();
    await second.destroy();
    expect(fs.existsSync(second.dir)).toBe(false);
    await expect(psql(second.url, 'select 1')).rejects.toThrow();
  }, 60_000);
});

describe.skipIf(installed === null)('the command', () => {
  it("runs its command with both addresses set, ends with the command's status and removes the cluster", async () => {
    const script = [
      'test "$DATABASE_URL" = "$TEST_DATABASE_URL"',
      'echo "$DATABASE_URL"',
      `"${installed}/psql" "$DATABASE_URL" -XAtc "select current_setting('unix_socket_directories')"`,
      'exit 7',
    ].join(' && ');
    const end = await run(process.execPath, [
      '--import',
      'tsx',
      'scripts/postgres.ts',
      '--',
      'sh',
      '-c',
      script,
    ]).then(
      () => ({ code: 0, stdout: '' }),
      (error: { code: number; stdout: string }) => error,
    );
    expect(end.code).toBe(7);
    const [url = '', dir = ''] = end.stdout.trim().split('\n');
    expect(dir).toMatch(/morvela-pg-/);
    expect(fs.existsSync(dir)).toBe(false);
    await expect(
      run(path.join(installed!, 'psql'), [url, '-XwAtc', 'select 1'], {
        env: { ...process.env, PGCONNECT_TIMEOUT: '5' },
      }),
    ).rejects.toThrow();
  }, 60_000);

  it('ends its command on Ctrl-C and still removes the cluster', async () => {
    const script = `"${installed}/psql" "$DATABASE_URL" -XwAtc "select current_setting('unix_socket_directories')" && exec sleep 60`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/postgres.ts', '--', 'sh', '-c', script],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const dir = await new Promise<string>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => resolve(String(chunk).trim())),
    );
    expect(fs.existsSync(dir)).toBe(true);
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    child.kill('SIGINT');
    expect(await ended).toBe(130);
    expect(fs.existsSync(dir)).toBe(false);
  }, 60_000);

  it('says how it is used when given no command', async () => {
    await expect(run(process.execPath, ['--import', 'tsx', 'scripts/postgres.ts'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage: tsx scripts/postgres.ts -- COMMAND'),
    });
  });
});
