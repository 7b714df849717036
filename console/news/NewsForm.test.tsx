import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { NewsInput } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { news, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

afterEach(() => {
  vi.unstubAllGlobals();
});

const stored = news[0]!;

describe('the news editor', () => {
  it('sends what was written and then shows the article as the server stored it', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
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
    await expect.element(title).toHaveValue(stored.title);
    await title.fill('种植牙术后复查');
    const body = screen.getByRole('textbox', { name: '正文' });
    await expect.element(body).toHaveTextContent('术后24小时内请勿漱口。');
    await body.click();
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    await userEvent.keyboard('术后请按时复查。<script>alert(1)</script>');
    await screen.getByRole('button', { name: '保存', exact: true }).click();

    await expect.element(screen.getByText('已保存')).toBeVisible();
    const [update] = api.called('newsUpdate');
    expect(update?.params).toEqual({ id: String(stored.id) });
    expect(update?.body).toMatchObject({
      title: '种植牙术后复查',
      bref: stored.bref,
      pics: stored.pics,
      createTime: stored.createTime,
    });
    expect((update?.body as NewsInput).content).toBe(
      '<p>术后请按时复查。&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    );
    await expect.element(body).toHaveTextContent(/^术后请按时复查。$/);
  });

  it('takes its limits from the contract and refuses what the server would refuse, before sending', async () => {
    const { api, screen } = await showConsole(sampleRoutes, `news/${stored.id}`);
    const limit = (schema: unknown) => String((schema as { maxLength: number }).maxLength);
    const title = screen.getByLabelText('标题', { exact: true });
    const bref = screen.getByLabelText('简介');
    await expect.element(title).toHaveValue(stored.title);
    await expect.element(title).toHaveAttribute('maxlength', limit(NewsInput.properties.title));
    await expect.element(bref).toHaveAttribute('maxlength', limit(NewsInput.properties.bref));
    await title.fill('种植\u200f复查');
    await bref.fill(' \u3000 ');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('标题不能包含控制字符')).toBeVisible();
    await expect.element(screen.getByText('请输入简介')).toBeVisible();
    expect(api.called('newsUpdate')).toEqual([]);
  });

  it('keeps everything written when the server refuses, and says why', async () => {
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
        newsCreate: (call: FakeCall) => ({ ...(call.body as NewsInput), id: 40, hidden: false }),
        newsGet: { ...stored, id: 40, pics: 'pictures/ab12cd.webp' },
      },
      'news/new',
    );
    await screen.getByLabelText('标题', { exact: true }).fill('新闻标题');
    await screen.getByLabelText('简介').fill('简介文字');
    await screen.getByRole('textbox', { name: '正文' }).fill('正文内容');
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cover.png', { type: 'image/png' });
    const chooser = screen.container.querySelector<HTMLInputElement>('input[type=file]')!;
    const transfer = new DataTransfer();
    transfer.items.add(picture);
    chooser.files = transfer.files;
    chooser.dispatchEvent(new Event('change', { bubbles: true }));

    await expect
      .element(screen.getByRole('img', { name: '封面图片' }))
      .toHaveAttribute('src', '/plant/pictures/ab12cd.webp');
    const [upload] = api.called('pictureUpload');
    expect((upload?.body as FormData).get('file')).toBeInstanceOf(File);
    expect(upload?.headers['x-csrf-token']).toBe('token-1');

    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: '编辑新闻' })).toBeVisible();
    expect(api.called('newsCreate')[0]?.body).toMatchObject({
      title: '新闻标题',
      bref: '简介文字',
      pics: 'pictures/ab12cd.webp',
    });
  });
});
