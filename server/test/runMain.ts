import { spawn } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../settings';
import { testPasswordHashCost } from './harness';

export interface MainRun {
  /** Resolves with everything printed so far once the standard output holds `pattern`. */
  printed(pattern: RegExp): Promise<string>;
  /** Asks the server to stop, as a supervisor does, and resolves once it has ended. */
  stop(): Promise<MainExit>;
  /** Resolves when the process ends, however it ends. */
  exited: Promise<MainExit>;
  /** Resolves with the address of the API, base path included, once the server listens. */
  api(): Promise<string>;
}

export interface MainExit {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Run as another user, as a root test run must to meet file modes at all. */
  uid?: number;
}

/** Starts `server/main.ts` in a process of its own with the environment given on top of this one. */
export function runMain(env: Record<string, string>, options: RunOptions = {}): MainRun {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: String(testPasswordHashCost),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let stdout = '';
  let stderr = '';
  const waiting: { pattern: RegExp; resolve: (text: string) => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += String(chunk);
    for (const wait of waiting.filter((w) => w.pattern.test(stdout))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(stdout);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const exited = new Promise<MainExit>((resolve) => {
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });

  return {
    printed: (pattern) =>
      pattern.test(stdout)
        ? Promise.resolve(stdout)
        : Promise.race([
            new Promise<string>((resolve) => waiting.push({ pattern, resolve })),
            exited.then((end) => {
              throw new Error(`the server ended (${end.code}) before printing ${pattern}: ${end.stderr}`);
            }),
          ]),
    stop: () => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      return exited;
    },
    exited,
    async api() {
      return apiBanner.exec(await this.printed(apiBanner))![1]!;
    },
  };
}

const apiBanner = /^Morvela server: \S+ \(API under (\S+)\)$/m;
