/*
 * Tests the points ledger against a stubbed history endpoint. Each case chooses the reply, and the
 * shared helper renders the page and waits until that reply has been answered. The cases then read
 * the rows, their colours, or the message shown in place of a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../testing/replyStub';
import { AppFrame } from '../../testing/setup';
import PointsPage from '.';

/**
 * The extra fields are spread last, so a case can replace a default, even with a value of the
 * wrong type.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  change: 100,
  balance: 2680,
  reason: '到诊奖励',
  createTime: '2026-12-20 09:30:00',
  ...extra,
});

async function showPoints(reply: StubReply) {
  stubServer({ '/points/history': reply });
  const screen = await render(
    <AppFrame>
      <PointsPage />
    </AppFrame>,
  );
  await expect.element(screen.getByText('积分明细')).toBeVisible();
  // The title bar is drawn whatever the load status, so seeing the title does not mean that the
  // reply has arrived.
  await expect.poll(repliesAnswered).toBe(1);
  return screen;
}

const rows = () => [...document.querySelectorAll('.points-line')];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PointsPage', () => {
  it('lists each line in the order of the reply with its reason, time, signed change and the balance after it', async () => {
    await showPoints(
      ok([
        line(3, {
          change: -46,
          balance: 2634,
          reason: '兑换 软毛护龈牙刷',
          createTime: '2026-12-20T18:05:00',
        }),
        line(2, { change: 100, balance: 2680, reason: '到诊奖励' }),
        line(1, { change: 0, balance: 2580, reason: '积分调整', createTime: '2026-12-01 08:00:00' }),
      ]),
    );
    // A page of rows is drawn a moment after its reply, in a transition.
    await expect
      .poll(() => rows().map((row) => row.textContent))
      .toEqual([
        '兑换 软毛护龈牙刷2026-12-20 18:05-46余额 2634',
        '到诊奖励2026-12-20 09:30+100余额 2680',
        '积分调整2026-12-01 08:000余额 2580',
      ]);
  });

  it('draws a gain in the app colour and a loss in red', async () => {
    await showPoints(ok([line(2, { change: -46 }), line(1, { change: 100 })]));
    // Rows appear a moment after the reply, and the colour helper indexes into them, so both have
    // to be there first.
    await expect.poll(() => rows()).toHaveLength(2);
    const colour = (index: number) =>
      getComputedStyle(rows()[index]!.querySelector('.points-line__change')!).color;
    expect(colour(0)).toBe('rgb(179, 38, 30)');
    expect(colour(1)).toBe('rgb(0, 106, 105)');
  });

  // One bad line fails the whole reply: the first line is well formed, but "+100" is a string
  // where a number belongs, and no partial list is shown.
  it.each([
    ['a line of the wrong kind', ok([line(1), line(2, { change: '+100' })])],
    ['a refusal', { envelope: { code: 500, msg: '服务器内部错误，请稍后再试', data: null, success: false } }],
    ['a failed call', { status: 502 }],
  ])('says "加载失败" with "重试" for %s, and not that there are none', async (_case, reply) => {
    const screen = await showPoints(reply);
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '重试' })).toBeVisible();
    // A failed load has no lines either, so this makes sure that the status takes precedence over
    // the emptiness.
    expect(screen.getByText('暂无积分记录').query()).toBeNull();
  });

  it('says "暂无积分记录" for an empty ledger', async () => {
    const screen = await showPoints(ok([]));
    await expect.element(screen.getByText('暂无积分记录')).toBeVisible();
    expect(rows()).toHaveLength(0);
  });
});
