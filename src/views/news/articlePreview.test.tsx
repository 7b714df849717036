/*
 * Checks that two components draw the same stored article alike: the console's preview and the
 * app's article screen. One body is cleaned once by the shared article rules and given to both,
 * which are then mounted in the same document. The comparison covers first the markup and then a
 * chosen set of computed styles, element by element.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ArticlePreview } from '../../../console/news/ArticlePreview';
import { articleCleaner } from '../../../contract/articleRules';
import { AppFrame } from '../../testing/setup';
import { RouteArgumentsContext } from '../../utils/routeArguments';
import NewsPage from '.';

// The console's preview and the app's article screen, given the body as the server stores it.
const stored = articleCleaner(DOMPurify(), { frameHosts: ['player.example.cn'] })(
  [
    '<h2 style="font-size:40px">术后须知</h2>',
    '<p>术后<strong>24小时</strong>内请勿<em>漱口</em>，<a href="https://www.example.cn/care">详见说明</a>。</p>',
    '<ul><li>冰敷</li><li>软食</li></ul><ol><li>复查</li></ol>',
    '<blockquote>遵医嘱</blockquote><hr>',
    '<p><img src="https://cdn.example.cn/a.png" alt="示意" width="3000"></p>',
    '<iframe src="https://player.example.cn/v/1" width="1200"></iframe>',
  ].join(''),
).html;

/**
 * Computed values are compared, so a difference shows whichever style sheet or inherited rule it
 * comes from.
 */
const compared = [
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'lineHeight',
  'marginTop',
  'marginBottom',
  'paddingInlineStart',
  'color',
  'position',
  'borderInlineStartWidth',
] as const;

/**
 * Lists the root and then its descendants in document order, each as its node name followed by
 * entries such as "position: static".
 */
const stylesOf = (root: Element) =>
  [root, ...root.querySelectorAll('*')].map((element) => {
    const style = getComputedStyle(element);
    return [element.nodeName, ...compared.map((name) => `${name}: ${style[name]}`)];
  });

describe("the console's article preview", () => {
  it('shows a body as the app’s article screen does: the same elements with the same styles', async () => {
    await render(
      <AppFrame>
        <RouteArgumentsContext.Provider
          value={{ title: '标题', content: stored, createTime: '2025-03-01 10:00:00' }}
        >
          <NewsPage />
        </RouteArgumentsContext.Provider>
      </AppFrame>,
    );
    const preview = await render(<ArticlePreview html={stored} />);
    const app = document.querySelector('.article .article__body')!;
    const shown = preview.container.querySelector('.article__body')!;
    // Equal markup would also hold if both had lost the frame, so its presence is checked first.
    await expect.poll(() => app.innerHTML).toContain('iframe');

    expect(shown.innerHTML).toBe(app.innerHTML);
    expect(stylesOf(shown)).toEqual(stylesOf(app));
  });
});
