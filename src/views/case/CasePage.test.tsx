/*
 * Renders the case page against stubbed server replies and checks what it asks for and what it
 * draws from the answers. Each test goes through showCase, which installs the replies, mounts the
 * page with its route arguments and hands back the screen with the query strings requested so far.
 * The first group covers the records and their pictures; the second covers the check-up plan and
 * its way into booking, and puts the shared router into a known state before each test. Where a
 * test expects something to be absent, it mostly waits for the stubbed replies to be counted
 * first, so that it does not pass merely because nothing has arrived yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { Http } from '../../utils/http';
import { AppFrame } from '../../testing/setup';
import type { RouteArguments } from '../../utils/router';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import { router } from '../../utils/router';
import CasePage from '.';

const opened = {
  id: 11,
  content: '患者外伤致前牙缺失，要求美观修复。',
  title: '单颗前牙即刻种植',
  classical: 1,
};
/**
 * Differs from the case above in classical being 0, which lets the page ask for a check-up plan as
 * well as the records.
 */
const own = { id: 12, content: '左下第一磨牙缺失', title: '左下后牙种植', classical: 0 };

/**
 * Leaving out args, or passing undefined, opens the classical case. The plan answers 404 unless a
 * test supplies one, so record tests need not mention it.
 */
async function showCase(
  reply: StubReply,
  args: RouteArguments | undefined = opened,
  plan: StubReply = { status: 404 },
) {
  const asked: string[] = [];
  stubServer({ '/case/getCaseRecord': reply, '/case/followUps': plan });
  // Taken after stubServer, because mock.calls can only be read once window.fetch is a mock;
  // vi.mocked changes the type and nothing at run time.
  const fetched = vi.mocked(window.fetch);
  const screen = await render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <CasePage />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
  await expect.element(screen.getByText('案例详情')).toBeVisible();
  // Only the query is kept, so a request for records and one for the plan of the same case look
  // alike here. Requests sent after the title became visible are not in the list.
  for (const [input] of fetched.mock.calls) asked.push(new URL(String(input), location.href).search);
  return { screen, asked };
}

const picturesAsked = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => path.startsWith('/plant/'));

beforeEach(() => {
  // Each test reads only the requests it made itself.
  performance.clearResourceTimings();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CasePage', () => {
  it('asks for the records of the case it was opened with', async () => {
    const { screen, asked } = await showCase(ok([]));
    await expect.element(screen.getByRole('heading', { name: '单颗前牙即刻种植' })).toBeVisible();
    await expect.element(screen.getByText('患者外伤致前牙缺失，要求美观修复。')).toBeVisible();
    expect(asked).toEqual(['?id=11']);
  });

  it('labels each record by its stage and shows one picture per piece of pics, in order', async () => {
    const { screen } = await showCase(
      ok([
        { recordType: 1, recordContent: '拍片评估', pics: 'pictures/a.svg,pictures/b.svg,/pictures/c.svg' },
        { recordType: 2, recordContent: '植入种植体', pics: 'pictures/d.svg' },
        { recordType: 3, recordContent: '戴牙', pics: 'pictures/e.svg,,pictures/f.svg,' },
        { recordContent: '复查' },
      ]),
    );
    await expect.element(screen.getByText('复查')).toBeVisible();
    const blocks = [...document.querySelectorAll('.case-record')];
    expect(blocks.map((block) => block.querySelector('h2')!.textContent)).toEqual([
      '术前',
      '术中',
      '术后',
      '术后',
    ]);
    // Each piece is put behind "/plant/" unchanged, so "/pictures/c.svg" keeps its slash and gives
    // a double one. The third record's "pictures/e.svg,,pictures/f.svg," splits into four pieces,
    // and the two empty ones yield no picture.
    const addresses = [
      '/plant/pictures/a.svg',
      '/plant/pictures/b.svg',
      '/plant//pictures/c.svg',
      '/plant/pictures/d.svg',
      '/plant/pictures/e.svg',
      '/plant/pictures/f.svg',
    ];
    const inPage = [...document.querySelectorAll('.case-record img')].map((img) => img.getAttribute('src'));
    expect(inPage).toEqual(addresses);
    // The browser asks for pictures in an order of its own; the test server has none, so each then takes no room.
    await expect.poll(() => new Set(picturesAsked())).toEqual(new Set(addresses));
  });

  it('lets a picture that cannot be loaded take no room', async () => {
    const { screen } = await showCase(
      ok([{ recordType: 1, recordContent: '拍片评估', pics: 'pictures/none.svg' }]),
    );
    await expect.element(screen.getByText('拍片评估')).toBeVisible();
    // The test server has no pictures, so this one fails.
    await expect.poll(() => document.querySelectorAll('.case-record img').length).toBe(0);
    await expect.element(screen.getByText('术前')).toBeVisible();
  });

  it('shows the title and text alone when the records do not load', async () => {
    const { screen } = await showCase({
      envelope: { code: 404, msg: '案例不存在', data: null, success: false },
    });
    await expect.element(screen.getByRole('heading', { name: '单颗前牙即刻种植' })).toBeVisible();
    // Without this wait the check for no records would also pass before the failed reply had come
    // in.
    await expect.poll(repliesAnswered).toBe(1);
    expect(document.querySelectorAll('.case-record')).toHaveLength(0);
  });

  it('asks nothing for a case without an id and shows what it was given', async () => {
    // The spy sees the page's calls only because Http() returns the same object each time.
    const get = vi.spyOn(Http(), 'get');
    const { screen } = await showCase(ok([]), { id: null, content: '仅有正文', title: null });
    await expect.element(screen.getByText('仅有正文')).toBeVisible();
    // The screen asks, if at all, as soon as it is drawn.
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1 }).query()).toBeNull();
  });
});

/**
 * One check-up in each of the five states. The fourth is due before the others, so the rows
 * expected below also show that the server's order is kept rather than sorted by date.
 */
const checkUps = [
  { id: 1, name: '术后1周复查', dueDate: '2026-12-08', state: '已完成', appointmentId: 5 },
  { id: 2, name: '术后1月复查', dueDate: '2026-12-31', state: '已预约', appointmentId: 6 },
  { id: 3, name: '术后3月复查', dueDate: '2027-03-01', state: '待预约', appointmentId: null },
  { id: 4, name: '术后半年复查', dueDate: '2026-06-01', state: '已逾期', appointmentId: null },
  { id: 5, name: '术后1年复查', dueDate: '2027-12-01', state: '无需复查', appointmentId: null },
];

const planRows = () =>
  [...document.querySelectorAll('.check-up')].map((row) => [
    row.querySelector('.check-up__name')!.textContent,
    row.querySelector('.check-up__due')!.textContent,
    row.querySelector('.check-up__state')!.textContent,
    row.querySelector('.check-up__book') !== null,
  ]);

describe('the check-up plan of an own case', () => {
  // Runs after the file-wide beforeEach. With the case on top of the stack, a later "/booking/new"
  // as current can only come from the press.
  beforeEach(() => {
    router.install(() => []);
    router.reset('/home');
    router.open('/case', own);
  });

  it('shows "复查计划" above the records, each check-up with its day and state, "预约" only on those to book', async () => {
    const { screen } = await showCase(
      ok([{ recordType: 1, recordContent: '拍片评估', pics: '' }]),
      own,
      ok(checkUps),
    );
    await expect.element(screen.getByRole('heading', { name: '复查计划' })).toBeVisible();
    expect(planRows()).toEqual([
      ['术后1周复查', '2026-12-08', '已完成', false],
      ['术后1月复查', '2026-12-31', '已预约', false],
      ['术后3月复查', '2027-03-01', '待预约', true],
      ['术后半年复查', '2026-06-01', '已逾期', true],
      ['术后1年复查', '2027-12-01', '无需复查', false],
    ]);
    const plan = document.querySelector('.check-up-plan')!;
    const record = document.querySelector('.case-record')!;
    // compareDocumentPosition returns a bit mask; this bit is set when the record comes after the
    // plan in the document.
    expect(plan.compareDocumentPosition(record) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Both days cross a month's end: 2027-03-01 less three is 2027-02-26, as that February has 28
  // days, and 2026-06-01 less three is 2026-05-29.
  it.each([
    ['术后3月复查', '2027-02-26'],
    ['术后半年复查', '2026-05-29'],
  ])(
    '"预约" on %s opens the booking of a "种植复查" from %s, three days before it is due',
    async (name, from) => {
      const { screen } = await showCase(ok([]), own, ok(checkUps));
      await screen.getByRole('button', { name: `预约${name}` }).click();
      expect(router.current).toMatchObject({
        name: '/booking/new',
        arguments: { typeName: '种植复查', from },
      });
    },
  );

  it.each([
    ['without one', ok([])],
    ['whose plan fails', { status: 500 }],
    ['whose plan does not decode', ok([{ id: 1, name: '术后1周复查', dueDate: '明天', state: '待预约' }])],
  ])('shows no plan for a case %s, and its records as ever', async (_case, plan) => {
    const { screen } = await showCase(
      ok([{ recordType: 1, recordContent: '拍片评估', pics: '' }]),
      own,
      plan,
    );
    await expect.element(screen.getByText('拍片评估')).toBeVisible();
    // Two replies, records and plan, must be in before a missing plan means anything.
    await expect.poll(repliesAnswered).toBe(2);
    expect(document.querySelector('.check-up-plan')).toBeNull();
  });

  it('asks for the plan of a case opened by a link, its id a text', async () => {
    const { asked } = await showCase(ok([]), { id: '12' }, ok(checkUps));
    await expect.poll(() => document.querySelectorAll('.check-up').length).toBe(5);
    // A link carries no classical flag either, and the plan is still asked for: one query is for
    // the records, the other for the plan.
    expect(asked).toEqual(['?id=12', '?id=12']);
  });

  it('never asks for the plan of a classical case', async () => {
    // A full plan is on offer here, so its absence comes from the page not asking.
    const { asked } = await showCase(ok([]), opened, ok(checkUps));
    await expect.poll(repliesAnswered).toBe(1);
    expect(asked).toEqual(['?id=11']);
  });
});
