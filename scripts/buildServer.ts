/**
 * Builds the server into dist-server/: `npm run build:server`.
 * The server is one file with the packages it loads at start inside: Node resolved, read and compiled
 * over a thousand files of node_modules one by one, which took half of a cold start. It is a script,
 * server.cjs, that main.mjs runs from a V8 code cache the build makes by starting it once: the cache
 * fits the Node and the Node options the build ran under (NODE_OPTIONS), and a start under others
 * compiles the script as usual.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { bundleIdLine } from '../server/codeCache';
import { freePort } from './freePort';

const root = path.resolve(import.meta.dirname, '..');

// Left to Node: native code (better-sqlite3, sharp, pg-native), what loads only when first used and
// would only grow the file (jsdom, dompurify, exceljs), and what only some deployments load (pg, the S3
// client): a start still paid for their compiled outlines. pino is inside: only its transports look for
// worker scripts by path, and the server logs to its standard output without one.
const unbundled = [
  'better-sqlite3',
  'pg-native',
  'sharp',
  'jsdom',
  'dompurify',
  'exceljs',
  'pg',
  '@aws-sdk/client-s3',
];

// How long the build waits for the server it starts to make the code cache.
const cacheRunMs = 60_000;

/** Writes main.mjs (with server.cjs and its code cache), bench.mjs and benchScale.mjs into `outdir`, a folder of the project. */
export async function buildServer(outdir = 'dist-server'): Promise<void> {
  const out = path.resolve(root, outdir);
  const common: BuildOptions = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    outdir,
    logLevel: 'warning',
  };
  const [server] = await Promise.all([
    build({
      ...common,
      entryPoints: { server: 'server/main.ts' },
      format: 'cjs',
      outExtension: { '.js': '.cjs' },
      external: unbundled,
      write: false,
      // A script has no import(): the packages left outside are CommonJS and are required when first used.
      supported: { 'dynamic-import': false },
      define: { 'import.meta.url': 'bundleUrl', 'import.meta.dirname': '__dirname' },
      banner: { js: "const bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
    build({
      ...common,
      entryPoints: { main: 'server/builtMain.ts' },
      format: 'esm',
      outExtension: { '.js': '.mjs' },
    }),
    // The benchmarks start no faster bundled and load their tools as they are.
    build({
      ...common,
      entryPoints: ['server/bench.ts', 'server/benchScale.ts'],
      format: 'esm',
      outExtension: { '.js': '.mjs' },
      packages: 'external',
    }),
  ]);
  for (const name of fs.readdirSync(out)) if (name.endsWith('.cache')) fs.rmSync(path.join(out, name));
  const [bundle] = server.outputFiles;
  if (bundle === undefined) throw new Error('esbuild wrote no server bundle');
  fs.writeFileSync(bundle.path, `${bundleIdLine(bundle.text)}\n${bundle.text}`);
  await makeCodeCache(path.join(out, 'main.mjs'));
}

/** Starts the built server on a fresh data folder until its first /healthz 200, and stops it: it writes its code cache as it ends. */
async function makeCodeCache(main: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-code-cache-'));
  const port = await freePort();
  // The build's own environment, NODE_OPTIONS with it, on a SQLite file of its own.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.S3_BUCKET;
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...env,
      MORVELA_WRITE_CODE_CACHE: '1',
      PORT: String(port),
      HEALTH_PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'morvela.db'),
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const until = Date.now() + cacheRunMs;
    for (;;) {
      if (child.exitCode !== null || Date.now() > until)
        throw new Error(`the built server did not start to make its code cache: ${stderr}`);
      const reply = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null);
      if (reply?.status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGTERM');
    const code = await ended;
    if (code !== 0) throw new Error(`the built server ended with ${code} making its code cache: ${stderr}`);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
