import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
// Below this a compressed copy saves less than the request's own headers cost.
const smallest = 1024;

/** Writes a .br and a .gz beside every text file of the folder that is worth compressing; returns those files. */
export function precompressFolder(dir: string): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const file = join(folder, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  const done: string[] = [];
  for (const file of walk(dir)) {
    if (!compressible.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < smallest) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    done.push(file);
  }
  return done;
}

/** Compresses the build once it is written, so the server sends it compressed without compressing on each request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morvela-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => void precompressFolder(outDir),
  };
}
