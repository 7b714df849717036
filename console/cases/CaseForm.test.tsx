/*
 * Drives the classical case editor in a browser, with the console's requests answered by fake
 * routes. Each test opens the sample case by its path, waits until its second record shows,
 * changes something, then presses save or provokes a refusal. What counts is the body of the
 * `caseUpdate` or `pictureUpload` calls the fake recorded, or that none was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ClassicalCaseInput } from '../../contract/console';
import type { FakeCall } from '../testing/fakeApi';
import { classicalCase, sampleRoutes } from '../testing/fixtures';
import { showConsole } from '../testing/showConsole';

// Globals stubbed with vitest stay in place until they are put back, so this keeps one test's from
// reaching the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the classical case editor', () => {
  it('saves the records in the order shown, each with its stage, text and pictures', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        // Echoes the fields sent but answers with no records, so the order checked below can come
        // from nowhere but the request.
        caseUpdate: (call: FakeCall) => ({
          ...classicalCase,
          ...(call.body as ClassicalCaseInput),
          records: [],
        }),
      },
      `cases/${classicalCase.id}`,
    );
    // The records appear once the case has loaded; until then there is no button to move one.
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '记录 2 上移' }).click();
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();

    const body = api.called('caseUpdate')[0]?.body as ClassicalCaseInput;
    expect(body.records).toEqual([
      {
        recordType: 3,
        recordContent: '术后三个月戴冠。',
        pics: ['pictures/case-2.svg', 'pictures/case-3.svg'],
      },
      { recordType: 1, recordContent: '术前检查：牙根折裂。', pics: ['pictures/case-1.svg'] },
    ]);
    // The case is saved as a whole, so fields nobody touched are sent too, with the empty remark
    // as null.
    expect(body).toMatchObject({ title: classicalCase.title, patient: classicalCase.patient, remark: null });
  });

  it('refuses to save a record without a picture', async () => {
    const { api, screen } = await showConsole(sampleRoutes, `cases/${classicalCase.id}`);
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '添加记录' }).click();
    // A new record is added at the end, so the last text field is its own. With the text filled
    // in, the picture is what it still lacks.
    await screen.getByLabelText('记录内容').last().fill('复查');
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('至少上传一张图片')).toBeVisible();
    expect(api.called('caseUpdate')).toEqual([]);
  });
});

describe("a record's pictures", () => {
  const file = (name: string, type: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type });
  const uploads = {
    // The path answered ends in the file's own name, which lets a test read the order of the
    // pictures from the saved paths.
    pictureUpload: (call: FakeCall) => ({
      path: `pictures/${((call.body as FormData).get('file') as File).name}`,
    }),
  };
  // Saves and returns the picture paths of each record, in order, from the first `caseUpdate`
  // call. Waiting for the success message makes sure the request has been made before its body is
  // read.
  const saved = async (
    api: Awaited<ReturnType<typeof showConsole>>['api'],
    screen: Awaited<ReturnType<typeof showConsole>>['screen'],
  ) => {
    await screen.getByRole('button', { name: '保存', exact: true }).click();
    await expect.element(screen.getByText('已保存')).toBeVisible();
    return (api.called('caseUpdate')[0]?.body as ClassicalCaseInput).records.map((record) => record.pics);
  };

  it('adds several pictures chosen in one dialog after the others, in the order chosen', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        ...uploads,
        caseUpdate: (call: FakeCall) => ({
          ...classicalCase,
          ...(call.body as ClassicalCaseInput),
          records: [],
        }),
      },
      `cases/${classicalCase.id}`,
    );
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    // The third file input on the page is the one of record 2, where the new pictures are expected
    // below.
    const input = document.querySelectorAll<HTMLInputElement>('input[type=file]')[2]!;
    expect(input.multiple).toBe(true);
    // The names run against the alphabet, so a list sorted by name would fail the expectation.
    await userEvent.upload(input, [file('b-first.png', 'image/png'), file('a-second.jpg', 'image/jpeg')]);
    // Record 2 starts with two pictures and gets two more, so the fourth has to show before
    // saving.
    await expect.element(screen.getByRole('img', { name: '图片4' })).toBeInTheDocument();
    expect(await saved(api, screen)).toEqual([
      ['pictures/case-1.svg'],
      ['pictures/case-2.svg', 'pictures/case-3.svg', 'pictures/b-first.png', 'pictures/a-second.jpg'],
    ]);
  });

  it('puts a picture where it is dropped', async () => {
    const { api, screen } = await showConsole(
      {
        ...sampleRoutes,
        caseUpdate: (call: FakeCall) => ({
          ...classicalCase,
          ...(call.body as ClassicalCaseInput),
          records: [],
        }),
      },
      `cases/${classicalCase.id}`,
    );
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    const tiles = screen.getByTestId('picture-tile');
    // Tiles are counted through both records: 0 is case-1, 1 is case-2 and 2 is case-3. Dropping 2
    // on 1 therefore swaps the two pictures of record 2.
    await userEvent.dragAndDrop(tiles.nth(2), tiles.nth(1));
    expect(await saved(api, screen)).toEqual([
      ['pictures/case-1.svg'],
      ['pictures/case-3.svg', 'pictures/case-2.svg'],
    ]);
  });

  // Each file is a single byte over its limit, and the limit depends on the type: 5 MB for the
  // PNG, 20 MB for the JPEG.
  it.each([
    ['a PNG over 5 MB', file('scan.png', 'image/png', 5 * 1024 * 1024 + 1), '图片不能超过 5 MB'],
    ['a photo over 20 MB', file('IMG.jpg', 'image/jpeg', 20 * 1024 * 1024 + 1), '照片不能超过 20 MB'],
  ])('refuses %s with its message before sending it', async (_case, big, said) => {
    const { api, screen } = await showConsole({ ...sampleRoutes, ...uploads }, `cases/${classicalCase.id}`);
    await expect.element(screen.getByText('记录 2', { exact: true })).toBeVisible();
    await userEvent.upload(document.querySelectorAll<HTMLInputElement>('input[type=file]')[2]!, big);
    await expect.element(screen.getByText(said, { exact: true })).toBeVisible();
    // The upload route would have answered, so an empty list shows that the page itself turned the
    // file down.
    expect(api.called('pictureUpload')).toEqual([]);
  });
});
