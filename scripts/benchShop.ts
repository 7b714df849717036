/**
 * Measures the shop grid with 10,000 goods, virtual against every cell drawn at once: `npm run bench:shop`.
 * Builds both forms of the app, serves each with a small stub of the goods call and its pictures, opens
 * "/shop" in Chromium and prints the cell elements in the page, the time to the first cells and the
 * page's memory. Goals: fewer than 60 cells, first cells at least 10 times sooner than drawing all.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';
import { freePort } from './freePort.ts';

const goodsCount = 10_000;
// A free port unless BENCH_PORT names one, so a run never meets another on the same machine.
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const root = resolve(import.meta.dirname, '..');
const cellGoal = 60;
const speedGoal = 10;

const goods = Array.from({ length: goodsCount }, (_, index) => ({
  id: index + 1,
  title: `测试商品 ${index + 1}`,
  pics: `pictures/goods-${index % 50}.svg`,
  price: 10 + (index % 997) / 2,
}));
const picture = (hue: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160"><rect width="200" height="160" fill="hsl(${hue},45%,70%)"/></svg>`;

// Each form builds into its own folder, so another build of the project running meanwhile does no harm.
// The form that draws every cell builds with a config of its own that swaps the shop's grid.
function build(outDir: string, drawAllCells: boolean): void {
  const config = drawAllCells ? ['--config', 'scripts/benchShop/vite.config.ts'] : [];
  execFileSync('npx', ['vite', 'build', ...config, '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MORVELA_OUT_DIR: outDir },
  });
}

async function serve(distDir: string) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: distDir, index: false });
  app.get('/plant/goods/list', async () => ({ code: 200, msg: '成功', data: goods, success: true }));
  app.get<{ Params: { hue: string } }>('/plant/pictures/goods-:hue.svg', async (request, reply) =>
    reply.type('image/svg+xml').send(picture(Number.parseInt(request.params.hue, 10) * 7)),
  );
  const index = readFileSync(join(distDir, 'index.html'), 'utf8');
  app.get('/shop', async (_request, reply) => reply.type('text/html').send(index));
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

interface Figures {
  cells: number;
  firstCellsAfterStartMs: number;
  firstCellsAfterReplyMs: number;
  /** From the screen holding the goods to the first cell in the page: the grid's own share. */
  drawMs: number;
  heapMb: number;
  domNodes: number;
}

async function measure(browser: Browser, expectAll: boolean): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Marks, in page time, when the goods reply has been read and when the first cell is in the page.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const response = await original(...args);
      if (String(args[0]).includes('/goods/list')) {
        const text = response.text.bind(response);
        response.text = async () => {
          const body = await text();
          marks.reply = performance.now();
          return body;
        };
      }
      return response;
    };
    // The screen writes the goods to the log just before it draws them.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (marks.firstCell === undefined) marks.lastLog = performance.now();
      log(...args);
    };
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('.goods-cell')) {
        marks.firstCell = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`http://127.0.0.1:${port}/shop`);
  await page.waitForFunction(
    (all) => {
      const cells = document.querySelectorAll('.goods-cell').length;
      return all ? cells >= 10_000 : cells > 0;
    },
    expectAll,
    { timeout: 120_000 },
  );
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  const cells = await page.locator('.goods-cell').count();
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  await context.close();
  return {
    cells,
    firstCellsAfterStartMs: Math.round(marks.firstCell!),
    firstCellsAfterReplyMs: Math.round(marks.firstCell! - marks.reply!),
    drawMs: Math.round(marks.firstCell! - marks.lastLog!),
    heapMb: Math.round((metric('JSHeapUsedSize') / 1024 / 1024) * 10) / 10,
    domNodes: metric('Nodes'),
  };
}

async function run(label: string, drawAllCells: boolean, browser: Browser): Promise<Figures> {
  const outDir = join(root, '.tmp', 'bench-shop', drawAllCells ? 'all' : 'virtual');
  build(outDir, drawAllCells);
  const app = await serve(outDir);
  try {
    const figures = await measure(browser, drawAllCells);
    console.log(`${label}:`, figures);
    return figures;
  } finally {
    await app.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const virtual = await run('virtual grid', false, browser);
  const all = await run('every cell drawn', true, browser);
  const speedUp = all.drawMs / Math.max(virtual.drawMs, 1);
  const wholeSpeedUp = all.firstCellsAfterReplyMs / Math.max(virtual.firstCellsAfterReplyMs, 1);
  console.log(
    `\n${goodsCount} goods: ${virtual.cells} cells in the page against ${all.cells} (goal < ${cellGoal}).` +
      `\nFirst cells, drawing only: ${virtual.drawMs} ms against ${all.drawMs} ms, ${speedUp.toFixed(1)}× sooner (goal ≥ ${speedGoal}×).` +
      `\nFirst cells after the reply, with its logging and decoding: ${virtual.firstCellsAfterReplyMs} ms against ` +
      `${all.firstCellsAfterReplyMs} ms, ${wholeSpeedUp.toFixed(1)}× sooner.` +
      `\nJS heap ${virtual.heapMb} MB against ${all.heapMb} MB; ${virtual.domNodes} DOM nodes against ${all.domNodes}.`,
  );
  const met = virtual.cells < cellGoal && speedUp >= speedGoal;
  console.log(met ? 'Both goals met.' : 'A goal is missed.');
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
}
