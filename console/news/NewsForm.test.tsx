/*
 * Drives the news editor and the news list in a real browser against a fake API. A test opens the
 * console at a path with the sample routes, overriding the endpoints it studies with a fixed reply
 * or a function of the call. It then acts through labels and roles, as the staff would, and waits
 * for the result on the screen. Recorded requests and plain DOM reads are checked once, without
 * retrying, so they come after an awaited sign that the work is done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { NewsInput } from '../../contract/console';
import { refused, type FakeCall } from '../testing/fakeApi';
import { news, page, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

// Puts back any global stubbed during a test, so that the next one starts from the browser's own.
afterEach(() => {
  vi.unstubAllGlobals();
});

const stored = news[0]!;

describe('the news editor', () => {
  it('sends what was written and then shows the article as the server stored it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // The reply echoes the request but swaps the content, so the text expected at the end can
        // come only from the server's answer and not from what was typed.
        newsUpdate: (call: FakeCall) => ({
          ...stored,
          ...(call.body as NewsInput),
          // The server drops what the app would not show.
          content: '<p>术后请按时复查。</p>',
        }),
      },
      `news/${stored.id}`,
    );
    const title = screen.getByLabelText('标题', { exact: true });
    // Waiting for the stored title shows that the item has loaded; text typed before that could be
    // overwritten when the load fills the form.
    await expect.element(title).toHaveValue(stored.title);
    await title.fill('种植牙术后复查');
    const body = screen.getByRole('textbox', { name: '正文' });
    await expect.element(body).toHaveTextContent('术后24小时内请勿漱口。');
    await body.click();
    // Selecting all and deleting clears the stored text, so the content sent can be compared
    // whole.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    await userEvent.keyboard('术后请按时复查。<script>alert(1)</script>');
    await screen.getByRole('button', { name: '保存', exact: true }).click();

    await expect.element(screen.getByText('已保存')).toBeVisible();
    const [update] = api.called('newsUpdate');
    expect(update?.params).toEqual({ id: String(stored.id) });
    // The fields nobody touched must go back as they came. `createTime` passes through the date
    // picker's value on the way, so equality here shows that the wall time survives the conversion
    // both ways.
    expect(update?.body).toMatchObject({
      title: '种植牙术后复查',
      bref: stored.bref,
      pics: stored.pics,
      createTime: stored.createTime,
    });
    // Markup typed on the keyboard is text: it must travel escaped inside the paragraph, not as a
    // script element.
    expect((update?.body as NewsInput).content).toBe(
      '<p>术后请按时复查。&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    );
    // The anchors matter: without them the match would also pass if the typed script text were
    // still in the editor.
    await expect.element(body).toHaveTextContent(/^术后请按时复查。$/);
  });

  it('takes its limits from the contract and refuses what the server would refuse, before sending', async () => {
    const { api, screen } = await showConsole(sampleRoutes, `news/${stored.id}`);
    // Reads the limit from the contract's schema, so a changed limit needs no change here. It is
    // made a string because attribute values are strings.
    const limit = (schema: unknown) => String((schema as { maxLength: number }).maxLength);
    const title = screen.getByLabelText('标题', { exact: true });
    const bref = screen.getByLabelText('简介');
    await expect.element(title).toHaveValue(stored.title);
    await expect.element(title).toHaveAttribute('maxlength', limit(NewsInput.properties.title));
    await expect.element(bref).toHaveAttribute('maxlength', limit(NewsInput.properties.bref));
    // U+200F is an invisible direction mark. It stands between letters, where trimming cannot
    // remove it, so the control character rule has to catch it.
    await title.fill('种植\u200f复查');
    // U+3000 is the full-width space, which `trim` removes like an ordinary one, so this field
    // counts as empty although it holds three characters.
    await bref.fill(' \u3000 ');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('标题不能包含控制字符')).toBeVisible();
    await expect.element(screen.getByText('请输入简介')).toBeVisible();
    // Both messages are on the screen by now, so the empty record shows that validation stopped
    // the save before any request.
    expect(api.called('newsUpdate')).toEqual([]);
  });

  it('keeps everything written when the server refuses, and says why', async () => {
    // A refusal in the API's own envelope. Its `msg` must reach the screen word for word, and the
    // title typed below must not fall back to the stored one.
    const { screen } = await showConsole(
      { ...sampleRoutes, newsUpdate: { code: 400, msg: '标题须为1到100个字符', data: null, success: false } },
      `news/${stored.id}`,
    );
    const title = screen.getByLabelText('标题', { exact: true });
    await expect.element(title).toHaveValue(stored.title);
    await title.fill('改过的标题');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('标题须为1到100个字符')).toBeVisible();
    await expect.element(title).toHaveValue('改过的标题');
  });

  it('uploads a chosen cover and saves a new item with its stored path', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        pictureUpload: { path: 'pictures/ab12cd.webp' },
        // The created item gets id 40 from this reply, and `newsGet` has the same item ready for
        // the editing page that follows.
        newsCreate: (call: FakeCall) => ({ ...(call.body as NewsInput), id: 40, hidden: false }),
        newsGet: { ...stored, id: 40, pics: 'pictures/ab12cd.webp' },
      },
      'news/new',
    );
    await screen.getByLabelText('标题', { exact: true }).fill('新闻标题');
    await screen.getByLabelText('简介').fill('简介文字');
    await screen.getByRole('textbox', { name: '正文' }).fill('正文内容');
    // The file is a .png while the fake upload answers with a .webp path, so the checks below can
    // pass only if the server's path is used rather than the file's name.
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cover.png', { type: 'image/png' });
    const chooser = screen.container.querySelector<HTMLInputElement>('input[type=file]')!;
    // A FileList cannot be constructed directly, so a DataTransfer supplies one. Assigning it
    // fires no event, hence the change event sent by hand; it has to bubble because React listens
    // at the root.
    const transfer = new DataTransfer();
    transfer.items.add(picture);
    chooser.files = transfer.files;
    chooser.dispatchEvent(new Event('change', { bubbles: true }));

    // The picture is shown under "/plant/", while the saved field further down holds the bare path
    // the server gave.
    await expect
      .element(screen.getByRole('img', { name: '封面图片' }))
      .toHaveAttribute('src', '/plant/pictures/ab12cd.webp');
    const [upload] = api.called('pictureUpload');
    expect((upload?.body as FormData).get('file')).toBeInstanceOf(File);
    // The upload's body is a form and not JSON, yet it must carry the token header too.
    expect(upload?.headers['x-csrf-token']).toBe('token-1');

    await screen.getByRole('button', { name: '保存', exact: true }).click();
    // The heading depends on whether the form has an id, so it shows that the new item has become
    // an existing one.
    await expect.element(screen.getByRole('heading', { name: '编辑新闻' })).toBeVisible();
    expect(api.called('newsCreate')[0]?.body).toMatchObject({
      title: '新闻标题',
      bref: '简介文字',
      pics: 'pictures/ab12cd.webp',
    });
  });
});

const overlay = '<p style="position:fixed;inset:0;z-index:9999">盖住全屏</p>';
const allowedFrame = '<iframe src="https://player.example.cn/v/1"></iframe>';
/**
 * One body with something for several rules: a refused style on a kept paragraph, an SVG drawing,
 * a frame from the allowed host and one from another host.
 */
const richBody = `${overlay}<p>术后复查</p><svg width="90"><rect width="9" height="9"/></svg>${allowedFrame}<iframe src="https://elsewhere.example/v/2"></iframe>`;

/**
 * Looks once and gives null when there is no warning, which suits checks of absence. The class
 * narrows the match to antd's Alert, since other elements can carry the same role.
 */
const warning = () => document.querySelector('[role=alert].ant-alert');

/**
 * Pastes without the system clipboard. A scripted event inserts nothing by itself, so whatever
 * appears was put there by the editor's own handler. The plain text "x" differs from the HTML, so
 * a test can tell which of the two was taken.
 */
function paste(into: Element, html: string) {
  const data = new DataTransfer();
  data.setData('text/html', html);
  data.setData('text/plain', 'x');
  into.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}

describe('the news editor and the article rules', () => {
  it('names what the rules take out of a stored body, keeps its allowed frame through an edit, and forgets the warning once saved', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        newsGet: { ...stored, content: richBody },
        // Echoes the content, so refused markup would come back to the form if the editor sent it.
        newsUpdate: (call: FakeCall) => ({ ...stored, ...(call.body as NewsInput) }),
      },
      `news/${stored.id}`,
    );
    const body = screen.getByRole('textbox', { name: '正文' });
    await expect.element(body).toHaveTextContent('术后复查');
    // The warning follows the order of the body and names the refused host; the allowed frame is
    // not in it.
    await expect
      .element(screen.getByRole('alert').filter({ hasText: '以下内容将被移除' }))
      .toHaveTextContent(
        '以下内容将被移除：<p> 的样式“position:fixed;inset:0;z-index:9999”、SVG 图形、来自 elsewhere.example 的嵌入框架',
      );
    // The editor holds what the rules keep: the text without its style, and the allowed frame.
    expect(body.element().querySelector('[style]')).toBeNull();
    expect(body.element().querySelector('iframe')?.getAttribute('src')).toBe('https://player.example.cn/v/1');

    // Only the title is edited, so the content sent is the cleaned body as the editor has held it
    // since loading.
    await screen.getByLabelText('标题', { exact: true }).fill('术后复查须知');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    const sent = (api.called('newsUpdate')[0]?.body as NewsInput).content;
    expect(sent).toContain('src="https://player.example.cn/v/1"');
    expect(sent).not.toMatch(/style=|<svg|elsewhere/);
    expect(warning()).toBeNull();
  });

  it('warns of what a paste loses and adds the rest as the rules keep it', async () => {
    const { screen } = await showConsole(sampleRoutes, `news/${stored.id}`);
    const body = screen.getByRole('textbox', { name: '正文' });
    await expect.element(body).toHaveTextContent('术后24小时内请勿漱口。');
    // The baseline: this stored body raises no warning, so the one awaited below comes from the
    // paste.
    expect(warning()).toBeNull();
    await body.click();
    // Three losses in two elements: the paragraph's style, and the image's event handler and
    // width.
    paste(body.element(), `${overlay}<img src="/plant/pictures/a.png" width="4000" onerror="x()">`);
    await expect
      .element(screen.getByRole('alert').filter({ hasText: '以下内容将被移除' }))
      .toHaveTextContent(
        '<p> 的样式“position:fixed;inset:0;z-index:9999”、<img> 的事件脚本 onerror、<img> 的 width 属性',
      );
    // The paragraph loses its style but keeps its words.
    await expect.element(body).toHaveTextContent('盖住全屏');
    expect(body.element().querySelector('[style], [width], [onerror]')).toBeNull();
  });

  it('previews the body at a phone’s width without the styles the rules refuse', async () => {
    const { screen } = await showConsole(
      { ...sampleRoutes, newsGet: { ...stored, content: richBody } },
      `news/${stored.id}`,
    );
    await expect.element(screen.getByRole('textbox', { name: '正文' })).toHaveTextContent('术后复查');
    await screen.getByRole('button', { name: '预览' }).click();
    const phone = screen.getByRole('document', { name: '手机上的正文' });
    await expect.element(phone).toBeVisible();
    // Measured once the dialog's opening animation is over.
    await expect.poll(() => phone.element().getBoundingClientRect().width).toBe(390);
    // This paragraph was stored with a fixed position; "static" is the CSS default, so the style
    // is gone and the text can no longer cover the page.
    const covering = phone.element().querySelector('p')!;
    expect(getComputedStyle(covering).position).toBe('static');
    // The stored frame has no sandbox attribute, so this value was added on the way to the
    // preview.
    expect(phone.element().querySelector('iframe')?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-presentation',
    );
    // The app's own style sheet and colours, not the console's.
    const frame = getComputedStyle(phone.element().querySelector('iframe')!);
    // A browser gives an iframe a border and no aspect ratio by default, so both values must come
    // from a style sheet.
    expect([frame.aspectRatio, frame.borderTopWidth]).toEqual(['16 / 9', '0px']);
    expect(getComputedStyle(phone.element()).backgroundColor).toBe('rgb(255, 255, 254)');
    expect(getComputedStyle(phone.element().querySelector('.article__body')!).lineHeight).toBe('27.2px');
  });

  it('links the chosen words to an address, and refuses an address the app cannot open', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, newsUpdate: (call: FakeCall) => ({ ...stored, ...(call.body as NewsInput) }) },
      `news/${stored.id}`,
    );
    const body = screen.getByRole('textbox', { name: '正文' });
    await expect.element(body).toHaveTextContent('术后24小时内请勿漱口。');
    await body.click();
    // The link is applied to the selected words, so the selection has to be made before the button
    // is pressed.
    await userEvent.keyboard('{Control>}a{/Control}');
    await screen.getByRole('button', { name: '链接' }).click();
    const address = screen.getByLabelText('链接地址');
    await address.fill('javascript:alert(1)');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.element(screen.getByText('请输入以 http:// 或 https:// 开头的链接')).toBeVisible();
    // The refused address leaves the dialog open, so the same field takes the second try.
    await address.fill('https://www.example.cn/care');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.element(body.getByRole('link')).toHaveAttribute('href', 'https://www.example.cn/care');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    // The link must also survive into the saved content, not just show in the editor.
    expect((api.called('newsUpdate')[0]?.body as NewsInput).content).toContain(
      'href="https://www.example.cn/care"',
    );
  });

  it('saves an item as a draft', async () => {
    const { api, screen } = await showConsole(
      { ...sampleRoutes, newsUpdate: (call: FakeCall) => ({ ...stored, ...(call.body as NewsInput) }) },
      `news/${stored.id}`,
    );
    await expect.element(screen.getByLabelText('标题', { exact: true })).toHaveValue(stored.title);
    // A single click has to end in `draft: true`, so this relies on the stored item not being a
    // draft. The wait for the title comes first because loading fills this switch too.
    await screen.getByRole('switch', { name: '草稿' }).click();
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    expect(api.called('newsUpdate')[0]?.body).toMatchObject({ draft: true });
  });
});

describe('the news list', () => {
  it('shows each item as the patients see it: a draft, a later one as scheduled, hidden, shown', async () => {
    // The third row below sets no `hidden` of its own: it relies on the second fixture being
    // hidden and the first being shown.
    const [first, second] = news as [typeof stored, typeof stored];
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        newsList: page([
          { ...first, id: 1, title: '草稿文章', draft: true },
          { ...first, id: 2, title: '明年的文章', createTime: '2999-01-01 08:00:00' },
          { ...second, id: 3, title: '隐藏的文章' },
          { ...first, id: 4, title: '已发的文章' },
        ]),
      },
      'news',
    );
    const state = (title: string) => screen.getByRole('row').filter({ hasText: title });
    await expect.element(state('草稿文章')).toHaveTextContent('草稿');
    await expect.element(state('明年的文章')).toHaveTextContent('定时发布');
    await expect.element(state('隐藏的文章')).toHaveTextContent('已隐藏');
    await expect.element(state('已发的文章')).toHaveTextContent('显示中');
  });

  it('says a failed load failed, never that there is nothing, and loads again on "重试"', async () => {
    // The route reads this flag at each call, so turning it off later makes the very next load
    // succeed.
    let failing = true;
    const { screen } = await showConsole(
      {
        ...sampleRoutes,
        newsList: () => (failing ? refused(500, '服务器繁忙，请稍后再试') : page(news)),
      },
      'news',
    );
    await expect.element(screen.getByText('加载失败')).toBeVisible();
    // Checked while the failure is on the screen, when an empty table could be mistaken for an
    // empty list.
    expect(screen.getByText('暂无数据').query()).toBeNull();
    failing = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(screen.getByText(news[0]!.title)).toBeVisible();
    expect(screen.getByText('加载失败').query()).toBeNull();
  });
});
