/*
 * Checks over HTTP what a listening server answers under /admin, first with a console build on
 * disk and then without one. The first suite writes an app build and a console build into one
 * temporary folder and shares a single server among its tests, which only read from it. The two
 * pages differ in their titles, so a reply's body tells which of them was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleDirOf } from './consoleStatic';
import { startServer, type TestServer } from './test/harness';

const consolePage = '<!doctype html><title>Morvela 管理后台</title><div id="root"></div>';
/**
 * The text is 6,000 characters of three UTF-8 bytes each, about 18 KB that repeats, so its
 * compressed copies are far smaller than the file itself.
 */
const largeBundle = `console.log(${JSON.stringify('控制台'.repeat(2000))});`;
const appPage = '<!doctype html><title>Morvela</title><div id="root"></div>';

describe('with the console built', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-console-'));
    const dist = path.join(root, 'dist');
    // For a dist of root/dist this gives root/dist-console, so removing root at the end clears
    // both builds.
    const built = consoleDirOf(dist);
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), appPage);
    fs.mkdirSync(path.join(built, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(built, 'index.html'), consolePage);
    fs.writeFileSync(path.join(built, 'assets', 'index-abc123.js'), 'console.log("console")');
    // As the build leaves a bundle: its compressed copies beside it.
    fs.writeFileSync(path.join(built, 'assets', 'large-abc123.js'), largeBundle);
    // The static plugin finds a compressed copy by the bundle's name plus .br or .gz, so these
    // names must follow the bundle's exactly.
    fs.writeFileSync(path.join(built, 'assets', 'large-abc123.js.br'), brotliCompressSync(largeBundle));
    fs.writeFileSync(path.join(built, 'assets', 'large-abc123.js.gz'), gzipSync(largeBundle));
    // The file really exists, so the hidden-file test below shows a refusal and not mere absence.
    fs.writeFileSync(path.join(built, '.env'), 'SECRET=1');
    // Started only after the files are written: consoleStatic looks for the console's index.html
    // once, while it registers, and would otherwise answer 503 throughout.
    server = await startServer({ distDir: dist }, { listen: true });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Only /admin/ has a route of its own; the others match no file and reach the page through the
  // not-found handler, which drops the query before it looks at the path.
  it.each(['/admin/', '/admin/news', '/admin/patients/12', '/admin/news/new?from=menu'])(
    'answers the console path %s with the console page, checked afresh each time',
    async (route) => {
      const reply = await fetch(server.origin + route);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(await reply.text()).toBe(consolePage);
    },
  );

  it('sends the console with the same content security policy as the app', async () => {
    const policy = (await fetch(`${server.origin}/admin/news`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
  });

  // Files under assets/ may be kept for a year, while the page is checked each time; a new build
  // is therefore picked up through the page.
  it('serves the console bundles long-cached', async () => {
    const bundle = await fetch(`${server.origin}/admin/assets/index-abc123.js`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect(await bundle.text()).toBe('console.log("console")');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a bundle precompressed to a browser that accepts %s', async (accepts, encoding) => {
    const reply = await fetch(`${server.origin}/admin/assets/large-abc123.js`, {
      headers: { 'accept-encoding': accepts },
    });
    // fetch unpacks the body but leaves this header in place, so the encoding and the original
    // text can both be checked.
    expect(reply.headers.get('content-encoding')).toBe(encoding);
    expect(await reply.text()).toBe(largeBundle);
  });

  it('sends the bundle as it is to a client that accepts no compression', async () => {
    // fetch adds an accept-encoding of its own, whereas node:http sends none unless told to.
    const { request } = await import('node:http');
    const body = await new Promise<Buffer>((resolve, reject) => {
      request(`${server.origin}/admin/assets/large-abc123.js`, (res) => {
        expect(res.headers['content-encoding']).toBeUndefined();
        const parts: Buffer[] = [];
        // The chunks are joined before decoding, since a chunk may end in the middle of a
        // three-byte character.
        res.on('data', (part: Buffer) => parts.push(part)).on('end', () => resolve(Buffer.concat(parts)));
      })
        .on('error', reject)
        .end();
    });
    expect(body.toString()).toBe(largeBundle);
  });

  it('sends /admin on to /admin/', async () => {
    // Without manual, fetch would follow the redirect and report the page's 200 instead of the
    // 301.
    const reply = await fetch(`${server.origin}/admin`, { redirect: 'manual' });
    expect(reply.status).toBe(301);
    expect(reply.headers.get('location')).toBe('/admin/');
  });

  it.each([
    ['GET', '/admin/api/nothing'],
    ['POST', '/admin/api/nothing'],
    ['GET', '/admin/assets/missing.js'],
  ])('answers %s %s with the 404 envelope, not the page', async (method, route) => {
    const reply = await fetch(server.origin + route, { method });
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 404, success: false, data: null });
  });

  it('never sends a hidden file of the console folder', async () => {
    // Looks at the body rather than the status, because an ignored dotfile is handled like any
    // unknown path and may be answered with the console page.
    expect(await (await fetch(`${server.origin}/admin/.env`)).text()).not.toContain('SECRET');
  });

  it('leaves the app where it was', async () => {
    expect(await (await fetch(`${server.origin}/login`)).text()).toBe(appPage);
  });
});

describe('with the console not built', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { listen: true });
  });
  afterAll(() => server.close());

  it('says so at /admin/ and still answers the API', async () => {
    const page = await fetch(`${server.origin}/admin/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    expect((await fetch(`${server.base}poster/list`)).status).toBe(200);
  });
});
