/**
 * A throw-away PostgreSQL cluster for the tests, CI and the bench: `initdb` into a temporary folder,
 * started on a free port of 127.0.0.1 with its socket in that folder, as an unprivileged user, and
 * removed again when stopped for good or when this process ends.
 *
 * As a command, `tsx scripts/postgres.ts -- COMMAND…` runs the command with DATABASE_URL and
 * TEST_DATABASE_URL naming a fresh cluster, then removes it and exits with the command's status.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from './freePort.ts';

const run = promisify(execFile);

/** The one account and database of a throw-away cluster. */
export const clusterUser = 'morvela';
export const clusterDatabase = 'morvela';

export interface PostgresCluster {
  /** postgres://… for DATABASE_URL, with the cluster's own password. */
  readonly url: string;
  readonly port: number;
  /** The folder holding the data, the socket and the server's log. */
  readonly dir: string;
  /**
   * Stops the server and keeps its data, as an outage would: `fast` ends the sessions cleanly,
   * `immediate` stops as a crash does and leaves recovery to the next start.
   */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the stopped server again on the same port over the same data; nothing when it runs. */
  start(): Promise<void>;
  /** Stops the server and removes its folder; the cluster is gone. */
  destroy(): Promise<void>;
  /** The server's log so far, for a test that fails. */
  log(): string;
}

export interface StartOptions {
  /**
   * Stop the cluster when this process is interrupted or terminated (default). A caller that handles
   * those signals itself says false and destroys the cluster in its own handler.
   */
  handleSignals?: boolean;
}

// Debian keeps the server's programs in a folder per major version, off the PATH.
const debianRoot = '/usr/lib/postgresql';

/** The folder of `initdb` and `pg_ctl`: the newest of Debian's versions, else wherever the PATH has them. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env, root = debianRoot): string | null {
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const folders = [
    ...versions.map((version) => path.join(root, version, 'bin')),
    ...(env.PATH ?? '').split(path.delimiter).filter(Boolean),
  ];
  const found = folders.find((folder) =>
    ['initdb', 'pg_ctl'].every((program) => isExecutable(path.join(folder, program))),
  );
  // The PATH often holds links into the versioned folder; the real folder also has the other programs.
  return found === undefined ? null : path.dirname(fs.realpathSync(path.join(found, 'initdb')));
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

interface Account {
  uid: number;
  gid: number;
}

// PostgreSQL refuses to run as root; the `postgres` account of Debian's package is used when there is
// one, else a system account of our own is made for it.
const ownAccount = 'morvela-pg';

function passwdEntry(name: string): Account | null {
  try {
    const line = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim();
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}

function unprivilegedAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const existing = passwdEntry('postgres') ?? passwdEntry(ownAccount);
  if (existing) return existing;
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', ownAccount]);
  const made = passwdEntry(ownAccount);
  if (!made) throw new Error(`could not make the system account ${ownAccount} to run PostgreSQL`);
  return made;
}

const live = new Set<PostgresCluster>();
const removeAtExit = new Map<PostgresCluster, () => void>();
let signalsHandled = false;

function handleSignalsOnce(): void {
  if (signalsHandled) return;
  signalsHandled = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      void Promise.allSettled([...live].map((cluster) => cluster.destroy())).then(() =>
        process.exit(128 + os.constants.signals[signal]),
      );
    });
  }
}

// Whatever way the process ends, no server is left running and no folder left behind.
process.on('exit', () => {
  for (const remove of removeAtExit.values()) remove();
});

/** Makes, starts and hands over a fresh cluster; it accepts connections when the promise resolves. */
export async function startPostgres(options: StartOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error(
      `PostgreSQL's initdb and pg_ctl are neither in ${debianRoot}/<version>/bin nor on the PATH; install the postgresql package`,
    );
  }
  const account = unprivilegedAccount();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  if (account) fs.chownSync(dir, account.uid, account.gid);

  const as = {
    cwd: dir,
    env: { ...process.env, HOME: dir, LC_ALL: 'C', PGTZ: 'UTC' },
    ...(account ?? {}),
  };
  const program = (name: string) => path.join(bin, name);
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });

  let port = 0;
  try {
    const passwordFile = path.join(dir, 'password');
    fs.writeFileSync(passwordFile, password, { mode: 0o600 });
    if (account) fs.chownSync(passwordFile, account.uid, account.gid);
    // Password logins over TCP, since other users of the machine reach 127.0.0.1 too; the socket in
    // the cluster's own folder is for its owner alone.
    await run(
      program('initdb'),
      [
        '--pgdata',
        data,
        '--username',
        clusterUser,
        '--pwfile',
        passwordFile,
        '--auth-host',
        'scram-sha-256',
        '--auth-local',
        'trust',
        '--encoding',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ],
      as,
    );
    fs.rmSync(passwordFile);
  } catch (error) {
    removeDir();
    throw new Error(`initdb failed: ${failureText(error)}`);
  }

  let running = false;
  const start = async (): Promise<void> => {
    if (running) return;
    // Nothing to lose in a throw-away cluster except on a crash of the machine itself, so writes are
    // not forced to disk; commits still wait for their log record, so a killed server loses none.
    const serverOptions = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    await run(program('pg_ctl'), ['start', '--wait', '-D', data, '-l', logFile, '-o', serverOptions], as);
    running = true;
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast'): Promise<void> => {
    if (!running) return;
    await run(program('pg_ctl'), ['stop', '--wait', '-D', data, '-m', mode], as);
    running = false;
  };
  const stopAtExit = () => {
    if (!running) return;
    try {
      execFileSync(program('pg_ctl'), ['stop', '--wait', '-D', data, '-m', 'immediate'], {
        ...as,
        stdio: 'ignore',
      });
    } catch {
      // Gone already.
    }
  };

  // Another program may take the free port between the asking and the start: a new one is tried then.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt === 3) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
        removeDir();
        throw new Error(`PostgreSQL did not start: ${failureText(error)}\n${log}`);
      }
    }
  }

  const cluster: PostgresCluster = {
    url: `postgres://${clusterUser}:${password}@127.0.0.1:${port}/${clusterDatabase}`,
    port,
    dir,
    stop,
    start,
    async destroy() {
      live.delete(cluster);
      removeAtExit.delete(cluster);
      try {
        await stop('immediate');
      } finally {
        removeDir();
      }
    },
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
  };
  live.add(cluster);
  removeAtExit.set(cluster, () => {
    stopAtExit();
    removeDir();
  });
  if (options.handleSignals ?? true) handleSignalsOnce();

  try {
    await run(
      program('createdb'),
      ['--host', dir, '--port', String(port), '-U', clusterUser, clusterDatabase],
      as,
    );
  } catch (error) {
    await cluster.destroy();
    throw new Error(`createdb failed: ${failureText(error)}`);
  }
  return cluster;
}

function failureText(error: unknown): string {
  if (error && typeof error === 'object' && 'stderr' in error && String(error.stderr).trim() !== '') {
    return String(error.stderr).trim();
  }
  return error instanceof Error ? error.message : String(error);
}

/** Runs a command with a fresh cluster in its environment and gives its exit status. */
async function runWithCluster(command: string[]): Promise<number> {
  const cluster = await startPostgres({ handleSignals: false });
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
  });
  // A Ctrl-C reaches the command as well; it is left to end, then the cluster goes.
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const status = await new Promise<number>((resolve) => {
    child.on('error', (error) => {
      console.error(`could not run ${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 128 + os.constants.signals[signal] : 1)));
  });
  await cluster.destroy();
  return status;
}

// Run as a command, and not from a bundle that holds this file, such as the server's bench.
const thisFile = fileURLToPath(import.meta.url);
if (
  path.basename(thisFile) === 'postgres.ts' &&
  process.argv[1] &&
  thisFile === path.resolve(process.argv[1])
) {
  const args = process.argv.slice(2);
  const command = args[0] === '--' ? args.slice(1) : args;
  if (command.length === 0) {
    console.error('usage: tsx scripts/postgres.ts -- COMMAND [ARGUMENT…]');
    process.exit(2);
  }
  try {
    process.exit(await runWithCluster(command));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
