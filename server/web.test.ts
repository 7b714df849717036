/*
 * Runs the server on a real socket and fetches pages, bundles, pictures and map tiles from it as a
 * browser would. Three setups are covered: a throwaway build folder, the pictures and media
 * shipped with the server, and a build folder that does not exist. Each group starts one server
 * before its tests and closes it afterwards, and its tests share that server and only read from
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeNames } from '../contract/routes';
import { startServer, type TestServer } from './test/harness';

const indexHtml = '<!doctype html><title>Morvela</title><div id="root"></div>';

describe('with the app built', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder must be filled before the server starts: `webRoutes` looks for `index.html` once,
    // while it registers, and a later file would leave every page at 503.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    server = await startServer({ distDir: dist }, { listen: true });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(routeNames)('opens the route %s directly with index.html', async (route) => {
    const reply = await fetch(server.origin + route);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await reply.text()).toBe(indexHtml);
  });

  // The folder decides the caching: a file under `assets` gets a year and `immutable`, while
  // `/login` is answered with `index.html` and must be checked again each time, or a browser would
  // go on asking for old bundles.
  it('serves the bundles, long-cached, and index.html never from a cache unchecked', async () => {
    const bundle = await fetch(`${server.origin}/assets/index-abc123.js`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.origin}/login`)).headers.get('cache-control')).toBe('no-cache');
  });

  // Pages match by their whole path, so `/login/extra` does not fall back to `index.html`. `fetch`
  // resolves dot segments before sending, so the last address reaches the server as `/.env`, a
  // file that exists in the folder but is ignored as a dotfile.
  it.each(['/assets/missing.js', '/login/extra', '/unknown-page', '/.env', '/plant/../.env'])(
    'answers %s with 404',
    async (route) => {
      expect((await fetch(server.origin + route)).status).toBe(404);
    },
  );

  it('sends a content security policy the app can run under', async () => {
    const policy = (await fetch(`${server.origin}/`)).headers.get('content-security-policy') ?? '';
    // The space after the name keeps `script-src` from matching `script-src-attr`. A missing
    // directive gives an empty text, which fails the expectations below.
    const directive = (name: string) => policy.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('style-src')).toContain("'unsafe-inline'");
    expect(directive('worker-src')).toBe("worker-src 'self'");
    expect(directive('img-src')).toEqual(expect.stringContaining('data:'));
    expect(directive('img-src')).toContain('https:');
    expect(directive('connect-src')).toContain("'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // This directive would make browsers ask for the bundles over https, which fails where the
    // server is reached by plain http.
    expect(policy).not.toContain('upgrade-insecure-requests');
  });
});

describe('pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { listen: true });
  });
  afterAll(() => server.close());

  it.each(['banner.svg', 'avatar.svg', 'case-placeholder.svg', 'goods-placeholder.svg'])(
    'serves the fixed picture %s to other origins too, without a token',
    async (name) => {
      const reply = await fetch(`${server.base}pictures/${name}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      // Helmet's own default is `same-origin`, so this value shows that the picture route's header
      // wins.
      expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(await reply.text()).toMatch(/^<svg /);
    },
  );

  it('serves a demo map tile as a picture, whatever key the address carries', async () => {
    const reply = await fetch(`${server.base}media/tiles/15/27388/13308.png?tk=0b8e4d2c`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  // The tile is one zoom level below the one served above (27388 × 2 = 54776, 13308 × 2 + 1 =
  // 26617), and no file exists for it.
  it.each([
    'pictures/nothing.svg',
    'pictures/',
    'pictures/../db.ts',
    'media/nothing.mp4',
    'media/tiles/16/54776/26617.png',
  ])('answers %s with 404', async (route) => {
    expect((await fetch(server.base + route)).status).toBe(404);
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ distDir: path.join(os.tmpdir(), 'morvela-no-such-dist') }, { listen: true });
  });
  afterAll(() => server.close());

  it('says at "/" that the app is not built, and the API still answers', async () => {
    const page = await fetch(`${server.origin}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    const token = await server.login();
    expect((await server.get('/goods/list', { token })).body.success).toBe(true);
  });
});
