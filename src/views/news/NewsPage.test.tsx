/*
 * Renders the article screen in a browser, with the article passed in through the route-arguments
 * context, and checks the result in the live document. The cases cover the title, the time line,
 * the layout of short and long headings, missing or odd content, the cleaning of the body and the
 * handling of a tapped link. Each case renders the screen afresh through one helper, which waits
 * for the heading, so the direct DOM reads that follow find the article in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppFrame } from '../../testing/setup';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import type { RouteArguments } from '../../utils/router';
import NewsPage from '.';

const article = {
  title: '种植牙术后护理要点',
  content: '<p>术后当天请勿漱口。</p>',
  createTime: '2024-09-25T14:03:05',
};

/**
 * The screen reads its arguments once, when it mounts, so a case that needs other values has to
 * pass them here before the render.
 */
async function showArticle(args: RouteArguments) {
  const screen = await render(
    <AppFrame>
      <RouteArgumentsContext.Provider value={args}>
        <NewsPage />
      </RouteArgumentsContext.Provider>
    </AppFrame>,
  );
  await expect.element(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
  return screen;
}

/**
 * Queries the document at each call, because every case draws a new article and a stored element
 * would belong to an earlier one.
 */
const body = () => document.querySelector<HTMLElement>('.article__body')!;
const timeLine = () => document.querySelector('.article__meta')!.textContent;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NewsPage', () => {
  it('shows the title in the bar and as the heading, the time line with the source, and the body', async () => {
    const screen = await showArticle(article);
    await expect.element(screen.getByRole('heading', { name: article.title })).toBeVisible();
    expect(document.querySelector('ion-title')!.textContent).toBe(article.title);
    // The time and the source are neighbouring spans with no space between them in the markup, so
    // their texts run together here.
    expect(timeLine()).toBe('2024-09-25 14:03:05Morvela 口腔种植');
    await expect.element(screen.getByText('术后当天请勿漱口。')).toBeVisible();
  });

  // The expected values are UTC clock readings: 07:30 at +08:00 is 23:30 on the day before, while
  // the Z time keeps its digits. A time given without seconds gains ":00".
  it.each([
    ['2024-09-25 14:03', '2024-09-25 14:03:00'],
    ['2024-12-31T23:30:00Z', '2024-12-31 23:30:00'],
    ['2025-01-01T07:30:00+08:00', '2024-12-31 23:30:00'],
  ])('a time of %s shows %s', async (createTime, shown) => {
    await showArticle({ ...article, createTime });
    expect(timeLine()).toContain(shown);
  });

  it('centres a heading that fits on one line', async () => {
    const screen = await showArticle(article);
    const heading = screen.getByRole('heading').element().getBoundingClientRect();
    const page = document.querySelector('.article')!.getBoundingClientRect();
    // The gap on the left minus the gap on the right is zero for a centred heading; with a page
    // from 0 to 400 and a heading from 100 to 300, it is 100 - 100. The margin of 2 pixels allows
    // for rounding.
    expect(Math.abs(heading.left - page.left - (page.right - heading.right))).toBeLessThan(2);
  });

  it('lets a long title fill the width and wrap, while the bar keeps it on one line with an ellipsis', async () => {
    const long = '全口种植即刻负重修复的适应证、术前评估与长期维护要点详解'.repeat(2);
    const screen = await showArticle({ ...article, title: long });
    const heading = screen.getByRole('heading').element();
    const page = document.querySelector('.article')!;
    expect(heading.getBoundingClientRect().width).toBeGreaterThan(page.clientWidth - 40);
    expect(heading.getBoundingClientRect().height).toBeGreaterThan(50);
    // The element that cuts the text sits in the shadow tree of ion-title, which a query on the
    // document does not enter.
    const barTitle = document
      .querySelector('ion-title')!
      .shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
    expect(getComputedStyle(barTitle).textOverflow).toBe('ellipsis');
    // The ellipsis style would be set for a short title too; text wider than its box proves that
    // this one is really cut.
    expect(barTitle.scrollWidth).toBeGreaterThan(barTitle.clientWidth);
  });

  // Content that is not a string is treated like none: the body element is still drawn, but stays
  // empty.
  it.each([
    ['an empty content', ''],
    ['no content', null],
    ['a content that is no text', { html: '<p>x</p>' }],
  ])('with %s shows the heading and the time line with nothing below', async (_, content) => {
    await showArticle({ ...article, content });
    expect(timeLine()).toContain('2024-09-25 14:03:05');
    expect(body().innerHTML).toBe('');
  });

  it('runs nothing from a hostile body and keeps its text, pictures and frames', async () => {
    const ran = vi.fn();
    // Inline handlers and scripts look names up on the window, so any of them that ran would reach
    // this spy; the frame's srcdoc aims at the same function through its parent.
    (window as unknown as { hostile: () => void }).hostile = ran;
    await showArticle({
      ...article,
      content: [
        '<p>正文</p>',
        '<script>hostile()</script>',
        '<img src="/none.png" onerror="hostile()" alt="图">',
        '<a href="javascript:hostile()">恶意链接</a>',
        '<svg><a href="javascript:hostile()"><text>x</text></a></svg>',
        '<style>body { display: none }</style>',
        '<form action="https://example.org"><button>发送</button></form>',
        '<video src="/clip.mp4"></video>',
        '<iframe src="https://player.example.org/embed/1" srcdoc="<script>parent.hostile()</script>"></iframe>',
      ].join(''),
    });
    const html = body();
    // The picture's failed load is where an error handler would have run.
    await expect.poll(() => html.querySelector('img')!.complete).toBe(true);
    expect(ran).not.toHaveBeenCalled();

    expect(html.querySelector('script, style, form, [onerror]')).toBeNull();
    // The link's element and text may stay; what has to go is the address that would run script.
    expect(html.querySelector('a')!.hasAttribute('href')).toBe(false);
    // Passes whether the cleaning drops the svg altogether or keeps its link without an address.
    expect(html.querySelector('svg a')?.getAttribute('href') ?? null).toBeNull();
    expect(html.querySelector('img')!.getAttribute('src')).toBe(new URL('/none.png', location.href).href);
    // The console's editor cannot hold a video, so the rules keep none.
    expect(html.querySelector('video')).toBeNull();
    const frame = html.querySelector('iframe')!;
    // Without allow-same-origin the framed page gets an origin of its own and cannot reach into
    // the app's document.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(html.textContent).toContain('正文');
    expect(getComputedStyle(document.body).display).not.toBe('none');
  });

  it('lays a body that asks to cover the screen in the article like any other, at its own size', async () => {
    await showArticle({
      ...article,
      content:
        '<p style="position:fixed;inset:0;z-index:9999;background:red">盖住</p><img src="/a.png" width="3000" height="3000" style="width:3000px">',
    });
    const covering = body().querySelector('p')!;
    expect(getComputedStyle(covering).position).toBe('static');
    expect(covering.hasAttribute('style')).toBe(false);
    const picture = body().querySelector('img')!;
    // Both the width attribute and the inline style ask for 3000 pixels, yet the picture must end
    // up no wider than the body.
    expect(picture.getBoundingClientRect().width).toBeLessThanOrEqual(body().getBoundingClientRect().width);
  });

  it('hands a tapped link to the URL launcher instead of navigating the app', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const screen = await showArticle({
      ...article,
      content: '<p><a href="https://news.example.org/a/1">原文</a></p>',
    });
    const before = location.href;
    await screen.getByRole('link', { name: '原文' }).click();
    expect(opened).toHaveBeenCalledWith('https://news.example.org/a/1', '_blank', 'noopener,noreferrer');
    expect(location.href).toBe(before);
  });
});
