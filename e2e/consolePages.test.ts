/*
 * Generates an accessibility test for each listed console page in each colour scheme, then for a
 * shorter list at phone size. A test logs in, looks up record ids if the address needs them, opens
 * the page, waits in `settled`, runs the entry's own `then` step and hands the page to axe.
 * Screenshots are taken just before that check, so they show the state axe reads. The lists are
 * plain data, so covering another page takes one more entry.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { animationsSettled, colourSchemes } from '../scripts/webBudgets.ts';
import { deskContext, logInToConsole } from './consoleStaff';

// Every page of the console on the real server's demo records, in both themes. CONSOLE_SHOTS names a
// folder to photograph each page into as well (the pictures looked at when the console changes).
const shots = process.env.CONSOLE_SHOTS;
// Done once as the file loads, before any screenshot needs the folder. With `recursive`, missing
// parents are created and an existing folder is no error.
if (shots) mkdirSync(shots, { recursive: true });

/**
 * `name` goes into both the test's title and the screenshot's file name, so it has to be unique
 * within its list.
 */
interface ConsolePage {
  name: string;
  /**
   * Relative to `/admin/`. The function form is for pages of a single record, whose id is known
   * only after logging in.
   */
  path: string | ((ids: Ids) => string);
  /** What to do on the page before it is read, such as opening its editor. */
  then?: (page: Page) => Promise<void>;
}

/**
 * Ids are looked up on the server at run time, so the lists don't depend on fixed numbers.
 */
interface Ids {
  news: number;
  case: number;
  patient: number;
}

/**
 * Read while the file loads, before `demoPatientsDay` is reached. That works because function
 * declarations are hoisted; as a `const` it would throw here.
 */
const pages: ConsolePage[] = [
  { name: 'dashboard', path: '' },
  { name: 'news', path: 'news' },
  { name: 'news-new', path: 'news/new' },
  { name: 'news-edit', path: (ids) => `news/${ids.news}` },
  { name: 'cases', path: 'cases' },
  { name: 'case-new', path: 'cases/new' },
  { name: 'case-edit', path: (ids) => `cases/${ids.case}` },
  { name: 'patients', path: 'patients' },
  { name: 'patient', path: (ids) => `patients/${ids.patient}` },
  { name: 'goods', path: 'goods' },
  {
    name: 'goods-edit',
    path: 'goods',
    // Any item will do, so the first edit button is pressed. Axe then reads the page with the
    // dialog open.
    then: async (page) => {
      await page.getByRole('button', { name: '编辑', exact: true }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'orders', path: 'orders' },
  { name: 'feedback', path: 'feedback' },
  { name: 'audit', path: 'audit' },
  { name: 'staff', path: 'staff' },
  { name: 'patients-filtered', path: 'patients?q=8000&sort=-score' },
  { name: 'orders-filtered', path: 'orders?status=all&goods=%E7%89%99&from=2025-01-01&to=2030-12-31' },
  { name: 'audit-filtered', path: 'audit?section=staff&from=2025-01-01' },
  { name: 'booking-day', path: 'booking', then: demoPatientsDay },
  {
    name: 'booking-new',
    path: 'booking',
    then: async (page) => {
      await page.getByRole('button', { name: '新建预约' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'booking-cancel',
    path: 'booking',
    // The cancel button exists only where there is a visit, so the view moves to a day that has
    // one first. The dialog is opened and left unanswered, so the visit stays for the other tests.
    then: async (page) => {
      await demoPatientsDay(page);
      await page
        .getByRole('button', { name: /^取消：/ })
        .first()
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'booking-list', path: 'booking/list' },
  { name: 'centres', path: 'centres' },
  { name: 'centre-edit', path: 'centres/1' },
  { name: 'visit-types', path: 'visit-types' },
  { name: 'messages', path: 'messages' },
  { name: 'follow-ups', path: 'follow-ups' },
  {
    name: 'follow-up-schedule',
    path: 'follow-ups',
    then: async (page) => {
      await page.getByRole('button', { name: '复查计划设置' }).click();
      // Waiting for the value of the fifth field, not just for the dialog, makes sure the plan has
      // loaded into the form.
      await expect(page.getByRole('dialog').getByLabel('第5次复查的名称')).toHaveValue('术后1年复查');
    },
  },
];

/** Turns the day view to the day of the demo patient's coming visit, so the grid has someone in it. */
async function demoPatientsDay(page: Page) {
  // Adding eight hours before cutting the ISO string gives the date in UTC+8: 17:00 UTC on 1 March
  // becomes 01:00 on 2 March, so `2025-03-02`. `to` lies 30 days later.
  const from = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const to = new Date(Date.now() + 8 * 3600_000 + 30 * 86_400_000).toISOString().slice(0, 10);
  const reply = (await (
    await page.request.get(`/admin/api/appointments?from=${from}&to=${to}&state=0&phone=13800138000`)
  ).json()) as { data: { items: { start: string; centreId: number }[] } };
  const [visit] = reply.data.items;
  // Without a coming visit the grid would be empty and axe would have little to look at, so this
  // stops with a clear message.
  if (!visit) throw new Error('the demo patient has no visit to come');
  // Centre ids start at 1 and the array at 0, so centre 1 picks 南通中心. The names must stay in the
  // order of the ids.
  await page.getByRole('tab', { name: ['南通中心', '淮安中心', '盐城中心'][visit.centreId - 1]! }).click();
  const picker = page.getByRole('textbox', { name: '日期' });
  await picker.click();
  // The first ten characters of the start are its date, the part the picker takes.
  await picker.fill(visit.start.slice(0, 10));
  await picker.press('Enter');
  await expect(page.getByRole('article').first()).toBeVisible();
}

/** Waits until the page shows its records rather than their placeholders, and has stopped moving. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('h1').first()).toBeVisible();
  // No placeholders are found on a page that hasn't drawn anything either, which is why the
  // network and the heading are waited for first.
  await expect(page.locator('.ant-skeleton, .ant-spin-spinning')).toHaveCount(0);
  await animationsSettled(page);
}

/**
 * Returns one line per broken rule, so a failed comparison with an empty list prints what to look
 * for. A rule broken by 5 elements reads `×5` but lists only the first three.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} ×${violation.nodes.length}: ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    );
}

/**
 * Needs a logged-in page, because `page.request` uses that page's session.
 */
async function idsOf(page: Page): Promise<Ids> {
  const first = async (route: string) => {
    const reply = (await (await page.request.get(`/admin/api/${route}`)).json()) as {
      data: { items: { id: number }[] } | { id: number }[];
    };
    // Some routes reply with a bare array and others with an object that has `items`; both are
    // accepted.
    const items = Array.isArray(reply.data) ? reply.data : reply.data.items;
    // Takes the first record, so each list must have at least one.
    return items[0]!.id;
  };
  return {
    news: await first('news'),
    case: await first('cases'),
    patient: await first('patients?q=13800138000'),
  };
}

// The loops run while the file loads, so every page and scheme is reported as a test of its own
// and one failure doesn't hide the rest.
for (const scheme of colourSchemes) {
  test.describe(`the console's pages in the ${scheme} theme`, () => {
    test('axe finds nothing serious or critical on the login page', async ({ browser, baseURL }) => {
      const context = await deskContext(browser, baseURL!, scheme);
      const page = await context.newPage();
      await page.goto('/admin/');
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
      // The login page is checked before any login, so it waits for its button and the animations
      // instead of using `settled`.
      await animationsSettled(page);
      if (shots) await page.screenshot({ path: join(shots, `login-${scheme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    });

    for (const { name, path, then } of pages) {
      test(`axe finds nothing serious or critical on ${name}`, async ({ browser, baseURL }) => {
        const context = await deskContext(browser, baseURL!, scheme);
        const page = await context.newPage();
        await logInToConsole(page);
        // The ids are fetched only for entries whose path is a function, and only after the login.
        // The dashboard's empty path gives `/admin/`.
        await page.goto(`/admin/${typeof path === 'string' ? path : path(await idsOf(page))}`);
        await settled(page);
        if (then) {
          await then(page);
          // A dialog opened by `then` fades in, and axe would measure contrast on half-transparent
          // colours, so the animations are waited for a second time.
          await animationsSettled(page);
        }
        if (shots) await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
        expect(await seriousViolations(page)).toEqual([]);
        await context.close();
      });
    }
  });
}

// The pages a desk also opens on a phone, 390 wide, where the tables scroll in their own boxes.
const phonePages: ConsolePage[] = [
  { name: 'orders', path: 'orders' },
  { name: 'patient', path: (ids) => `patients/${ids.patient}` },
  { name: 'feedback', path: 'feedback' },
  {
    name: 'menu',
    path: 'patients',
    // At this width the navigation has to be opened with a button; it is checked while open.
    then: async (page) => {
      await page.getByRole('button', { name: '菜单' }).click();
      await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
    },
  },
];

// The same steps as above, with a viewport of 390×844 passed to the context.
for (const scheme of colourSchemes) {
  test.describe(`the console's pages on a phone in the ${scheme} theme`, () => {
    for (const { name, path, then } of phonePages) {
      test(`axe finds nothing serious or critical on ${name} at 390×844`, async ({ browser, baseURL }) => {
        const context = await deskContext(browser, baseURL!, scheme, { width: 390, height: 844 });
        const page = await context.newPage();
        await logInToConsole(page);
        await page.goto(`/admin/${typeof path === 'string' ? path : path(await idsOf(page))}`);
        await settled(page);
        if (then) {
          await then(page);
          await animationsSettled(page);
        }
        // The `-390` ending keeps these pictures from overwriting the desk's, since `orders`,
        // `patient` and `feedback` are names in both lists. The whole height is photographed, not
        // only the visible part.
        if (shots) await page.screenshot({ path: join(shots, `${name}-${scheme}-390.png`), fullPage: true });
        expect(await seriousViolations(page)).toEqual([]);
        await context.close();
      });
    }
  });
}
