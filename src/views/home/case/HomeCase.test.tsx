/*
 * Renders the classical cases tab in a real browser against a stubbed server and checks its cards,
 * their layout and the route a tap opens. `showCases` gives the stub one reply, renders the tab
 * and waits for its title, not for the cards, so a test waits for those itself. The router is a
 * shared object and is reset before each test, which lets the tests read `router.current`
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../../testing/replyStub';
import { AppFrame } from '../../../testing/setup';
import { router } from '../../../utils/router';
import HomeCase from '.';

const implant = {
  id: 11,
  title: '单颗前牙即刻种植',
  content: '患者外伤致前牙缺失',
  pics: 'pictures/case-1-cover.svg',
  type: 1,
};
/**
 * Differs from the other case in type as well as id, so the tag test covers two types.
 */
const fullArch = {
  id: 12,
  title: '全口种植修复',
  content: '全口无牙颌',
  pics: 'pictures/case-2-cover.svg',
  type: 2,
};

async function showCases(reply: StubReply) {
  // The stub must be in place before rendering, because the tab asks for its cases as it opens.
  // `asked` collects the paths requested.
  const asked = stubServer({ '/case/getClassicalCase': reply });
  const screen = await render(
    <AppFrame>
      <HomeCase />
    </AppFrame>,
  );
  await expect.element(screen.getByText('经典案例')).toBeVisible();
  return { screen, asked };
}

beforeEach(() => {
  // Each test reads only the requests it made itself.
  performance.clearResourceTimings();
  router.install(() => []);
  router.reset('/home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeCase', () => {
  it('draws one card per case in the order of the reply, each tagged "图文" whatever its type', async () => {
    // Id 12 comes before id 11 here, so a list sorted by id would fail.
    const { screen } = await showCases(ok([fullArch, implant]));
    const cards = screen.getByRole('button');
    await expect.element(cards.nth(1)).toBeVisible();
    await expect.element(cards.nth(0)).toHaveTextContent('全口种植修复图文');
    await expect.element(cards.nth(1)).toHaveTextContent('单颗前牙即刻种植图文');
    // The test server has no pictures: the address was asked, then the area stays empty.
    const asked = () => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
    await expect.poll(asked).toContain('/plant/pictures/case-2-cover.svg');
    // The image is removed by its own error handler, some time after the request, hence the poll.
    await expect.poll(() => cards.nth(0).element().querySelector('img')).toBeNull();
  });

  it.each([
    [
      'a whole case',
      { ...implant, classical: 1 },
      { id: 11, content: '患者外伤致前牙缺失', title: '单颗前牙即刻种植', classical: 1 },
    ],
    ['a case with only an id', { id: 13 }, { id: 13, content: null, title: null, classical: null }],
  ])('opens the records of %s with exactly the id, content, title and kind', async (_case, item, args) => {
    const { screen } = await showCases(ok([item]));
    await screen.getByRole('button').click();
    expect(router.current?.name).toBe('/case');
    // The strict comparison tells null from undefined and refuses extra keys, so the bare case
    // must pass null for its missing fields and no pics or type may slip in.
    expect(router.current?.arguments).toStrictEqual(args);
  });

  it('opens each tapped card with its own arguments', async () => {
    const { screen } = await showCases(ok([implant, fullArch]));
    // A pattern, because the button's name also contains the tag text.
    await screen.getByRole('button', { name: /全口种植修复/ }).click();
    expect(router.current?.arguments?.id).toBe(12);
    router.back();
    await screen.getByRole('button', { name: /单颗前牙即刻种植/ }).click();
    expect(router.current?.arguments?.id).toBe(11);
  });

  it('keeps the picture area and the title area at their heights for a case without picture or title', async () => {
    const { screen } = await showCases(ok([implant, { id: 14 }]));
    const cards = screen.getByRole('button');
    await expect.element(cards.nth(1)).toBeVisible();
    const height = (card: Element, part: string) => card.querySelector(part)!.getBoundingClientRect().height;
    const [whole, bare] = [cards.nth(0).element(), cards.nth(1).element()];
    expect(bare.querySelector('img')).toBeNull();
    // Measured against the complete card instead of a fixed number of pixels, so the styles may
    // change as long as both cards stay equal.
    expect(height(bare, '.case-card__picture')).toBe(height(whole, '.case-card__picture'));
    expect(height(bare, '.case-card__title')).toBe(height(whole, '.case-card__title'));
  });

  it('cuts a title longer than two lines', async () => {
    const long = '上颌后牙区骨量不足患者经上颌窦底提升术同期植入种植体并完成延期修复的完整病例记录与随访';
    const { screen } = await showCases(ok([{ ...implant, title: long }]));
    await expect.element(screen.getByText(long)).toBeVisible();
    const title = screen.getByText(long).element() as HTMLElement;
    // The full text is taller than the box that shows it, which proves that lines are really
    // hidden and not just that the clamp is set.
    expect(title.scrollHeight).toBeGreaterThan(title.clientHeight);
    expect(getComputedStyle(title).webkitLineClamp).toBe('2');
  });

  it('asks for the classical cases once and shows no card for an empty list', async () => {
    const { asked } = await showCases(ok([]));
    // Without waiting for the reply, the check for no cards would pass before the list had
    // arrived.
    await expect.poll(repliesAnswered).toBe(1);
    expect(asked).toEqual(['/case/getClassicalCase']);
    expect(document.querySelectorAll('.case-card')).toHaveLength(0);
  });
});
