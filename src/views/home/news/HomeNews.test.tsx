import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../../testing/setup';
import { config } from '../../../utils/config';
import { ok, repliesAnswered, stubServer, type StubReply } from '../../../testing/replyStub';
import { router } from '../../../utils/router';
import HomeNews from '.';

const item = {
  id: 1,
  pics: '/pictures/news-1.svg',
  title: '种植牙术后护理要点',
  bref: '术后二十四小时内不要漱口',
  createTime: '2024-09-25T14:03:05',
  content: '<p>正文</p>',
};

async function showNews(reply: StubReply) {
  stubServer({ '/poster/list': reply });
  const screen = await render(
    <AppFrame>
      <HomeNews />
    </AppFrame>,
  );
  await expect.element(screen.getByText('行业新闻')).toBeVisible();
  return screen;
}

beforeEach(() => {
  router.install(() => []);
  router.reset('/home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeNews', () => {
  it('draws a card with the title, the brief, the date, the source and the literal picture address', async () => {
    const screen = await showNews(ok([item]));
    const card = screen.getByRole('button', { name: /种植牙术后护理要点/ });
    await expect.element(card).toHaveTextContent('术后二十四小时内不要漱口');
    await expect.element(card).toHaveTextContent('2024-09-25');
    await expect.element(card).toHaveTextContent(`来源：${config.newsSourceLabel}`);
    // The base ends in "plant/" and the path begins with "/": both slashes stay.
    expect(card.element().querySelector('img')!.getAttribute('src')).toBe('/plant//pictures/news-1.svg');
  });

  it('shows cards in the order of the reply', async () => {
    const screen = await showNews(ok([item, { ...item, title: '第二条' }, { ...item, title: '第三条' }]));
    await expect.element(screen.getByText('第三条')).toBeVisible();
    const titles = [...document.querySelectorAll('.news-card__title')].map((title) => title.textContent);
    expect(titles).toEqual(['种植牙术后护理要点', '第二条', '第三条']);
  });

  it('shows the UTC date of a time with a zone, which may differ from the local date', async () => {
    const screen = await showNews(ok([{ ...item, createTime: '2025-01-01T07:30:00+08:00' }]));
    await expect.element(screen.getByRole('button')).toHaveTextContent('2024-12-31');
  });

  it.each([
    [
      'the raw createTime and the content',
      item,
      { content: '<p>正文</p>', createTime: '2024-09-25T14:03:05' },
    ],
    ['null for a missing content', { ...item, content: undefined }, { content: null }],
    [
      'a content that is no text, as received',
      { ...item, content: { blocks: [1] } },
      { content: { blocks: [1] } },
    ],
  ])('a tap opens the article with %s', async (_, news, expected) => {
    const screen = await showNews(ok([news]));
    await screen.getByRole('button', { name: /种植牙术后护理要点/ }).click();
    expect(router.current?.name).toBe('/news');
    const args = router.current!.arguments!;
    expect(Object.keys(args)).toEqual(['title', 'content', 'createTime']);
    expect(args).toMatchObject({ title: '种植牙术后护理要点', createTime: item.createTime, ...expected });
  });

  it('a reply with one bad item shows no card at all, only the banner', async () => {
    const screen = await showNews(ok([item, { ...item, createTime: '昨天' }]));
    await expect.poll(repliesAnswered).toBe(1);
    expect(screen.container.querySelector('.news-banner')).not.toBeNull();
    expect(screen.container.querySelectorAll('.news-card')).toHaveLength(0);
  });

  it('a failed reply shows no card and no message', async () => {
    const screen = await showNews({ status: 500 });
    await expect.poll(repliesAnswered).toBe(1);
    expect(screen.container.querySelectorAll('.news-card')).toHaveLength(0);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('logs the data of a reply even when it is refused', async () => {
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: string) => void lines.push(line));
    await showNews({ envelope: { code: 500, msg: '失败', data: [item], success: false } });
    await expect.poll(repliesAnswered).toBe(1);
    // The screen's own line; the client's "响应: " line carries the whole envelope.
    expect(lines.filter((line) => line === JSON.stringify([item]))).toHaveLength(1);
  });

  it.each([
    ['a new list replaces the cards', ok([{ ...item, title: '新的一条' }, item]), ['新的一条', item.title]],
    ['a failed reply keeps them', { status: 500 }, [item.title]],
    [
      'a malformed reply keeps them',
      ok([
        { ...item, title: '新的一条' },
        { ...item, pics: 3 },
      ]),
      [item.title],
    ],
  ] as const)(
    'a pull-down reloads the list: %s, and the indicator closes after',
    async (_, reply, titles) => {
      await showNews(ok([item]));
      await expect.poll(() => document.querySelectorAll('.news-card').length).toBe(1);
      const asked = stubServer({ '/poster/list': reply });
      const complete = vi.fn();
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await expect.poll(() => complete.mock.calls.length).toBe(1);
      expect(asked).toEqual(['/poster/list']);
      const shown = [...document.querySelectorAll('.news-card__title')].map((title) => title.textContent);
      expect(shown).toEqual(titles);
    },
  );

  it('cuts a long brief after two lines and lets a long title wrap uncut', async () => {
    const long = '种植体与骨组织的结合需要时间，'.repeat(12);
    const screen = await showNews(ok([{ ...item, title: long, bref: long }]));
    await expect.element(screen.getByRole('button')).toBeVisible();
    const brief = document.querySelector<HTMLElement>('.news-card__brief')!;
    const title = document.querySelector<HTMLElement>('.news-card__title')!;
    const lineHeight = parseFloat(getComputedStyle(brief).lineHeight);
    expect(brief.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2));
    expect(brief.scrollHeight).toBeGreaterThan(brief.clientHeight);
    // Heights of fractional line boxes round apart by a pixel; a cut title would lose whole lines.
    expect(title.scrollHeight - title.clientHeight).toBeLessThanOrEqual(1);
    expect(title.clientHeight).toBeGreaterThan(parseFloat(getComputedStyle(title).lineHeight) * 3);
  });
});

describe('HomeNews a page at a time', () => {
  const news = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => ({ ...item, id: from + n, title: `第${from + n}条` }));

  /** A server of `total` news, a page of the asked size each, the pages asked for in `pages`. */
  function pagedServer(total: number, failPage?: number) {
    const pages: string[] = [];
    stubServer({
      '/poster/list': async (query) => {
        const page = Number(query.get('page'));
        const size = Number(query.get('size'));
        pages.push(`${page}/${size}`);
        if (page === failPage) return { status: 500 };
        const from = (page - 1) * size + 1;
        return ok(news(from, Math.max(0, Math.min(size, total - from + 1))));
      },
    });
    return pages;
  }

  const titles = () => [...document.querySelectorAll('.news-card__title')].map((title) => title.textContent);

  async function scrollToEnd() {
    const content = document.querySelector('ion-content')!;
    await content.scrollToBottom(0);
  }

  async function show() {
    const screen = await render(
      <AppFrame>
        <HomeNews />
      </AppFrame>,
    );
    await expect.poll(() => document.querySelectorAll('.news-card').length).toBeGreaterThan(0);
    return screen;
  }

  it('asks for the next page as the patient scrolls down, and says 没有更多了 after the last', async () => {
    const pages = pagedServer(45);
    const screen = await show();
    expect(titles()).toEqual(news(1, 20).map((n) => n.title));
    await expect.element(screen.getByText('没有更多了')).not.toBeInTheDocument();

    await scrollToEnd();
    await expect.poll(() => document.querySelectorAll('.news-card').length).toBe(40);
    await scrollToEnd();
    await expect.element(screen.getByText('没有更多了')).toBeVisible();
    expect(titles()).toEqual(news(1, 45).map((n) => n.title));
    expect(pages).toEqual(['1/20', '2/20', '3/20']);

    // Past the last page nothing more is asked for.
    await scrollToEnd();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pages).toHaveLength(3);
  });

  it('says 没有更多了 at once when the first page is the only one', async () => {
    const pages = pagedServer(3);
    const screen = await show();
    await expect.element(screen.getByText('没有更多了')).toBeVisible();
    expect(pages).toEqual(['1/20']);
  });

  it('keeps what it shows when a next page fails, and 重试 asks for that page again', async () => {
    const pages = pagedServer(30, 2);
    const screen = await show();
    await scrollToEnd();
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    expect(titles()).toHaveLength(20);
    pagedServer(30);
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(screen.getByText('没有更多了')).toBeVisible();
    expect(titles()).toEqual(news(1, 30).map((n) => n.title));
    expect(pages).toEqual(['1/20', '2/20']);
  });

  it('starts again from the first page on a pull-down', async () => {
    pagedServer(45);
    await show();
    await scrollToEnd();
    await expect.poll(() => document.querySelectorAll('.news-card').length).toBe(40);

    const pages = pagedServer(2);
    const complete = vi.fn();
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    expect(pages).toEqual(['1/20']);
    expect(titles()).toEqual(['第1条', '第2条']);
  });

  it('shows an item once when the list moved down by one between two pages', async () => {
    let added = 0;
    stubServer({
      '/poster/list': async (query) => {
        const page = Number(query.get('page'));
        // One new item at the top after the first page: the second page starts with the first's last.
        const from = page === 1 ? 1 : 20;
        added += 1;
        return ok(news(from, page === 1 ? 20 : 5));
      },
    });
    await show();
    await scrollToEnd();
    await expect.poll(() => added).toBe(2);
    await expect.poll(() => titles()).toEqual(news(1, 24).map((n) => n.title));
  });
});
