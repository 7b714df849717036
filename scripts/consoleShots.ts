/**
 * `npm run screenshots:console -- <folder> [<width>x<height>]`: the built console at 1440×900 or at the
 * size given (a phone's 390x844, a small laptop's 1024x768), light and dark, every section on the sample
 * records of its tests (no server needed), with axe's serious and critical findings listed.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from 'playwright';
import { consoleDirOf } from '../server/consoleStatic.ts';
import { fakeConsoleApi } from '../console/testing/fakeApi.ts';
import { news, sampleRoutes } from '../console/testing/fixtures.ts';
import { chromiumArgs, chromiumPath } from './chromiumPath.ts';

const out = process.argv[2] ?? 'screenshots-console';
const built = consoleDirOf(process.env.MORVELA_OUT_DIR ?? 'dist');
if (!existsSync(join(built, 'index.html')))
  throw new Error(`build the console first: ${built} has no index.html`);
mkdirSync(out, { recursive: true });
const [width, height] = (process.argv[3] ?? '1440x900').split('x').map(Number) as [number, number];
// Another size than the desk's is named in the file, beside the desk's own shots.
const sized = width === 1440 ? '' : `-${width}`;
// A phone's page is long and narrow; it is shot whole, to see every row and action.
const fullPage = width < 600;

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname)).replace(
    /^\/admin\/?/,
    '',
  );
  const file = join(built, path);
  const found = path !== '' && file.startsWith(built) && existsSync(file) ? file : join(built, 'index.html');
  response.writeHead(200, { 'content-type': types[extname(found)] ?? 'application/octet-stream' });
  response.end(readFileSync(found));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// Pictures drawn here: a tinted card with a tooth's outline, its hue from the name.
function picture(name: string): string {
  const hue = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100"><rect width="160" height="100" fill="hsl(${hue} 45% 78%)"/><path d="M62 28c8-6 28-6 36 0 8 6 6 22 2 34-3 9-5 16-10 16-4 0-5-12-10-12s-6 12-10 12c-5 0-7-7-10-16-4-12-6-28 2-34z" fill="#fff" stroke="hsl(${hue} 40% 45%)" stroke-width="3"/></svg>`;
}

// The article of the editor's shots carries what the rules remove, so its warning and preview show.
const article = [
  '<h2>术后当天</h2>',
  '<p style="position:fixed;inset:0;background:#c00">术后<strong>24小时</strong>内请勿漱口，可用冰袋<em>间断</em>冷敷。</p>',
  '<ul><li>进食温凉软食</li><li>避免用术区咀嚼</li></ul>',
  '<blockquote>如出血不止，请及时联系就诊中心。</blockquote>',
  '<p><img src="/plant/pictures/news-1.svg" alt="术后护理示意" width="3000"></p>',
  '<p>详见<a href="https://www.example.cn/care">护理说明</a>。</p>',
].join('');
const api = fakeConsoleApi({ ...sampleRoutes, newsGet: { ...news[0]!, content: article } });
const sections = [
  ['dashboard', ''],
  ['news', 'news'],
  ['news-edit', 'news/11'],
  ['cases', 'cases'],
  ['case-edit', 'cases/3'],
  ['patients', 'patients'],
  ['patient', 'patients/7'],
  ['goods', 'goods'],
  ['orders', 'orders'],
  ['feedback', 'feedback'],
  ['audit', 'audit'],
  ['staff', 'staff'],
  ['booking-day', 'booking'],
  ['booking-list', 'booking/list'],
  ['centres', 'centres'],
  ['centre-edit', 'centres/1'],
  ['visit-types', 'visit-types'],
  ['messages', 'messages'],
] as const;

async function prepare(page: Page) {
  await page.route('**/admin/api/**', async (route) => {
    const request = route.request();
    const body = request.postData();
    const reply = api.answer(
      request.method(),
      new URL(request.url()),
      body ? (JSON.parse(body) as unknown) : undefined,
      {},
    );
    await route.fulfill({ json: reply });
  });
  await page.route('**/plant/pictures/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: picture(new URL(route.request().url()).pathname) }),
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let findings = 0;
for (const scheme of ['light', 'dark'] as const) {
  const context = await browser.newContext({
    viewport: { width, height },
    colorScheme: scheme,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await prepare(page);
  for (const [name, path] of sections) {
    await page.goto(`${origin}/admin/${path}`);
    await page.waitForLoadState('networkidle');
    await page.locator('h1').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${name}-${scheme}${sized}.png`), fullPage });
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
      findings++;
      console.log(
        `${scheme} ${name}: ${v.id} ×${v.nodes.length} ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
      );
    }
  }
  // The editor's preview of the article at a phone's width.
  await page.goto(`${origin}/admin/news/11`);
  await page.getByRole('button', { name: '预览' }).click();
  await page.getByRole('document', { name: '手机上的正文' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `news-preview-${scheme}.png`) });
  const preview = await new AxeBuilder({ page }).analyze();
  for (const v of preview.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    findings++;
    console.log(`${scheme} news-preview: ${v.id} ×${v.nodes.length}`);
  }
  // The reply to a feedback, its dialog filled in, and a reply shown in its row; the patient's messages,
  // scrolled to their card; a notice's confirmation of how many it reaches.
  const shown = [
    [
      'feedback-reply',
      async () => {
        await page.goto(`${origin}/admin/feedback`);
        await page.getByRole('button', { name: '回复', exact: true }).first().click();
        await page.getByLabel('回复内容').fill('您好，周六上午已开放复查预约，可在“预约”中选择。');
      },
    ],
    [
      'feedback-replied',
      async () => {
        await page.goto(`${origin}/admin/feedback`);
        await page.getByRole('button', { name: '展开行' }).first().click();
      },
    ],
    [
      'notice-confirm',
      async () => {
        await page.goto(`${origin}/admin/messages`);
        await page.getByLabel('标题').fill('淮安中心周六加开复查');
        await page.getByLabel('内容', { exact: true }).fill('三月起每周六上午加开种植复查号源，欢迎预约。');
        await page.getByRole('button', { name: '发送' }).click();
        await page.getByRole('dialog').waitFor();
      },
    ],
    [
      'patient-messages',
      async () => {
        await page.goto(`${origin}/admin/patients/7`);
        await page.getByRole('heading', { name: '消息', exact: true }).scrollIntoViewIfNeeded();
      },
    ],
  ] as const;
  for (const [name, open] of shown) {
    await open();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${name}-${scheme}${sized}.png`), fullPage });
    const found = await new AxeBuilder({ page }).analyze();
    for (const v of found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
      findings++;
      console.log(`${scheme} ${name}: ${v.id} ×${v.nodes.length}`);
    }
  }
  // The login page, from a console that has no session.
  const loginPage = await context.newPage();
  await loginPage.route('**/admin/api/me', (route) =>
    route.fulfill({ json: { code: 401, msg: '请先登录', data: null, success: false } }),
  );
  await loginPage.goto(`${origin}/admin/`);
  await loginPage.getByRole('button', { name: '登录' }).waitFor();
  await loginPage.screenshot({ path: join(out, `login-${scheme}${sized}.png`) });
  const { violations } = await new AxeBuilder({ page: loginPage }).analyze();
  for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    findings++;
    console.log(`${scheme} login: ${v.id} ×${v.nodes.length}`);
  }
  await context.close();
}
await browser.close();
server.close();
console.log(`screenshots in ${out}; axe: ${findings} serious or critical finding(s)`);
