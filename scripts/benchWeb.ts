/**
 * Measures the web build against its budgets and prints every figure: `npm run bench:web`.
 * - what the browser fetches before the login screen can be used (JS and CSS, gzip), and what "/" fetches after
 *   login until the map is drawn and its cards respond;
 * - Lighthouse (mobile, simulated throttling) on "/login", on "/" after login and on "/home" after login, "/home"
 *   with its blocking time and bytes transferred beside their goals (200 ms, 300 KB);
 * - axe on each of the twelve routes in light and dark: serious and critical violations.
 * It builds nothing: run `npm run build` first. The companion server serves the build on a throw-away database.
 * Name parts to run only those: `npm run bench:web -- size lighthouse axe`.
 * Lighthouse runs BENCH_LIGHTHOUSE_RUNS times a page (5) and reports the run with the median performance score;
 * BENCH_LIGHTHOUSE_PAGE=/login (or /, /home) measures one page only.
 * BENCH_SCALE=1,1000 runs the asked parts once a scale, each over a server whose database holds that many times
 * the demo's size beside the demo (made as `npm run bench:scale` makes it; at 1000×: 100,000 patients, 10,000
 * news, 50,000 orders, 100,000 audit lines); unset, over the demo alone:
 * `BENCH_SCALE=1,1000 BENCH_LIGHTHOUSE_PAGE=/home npm run bench:web -- lighthouse`.
 * With BENCH_REPORT_DIR set, each Lighthouse report is also written there as JSON, for a closer look.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';
import { fillScaledData } from '../server/benchData.ts';
import { freePort } from './freePort.ts';
import {
  budgetRoutes,
  colourSchemes,
  firstDownload,
  firstDownloadBudgetKb,
  mapDownload,
  mapDownloadBudgetKb,
  publicRoutes,
  seriousViolations,
  totalKb,
  type FetchedFile,
} from './webBudgets.ts';

// A free port unless BENCH_PORT names one, so a run never meets another on the same machine.
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const origin = `http://127.0.0.1:${port}`;
const demoPhone = process.env.DEMO_PHONE ?? '13800138000';
const demoPassword = process.env.DEMO_PASSWORD ?? 'morvela2025';
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);

interface Server {
  stop(): Promise<void>;
}

function startServer(dbFile: string): Promise<Server> {
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      // The next port may be another run's; the health checks take any free one.
      HEALTH_PORT: '0',
      DB_FILE: dbFile,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '10000',
    },
    stdio: 'ignore',
    detached: true,
  });
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = () => {
    if (server.pid) process.kill(-server.pid);
    return ended;
  };
  return (async () => {
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${origin}/login`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (up) return { stop };
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await stop();
    throw new Error('the server did not answer within 20 s');
  })();
}

/** A server over a throw-away database: the demo's, and `scale` times the demo beside it when asked. */
async function startServerWith(scale: number | undefined): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'morvela-bench-'));
  const dbFile = join(dir, 'bench.db');
  const drop = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (scale !== undefined) {
      // The server makes the schema and the demo; the data is added beside it, then the server restarted
      // so that it starts, and counts its content, as it would over such a database.
      await (await startServer(dbFile)).stop();
      const filling = Date.now();
      await fillScaledData(dbFile, scale);
      console.log(`\nData at ${scale}× the demo, made in ${((Date.now() - filling) / 1000).toFixed(1)} s`);
    }
    const server = await startServer(dbFile);
    return { stop: () => server.stop().finally(drop) };
  } catch (error) {
    drop();
    throw error;
  }
}

async function demoTicket(): Promise<string> {
  const reply = await fetch(`${origin}/plant/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: demoPhone, password: demoPassword, code: '', type: 1 }),
  });
  const body = (await reply.json()) as { data?: { ticket?: string } };
  if (!body.data?.ticket) throw new Error('the demo login failed');
  return body.data.ticket;
}

const tokenScript = (ticket: string) =>
  `localStorage.setItem('morvela.USER_TOKEN', ${JSON.stringify(JSON.stringify(ticket))})`;

async function firstLoad(browser: Browser, ticket: string): Promise<void> {
  const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
  const print = (title: string, fetched: FetchedFile[], budgetKb: number) => {
    console.log(`\n${title} (JS and CSS, gzip):`);
    for (const file of fetched) console.log(`  ${(file.gzip / 1024).toFixed(1).padStart(7)} KB  ${file.url}`);
    console.log(`  ${totalKb(fetched).toFixed(1).padStart(7)} KB  in all (budget ${budgetKb} KB)`);
  };
  const login = await browser.newContext(phone);
  print(
    'Fetched before the login screen can be used',
    await firstDownload(await login.newPage(), origin),
    firstDownloadBudgetKb,
  );
  await login.close();
  const map = await browser.newContext(phone);
  await map.addInitScript(tokenScript(ticket));
  print(
    'Fetched by "/" after login until the map is drawn and its cards respond',
    await mapDownload(await map.newPage(), origin),
    mapDownloadBudgetKb,
  );
  await map.close();
}

// The goals a page is held to at any scale of data; the figures of the others are printed without one.
const lighthouseGoals: Partial<Record<string, { blockingMs: number; transferredKb: number }>> = {
  '/home': { blockingMs: 200, transferredKb: 300 },
};

async function lighthouseScores(ticket: string, scale: number | undefined): Promise<void> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const data = scale === undefined ? 'the demo' : `${scale}× the demo`;
    console.log(`\nLighthouse (mobile, simulated throttling), data at ${data}:`);
    const pages = [
      ['login', '/login', false],
      ['map after login', '/', true],
      ['home after login', '/home', true],
    ] as const;
    const only = process.env.BENCH_LIGHTHOUSE_PAGE;
    for (const [name, path, withToken] of pages.filter(([, path]) => !only || path === only)) {
      if (withToken) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await browser.contexts()[0]!.newPage();
        await page.goto(`${origin}/login`);
        await page.evaluate(tokenScript(ticket));
        // A patient who has logged in has the worker and its precache: measure the page as they open it.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.close();
        await browser.close();
      }
      // Scores move a few points from run to run here; the run with the median performance score is reported.
      const results: RunnerResult[] = [];
      for (let run = 0; run < lighthouseRuns; run++) {
        const one = await lighthouse(`${origin}${path}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          disableStorageReset: withToken,
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (one) results.push(one);
      }
      const performance = (one: RunnerResult) => one.lhr.categories.performance?.score ?? 0;
      results.sort((a, b) => performance(a) - performance(b));
      const result = results[Math.floor(results.length / 2)];
      const every = results.map((one) => Math.round(performance(one) * 100)).join(', ');
      const reportDir = process.env.BENCH_REPORT_DIR;
      if (reportDir && result) {
        mkdirSync(reportDir, { recursive: true });
        const suffix = scale === undefined ? '' : `-${scale}x`;
        writeFileSync(
          join(reportDir, `${name.replaceAll(' ', '-')}${suffix}.json`),
          JSON.stringify(result.lhr),
        );
      }
      const categories = result?.lhr.categories ?? {};
      const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
      const audits = result?.lhr.audits ?? {};
      const blockingMs = audits['total-blocking-time']?.numericValue;
      const transferredKb = (audits['total-byte-weight']?.numericValue ?? NaN) / 1024;
      const goal = lighthouseGoals[path];
      const beside = (figure: string, goalText: string | undefined) =>
        goal ? `${figure} (goal ${goalText})` : figure;
      console.log(
        `  ${name.padEnd(16)} performance ${score('performance')} (runs: ${every}), accessibility ${score('accessibility')}, best practices ${score('best-practices')}, ` +
          `blocking time ${beside(`${Math.round(blockingMs ?? NaN)} ms`, `≤ ${goal?.blockingMs} ms`)}, ` +
          `transferred ${beside(`${transferredKb.toFixed(1)} KB`, `≤ ${goal?.transferredKb} KB`)}`,
      );
      for (const audit of Object.values(audits)) {
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
          console.log(`      ${audit.id}: ${audit.displayValue ?? audit.score}`);
        }
      }
    }
  } finally {
    chrome.kill();
  }
}

async function accessibility(browser: Browser, ticket: string): Promise<void> {
  console.log('\naxe (serious and critical violations):');
  for (const scheme of colourSchemes) {
    for (const route of budgetRoutes) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme: scheme,
      });
      if (!publicRoutes.includes(route)) await context.addInitScript(tokenScript(ticket));
      const bad = await seriousViolations(await context.newPage(), origin, route);
      console.log(`  ${scheme.padEnd(5)} ${route.padEnd(17)} ${bad.length === 0 ? 'none' : bad.join(', ')}`);
      await context.close();
    }
  }
}

const asked = process.argv.slice(2);
const wanted = (part: 'size' | 'lighthouse' | 'axe') => asked.length === 0 || asked.includes(part);

// Unset: the demo's data only. Otherwise each scale in turn, every asked part over a server of its own.
const benchScales = process.env.BENCH_SCALE?.split(',').map(Number) ?? [undefined];
if (benchScales.some((scale) => scale !== undefined && !(Number.isInteger(scale) && scale > 0))) {
  throw new Error(`BENCH_SCALE must name whole numbers above 0, as 1,1000: ${process.env.BENCH_SCALE}`);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const scale of benchScales) {
    const server = await startServerWith(scale);
    try {
      const ticket = await demoTicket();
      if (wanted('size')) await firstLoad(browser, ticket);
      if (wanted('lighthouse')) await lighthouseScores(ticket, scale);
      if (wanted('axe')) await accessibility(browser, ticket);
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}
