/*
 * Runs the compressor over a real temporary folder and unpacks the copies it leaves on disk. The
 * test stores the folder in the shared variable, and the hook after it removes whatever that
 * variable names.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes a .br and a .gz that unpack to each large text file, in sub-folders too, and nothing for the rest', () => {
    dir = mkdtempSync(join(tmpdir(), 'morvela-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // At 23 bytes a line in UTF-8, 200 lines make 4600 bytes, well over the 1024 from which a file
    // is compressed.
    const script = 'console.log("种植");\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    // Large enough to be compressed, so only its .png ending keeps it out. The page above is the
    // reverse case: a fitting ending, but just 15 bytes.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096));

    expect(precompressFolder(dir)).toEqual([join(dir, 'assets', 'app.js')]);
    const file = join(dir, 'assets', 'app.js');
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(false);
    expect(existsSync(join(dir, 'photo.png.gz'))).toBe(false);
  });
});
