import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromiumPath.ts';
import { freePortSync } from './scripts/freePort.ts';

// Each run takes a free port unless E2E_PORT names one, so two runs on one machine never meet. The runner
// chooses it once and its workers, which read this file again, inherit it through the environment.
process.env.E2E_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);
const distDir = process.env.MORVELA_OUT_DIR ?? 'dist';
// A throw-away database for every run, so tests start from the demo data. Chosen once, like the port,
// so that a test reading it back with the admin command finds the file the server writes.
process.env.E2E_DB_FILE ??= join(tmpdir(), `morvela-e2e-${port}-${Date.now()}.db`);
const dbFile = process.env.E2E_DB_FILE;

const companionServer = {
  command: 'npx tsx server/main.ts',
  env: {
    PORT: String(port),
    // The next port may be another run's; the health checks take any free one.
    HEALTH_PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    DIST_DIR: distDir,
    // Uploaded pictures stay beside the throw-away database, out of the project's own data folder.
    DATA_DIR: `${dbFile}-data`,
    // Known to the console's tests; a real start makes a random one and shows it once.
    DEMO_ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD ?? 'console-e2e-admin',
    RATE_LIMIT_MAX: '10000',
    // Logins and registrations hash at a low cost here, so that parallel workers never wait on scrypt.
    PASSWORD_HASH_COST: '4',
    LOG_LEVEL: 'warn',
  },
};
const staticServer = { command: `npx vite preview --port ${port} --strictPort --outDir ${distDir}`, env: {} };
const server = existsSync('server/main.ts') ? companionServer : staticServer;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    ...server,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
