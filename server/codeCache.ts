import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

// Compiling the bundled server's 3 MB, and each of its modules as it first ran, took a third of a cold
// start. V8 can instead take the code it made on an earlier run. It checks that the cache comes from
// its own version and flags and from a source of the same length, not the same text: the build's id
// on the bundle's first line, part of the cache's name, ties the cache to the text.

/** What a bundle's first line holds: the build's id of the text below it. */
export function bundleIdLine(text: string): string {
  return `// bundle ${createHash('sha256').update(text).digest('hex')}`;
}

/** Where the code cache of the bundle with this source lives, for the Node and the V8 flags of this process. */
export function codeCacheFile(bundleFile: string, source: string): string {
  const id = source.slice(0, Math.max(0, source.indexOf('\n')));
  const runtime = createHash('sha256')
    .update(JSON.stringify([id, process.version, process.arch, process.execArgv, process.env.NODE_OPTIONS]))
    .digest('hex')
    .slice(0, 16);
  return path.join(path.dirname(bundleFile), `${path.basename(bundleFile, '.cjs')}-${runtime}.cache`);
}

export interface BundleRun {
  /** Whether V8 took the code cache: false when there was none or it did not fit. */
  cacheUsed: boolean;
  /** Writes the code cache of what has been compiled so far, for the next start under the same flags. */
  writeCache(): void;
}

/** Runs a CommonJS bundle as Node's own loader would, from its code cache when one fits. */
export function runBundle(bundleFile: string): BundleRun {
  const file = path.resolve(bundleFile);
  const source = fs.readFileSync(file, 'utf8');
  const cacheFile = codeCacheFile(file, source);
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    // None made for this bundle under these flags: compiled as usual.
  }
  // One line with the wrapper, so that the bundle's lines keep their numbers in stack traces.
  const script = new vm.Script(
    `(function (exports, require, module, __filename, __dirname) { ${source}\n})`,
    { filename: file, cachedData },
  );
  const cacheUsed = cachedData !== undefined && !script.cachedDataRejected;
  const module = { exports: {} };
  (script.runInThisContext() as (...args: unknown[]) => void)(
    module.exports,
    createRequire(file),
    module,
    file,
    path.dirname(file),
  );
  return {
    cacheUsed,
    writeCache() {
      // Written aside and renamed, so that a start beside it never reads half a cache.
      const aside = `${cacheFile}.${process.pid}`;
      fs.writeFileSync(aside, script.createCachedData());
      fs.renameSync(aside, cacheFile);
    },
  };
}
