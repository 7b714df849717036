/*
 * Runs the article cleaner on small bodies in jsdom and checks the HTML it keeps and the labels of
 * what it took out. Every call of `cleaner` makes a new window and purifier, because
 * `articleCleaner` adds its hook to the purifier it gets: a shared one would gather the hooks of
 * several host lists.
 */
import createPurifier from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { articleCleaner, removalWarning } from './articleRules';

const cleaner = (frameHosts: readonly string[] | 'any') =>
  articleCleaner(createPurifier(new JSDOM('').window), { frameHosts });

describe('the article rules', () => {
  // Hosts are compared whole after lower-casing, so neither a longer name nor a sub-domain
  // matches. A relative address makes `new URL` throw, which counts as no host.
  it.each([
    ['a frame from an allowed host', '<iframe src="https://player.example.cn/v/1"></iframe>', true],
    ['an allowed host written in capitals', '<iframe src="https://PLAYER.example.cn/v/1"></iframe>', true],
    ['a sub-domain of an allowed host', '<iframe src="https://evil.player.example.cn/v/1"></iframe>', false],
    ['a host that only ends like one', '<iframe src="https://notplayer.example.cn/v/1"></iframe>', false],
    ['a frame without an address', '<iframe srcdoc="<p>x</p>"></iframe>', false],
    ['a relative address', '<iframe src="/plant/privacy.html"></iframe>', false],
  ])('keeps or drops %s', (_case, html, kept) => {
    const { html: cleaned, removed } = cleaner(['player.example.cn'])(html);
    expect(cleaned.includes('<iframe')).toBe(kept);
    expect(removed.length === 0).toBe(kept);
  });

  it('keeps no frame at all with no hosts allowed, and any web frame for a reader that trusts its server', () => {
    const frame = '<iframe src="https://player.example.cn/v/1"></iframe>';
    // The hook takes the frame out itself, so this label comes from `refusedFrames`, not from the
    // purifier's own list.
    expect(cleaner([])(frame)).toEqual({ html: '', removed: ['来自 player.example.cn 的嵌入框架'] });
    expect(cleaner('any')(frame).html).toBe(
      '<iframe src="https://player.example.cn/v/1" sandbox="allow-scripts allow-presentation"></iframe>',
    );
  });

  // The script and style cases begin with the tag to be removed, so they also need `FORCE_BODY`
  // for it to be named.
  it.each([
    ['a position', '<p style="position:fixed">字</p>', '<p>字</p>', '<p> 的样式“position:fixed”'],
    ['a size', '<img src="/a.png" width="900">', '<img src="/a.png">', '<img> 的 width 属性'],
    ['a class', '<p class="big">字</p>', '<p>字</p>', '<p> 的 class 属性'],
    ['a picture drawn in SVG, named once', '<svg><rect/><circle/></svg>', '', 'SVG 图形'],
    ['a script', '<script>x()</script><p>字</p>', '<p>字</p>', '脚本'],
    ['a style sheet', '<style>p{}</style><p>字</p>', '<p>字</p>', '样式表'],
  ])('names what it removes: %s', (_case, html, cleaned, named) => {
    expect(cleaner('any')(html)).toEqual({ html: cleaned, removed: [named] });
  });

  it('keeps everything the editor makes, and names nothing', () => {
    // The result is compared as text, so this must be written as the serialiser writes it, for
    // example `<hr>` without a slash.
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><s>删</s><code>码</code><a target="_blank" rel="noopener noreferrer nofollow" href="https://x.cn/">链</a></p><ul><li><p>一</p></li></ul><ol start="2"><li><p>二</p></li></ol><blockquote><p>引</p></blockquote><hr><img src="/a.png" alt="图">';
    expect(cleaner('any')(html)).toEqual({ html, removed: [] });
  });

  it('words the warning as the editor shows it', () => {
    expect(removalWarning(['SVG 图形', '脚本'])).toBe('以下内容将被移除：SVG 图形、脚本');
  });
});
