/**
 * Builds the server into dist-server/: `npm run build:server`.
 * The server is one file with the packages it loads at start inside: Node resolved, read and compiled
 * over a thousand files of node_modules one by one, which took half of a cold start.
 */
import { build, type BuildOptions } from 'esbuild';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

// Left to Node: native code (better-sqlite3, sharp, pg-native) and what loads only when first used and
// would only grow the file (jsdom, dompurify, exceljs). pino is inside: only its transports look for
// worker scripts by path, and the server logs to its standard output without one.
const unbundled = ['better-sqlite3', 'pg-native', 'sharp', 'jsdom', 'dompurify', 'exceljs'];

/** Writes main.mjs, bench.mjs and benchScale.mjs into `outdir`, a folder of the project. */
export async function buildServer(outdir = 'dist-server'): Promise<void> {
  const common: BuildOptions = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    outdir,
    outExtension: { '.js': '.mjs' },
    logLevel: 'warning',
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: ['server/main.ts'],
      external: unbundled,
      // The bundled CommonJS packages require Node's own modules, which an ES module does through this.
      banner: {
        js: "import { createRequire as createBundleRequire } from 'node:module';\nconst require = createBundleRequire(import.meta.url);",
      },
    }),
    // The benchmarks start no faster bundled and load their tools as they are.
    build({ ...common, entryPoints: ['server/bench.ts', 'server/benchScale.ts'], packages: 'external' }),
  ]);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
