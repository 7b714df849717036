/**
 * Measures the web build against its budgets and prints every figure: `npm run bench:web`.
 * - what the browser fetches before the login screen can be used (JS and CSS, gzip), and what "/" fetches after
 *   login until the map is drawn and its cards respond;
 * - Lighthouse (mobile, simulated throttling) on "/login" and on "/" after login;
 * - axe on each of the twelve routes in light and dark: serious and critical violations.
 * It builds nothing: run `npm run build` first. The companion server serves the build on a throw-away database.
 * Name parts to run only those: `npm run bench:web -- size lighthouse axe`.
 * Lighthouse runs BENCH_LIGHTHOUSE_RUNS times a page (5) and reports the run with the median performance score;
 * BENCH_LIGHTHOUSE_PAGE=/login (or /) measures one page only.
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

async function startServer(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'morvela-bench-'));
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      // The next port may be another run's; the health checks take any free one.
      HEALTH_PORT: '0',
      DB_FILE: join(dir, 'bench.db'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '10000',
    },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${origin}/login`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return () => {
    if (server.pid) process.kill(-server.pid);
    rmSync(dir, { recursive: true, force: true });
  };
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

async function lighthouseScores(ticket: string): Promise<void> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    console.log('\nLighthouse (mobile, simulated throttling):');
    const pages = [
      ['login', '/login', false],
      ['map after login', '/', true],
    ] as const;
    const only = process.env.BENCH_LIGHTHOUSE_PAGE;
    for (const [name, path, withToken] of pages.filter(([, path]) => !only || path === only)) {
      if (withToken) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await browser.contexts()[0]!.newPage();
        await page.goto(`${origin}/login`);
        await page.evaluate(tokenScript(ticket));
        // A patient who has logged in has the worker and its precache: measure the map as they open it.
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
        writeFileSync(join(reportDir, `${name.replaceAll(' ', '-')}.json`), JSON.stringify(result.lhr));
      }
      const categories = result?.lhr.categories ?? {};
      const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
      console.log(
        `  ${name.padEnd(16)} performance ${score('performance')} (runs: ${every}), accessibility ${score('accessibility')}, best practices ${score('best-practices')}, blocking time ${result?.lhr.audits['total-blocking-time']?.displayValue ?? '?'}`,
      );
      for (const audit of Object.values(result?.lhr.audits ?? {})) {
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

const stopServer = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const ticket = await demoTicket();
  if (wanted('size')) await firstLoad(browser, ticket);
  if (wanted('lighthouse')) await lighthouseScores(ticket);
  if (wanted('axe')) await accessibility(browser, ticket);
} finally {
  await browser.close();
  stopServer();
}
