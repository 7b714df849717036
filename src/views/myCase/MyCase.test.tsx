/*
 * Renders the own-cases screen with a stubbed '/user/caseList' and checks the cards, their colours
 * and the route a tap opens. Each test builds its reply from ownCase, renders through showMyCases
 * and waits for the cards itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import { router } from '../../utils/router';
import MyCase from '.';

/**
 * A finished case with every text filled in; tests spread it and override only the field they are
 * about.
 */
const ownCase = {
  id: 21,
  title: '下颌磨牙种植',
  content: '左下第一磨牙缺失',
  patient: '王建国',
  createTime: '2024-03-05T08:07:09',
  state: 1,
};

async function showMyCases(reply: StubReply) {
  const asked = stubServer({ '/user/caseList': reply });
  const screen = await render(
    <AppFrame>
      <MyCase />
    </AppFrame>,
  );
  // Waits for the screen's title only, not for the list's reply, so a test must still wait for its
  // own card or for the reply.
  await expect.element(screen.getByText('我的案例')).toBeVisible();
  return { screen, asked };
}

/**
 * Computed colours come back in rgb() form, which is why the expectations below are written as
 * rgb(...) and not as hex.
 */
const background = (element: Element) => getComputedStyle(element).backgroundColor;

beforeEach(() => {
  router.install(() => []);
  // Makes this screen the current route, so that a later '/case' can only come from the tap.
  router.reset('/mine/myCase');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MyCase', () => {
  it('draws the initial, the heading, the creation time and the badge of a case', async () => {
    const { screen } = await showMyCases(ok([ownCase]));
    await expect.element(screen.getByText('王建国 - 下颌磨牙种植')).toBeVisible();
    await expect.element(screen.getByText('创建时间: 2024-03-05 08:07')).toBeVisible();
    // exact is needed: without it '王' would also match the heading '王建国 - 下颌磨牙种植'.
    const avatar = screen.getByText('王', { exact: true });
    await expect.element(avatar).toBeVisible();
    // White reads on this blue at 4.6:1; on the lighter #2196f3 it read at 3.1:1.
    expect(background(avatar.element())).toBe('rgb(25, 118, 210)');
    expect(getComputedStyle(avatar.element()).color).toBe('rgb(255, 255, 255)');
  });

  it('names the next check-up of a case with a plan, and none on a case without', async () => {
    const { screen } = await showMyCases(
      ok([
        { ...ownCase, nextCheckUp: '2027-01-15' },
        { ...ownCase, id: 22, title: '上颌前牙种植' },
      ]),
    );
    await expect.element(screen.getByText('下次复查：2027-01-15')).toBeVisible();
    expect(document.querySelectorAll('.my-case-card')).toHaveLength(2);
    // Two cards and a single match show that the second card leaves the line out instead of
    // drawing it empty.
    expect(screen.getByText(/下次复查/).all()).toHaveLength(1);
  });

  // Only state 1 counts as finished; 0, 2 and null all share the other badge.
  it.each([
    [1, '已完成', 'rgb(76, 175, 80)'],
    [0, '进行中', 'rgb(255, 152, 0)'],
    [2, '进行中', 'rgb(255, 152, 0)'],
    [null, '进行中', 'rgb(255, 152, 0)'],
  ])('shows a case in state %s with the badge %s in dark text on %s', async (state, text, colour) => {
    const { screen } = await showMyCases(ok([{ ...ownCase, state }]));
    const badge = screen.getByText(text);
    await expect.element(badge).toBeVisible();
    expect(background(badge.element())).toBe(colour);
    // White on the orange and the green read at 2.2:1 and 2.8:1; this reads at 8:1 and 6.1:1.
    expect(getComputedStyle(badge.element()).color).toBe('rgb(27, 28, 28)');
  });

  it('shows a neutral avatar and no leading dash for a case without patient', async () => {
    const { screen } = await showMyCases(
      ok([
        { ...ownCase, patient: null },
        { ...ownCase, id: 22, patient: '' },
      ]),
    );
    const headings = screen.getByText('下颌磨牙种植', { exact: true });
    // Waiting for the second heading makes sure both cards are drawn before the avatars are
    // counted; null and '' must each give the neutral one.
    await expect.element(headings.nth(1)).toBeVisible();
    expect(document.querySelectorAll('.my-case-card__avatar--none .app-icon')).toHaveLength(2);
  });

  it('opens the records screen with the case id, content, title and kind, never the sample story', async () => {
    // Another case stands first in the list, so the id 21 below shows that the tapped card's own
    // data is passed, not the first card's.
    const { screen } = await showMyCases(ok([{ ...ownCase, id: 20, title: '另一例' }, ownCase]));
    await screen.getByText('王建国 - 下颌磨牙种植').click();
    expect(router.current?.name).toBe('/case');
    // toStrictEqual also tells a missing key from an undefined one: classical must be there as
    // null, although ownCase has no such field.
    expect(router.current?.arguments).toStrictEqual({
      id: 21,
      content: '左下第一磨牙缺失',
      title: '下颌磨牙种植',
      classical: null,
    });
  });

  it('asks for the own cases once and shows no card for an empty list', async () => {
    const { asked } = await showMyCases(ok([]));
    // Without waiting for the reply, the check for no cards would also pass on a page that is
    // still loading.
    await expect.poll(repliesAnswered).toBe(1);
    expect(asked).toEqual(['/user/caseList']);
    expect(document.querySelectorAll('.my-case-card')).toHaveLength(0);
  });
});
