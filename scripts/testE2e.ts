/**
 * `npm run test:e2e`: builds the app into a folder of this run's own and runs Playwright against it on a
 * free port, so two runs on one machine share neither build nor port. E2E_PORT and MORVELA_OUT_DIR still
 * choose them when set; arguments go on to Playwright (`npm run test:e2e -- e2e/home.test.ts`).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './freePort.ts';

const env: NodeJS.ProcessEnv = { ...process.env, E2E_PORT: process.env.E2E_PORT ?? String(await freePort()) };
let ownOutDir: string | undefined;
if (!env.MORVELA_OUT_DIR) {
  mkdirSync('.tmp', { recursive: true });
  env.MORVELA_OUT_DIR = ownOutDir = mkdtempSync(join('.tmp', 'e2e-'));
}

function run(command: string, args: string[]): number {
  const { status, signal } = spawnSync(command, args, { stdio: 'inherit', env });
  return status ?? (signal ? 1 : 0);
}

// Vite refuses a second build of the project while one runs; each run here builds into its own folder.
let status = run('npm', ['run', 'build', '--', '--bypass-lock']);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
// The console is built beside the app, in the app's folder name with "-console".
if (ownOutDir)
  for (const dir of [ownOutDir, `${ownOutDir}-console`]) rmSync(dir, { recursive: true, force: true });
process.exit(status);
