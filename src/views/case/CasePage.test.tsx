import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { Http } from '../../utils/http';
import { AppFrame } from '../../testing/setup';
import type { RouteArguments } from '../../utils/router';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import CasePage from '.';

const opened = { id: 11, content: '患者外伤致前牙缺失，要求美观修复。', title: '单颗前牙即刻种植' };

async function showCase(reply: StubReply, args: RouteArguments | undefined = opened) {
  const asked: string[] = [];
  stubServer({ '/case/getCaseRecord': reply });
  const fetched = vi.mocked(window.fetch);
  const screen = await render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <CasePage />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
  await expect.element(screen.getByText('案例详情')).toBeVisible();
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
    await expect.poll(repliesAnswered).toBe(1);
    expect(document.querySelectorAll('.case-record')).toHaveLength(0);
  });

  it('asks nothing for a case without an id and shows what it was given', async () => {
    const get = vi.spyOn(Http(), 'get');
    const { screen } = await showCase(ok([]), { id: null, content: '仅有正文', title: null });
    await expect.element(screen.getByText('仅有正文')).toBeVisible();
    // The screen asks, if at all, as soon as it is drawn.
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1 }).query()).toBeNull();
  });
});
