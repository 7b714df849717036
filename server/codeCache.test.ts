/*
 * Tests the code cache by running small bundles in child processes and reading back whether V8
 * took the cache and what the bundle said. The bundle and its caches share one temporary
 * directory, emptied after each test, while the runner script lives outside it. Most tests follow
 * one path: write a bundle, start it once to make the cache, change something, then start it
 * again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bundleIdLine, codeCacheFile } from './codeCache';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-code-cache-'));
const bundle = path.join(dir, 'server.cjs');
/**
 * Kept out of dir because afterEach deletes everything there, and the runner is written just once
 * for all the tests.
 */
const runner = path.join(os.tmpdir(), `morvela-code-cache-runner-${process.pid}.mts`);

// Each run is a process of its own, as each start is: within one, V8 finds a script it compiled
// before in its own memory and never looks at the cache.
fs.writeFileSync(
  runner,
  `import { runBundle } from ${JSON.stringify(path.join(import.meta.dirname, 'codeCache.ts'))};\n` +
    `const run = runBundle(process.argv[2]);\n` +
    `if (process.argv[3] === 'write') run.writeCache();\n` +
    `console.log(JSON.stringify({ cacheUsed: run.cacheUsed, said: globalThis.said }));\n`,
);

/**
 * Runs the bundle in a new Node process and parses the one JSON line it prints. Without 'write'
 * the run leaves no cache behind; a child that fails makes execFileSync throw, which fails the
 * test.
 */
function start(write?: 'write'): { cacheUsed: boolean; said: string } {
  const args = ['--import', 'tsx', runner, bundle, ...(write ? [write] : [])];
  return JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8' })) as {
    cacheUsed: boolean;
    said: string;
  };
}

// A bundle as the build writes one: its id, then a script that uses what a CommonJS module is handed.
function writeBundle(says: string): string {
  const text =
    `const here = require('node:path').basename(__dirname);\n` +
    `function say(what) { return what + ' from ' + here; }\n` +
    `globalThis.said = say(${JSON.stringify(says)});\n` +
    `module.exports = { say };\n`;
  // The id covers the text below it, not itself, so other words give another id and with it
  // another cache name.
  const source = `${bundleIdLine(text)}\n${text}`;
  fs.writeFileSync(bundle, source);
  return source;
}

afterEach(() => {
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(runner, { force: true });
});

describe('a bundle run from its code cache', () => {
  it('runs from the cache its first run wrote, and runs the same', () => {
    writeBundle('first');
    const said = `first from ${path.basename(dir)}`;
    expect(start('write'), 'no cache yet').toEqual({ cacheUsed: false, said });
    expect(start(), 'the cache the first run wrote').toEqual({ cacheUsed: true, said });
  });

  it('takes no cache of another build of the bundle, even one of the same length', () => {
    const before = writeBundle('older');
    start('write');
    const after = writeBundle('newer');
    // Both words have five letters and the id line has a fixed length, so V8's own length check
    // could not tell these sources apart.
    expect(after.length).toBe(before.length);

    expect(start()).toEqual({ cacheUsed: false, said: `newer from ${path.basename(dir)}` });
  });

  it('refuses a damaged cache and compiles the bundle as usual', () => {
    writeBundle('kept');
    start('write');
    // Named for the runs' Node options, which are not this process's.
    const [name] = fs.readdirSync(dir).filter((file) => file.endsWith('.cache'));
    const cache = path.join(dir, name!);
    const damaged = fs.readFileSync(cache);
    // The file keeps its name and length, so it is still found and read; the refusal has to come
    // from V8.
    damaged.fill(7, 0, 64);
    fs.writeFileSync(cache, damaged);

    expect(start()).toEqual({ cacheUsed: false, said: `kept from ${path.basename(dir)}` });
  });

  it('looks for a cache of its own under other Node options', () => {
    const source = writeBundle('flags');
    const plain = codeCacheFile(bundle, source);
    const given = process.env.NODE_OPTIONS;
    process.env.NODE_OPTIONS = '--max-semi-space-size=2';
    try {
      expect(codeCacheFile(bundle, source)).not.toBe(plain);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted instead.
      if (given === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = given;
    }
  });
});
