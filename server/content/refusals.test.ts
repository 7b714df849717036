/*
 * Posts bodies to the console's routes as an admin and expects a failure reply with code 400 whose
 * message holds a given word or number. A last test uploads a picture and saves goods with the
 * path it gets back, so the picture check is seen to accept as well as refuse. The rows share two
 * base bodies and change one field of them, which ties each refusal to that field.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, newsInput, server } from '../test/console';

eachWithConsoleServer();

/**
 * The last test posts this body unchanged and expects success, so the row that swaps in
 * `pictures/none.png` differs from an accepted body in that field alone.
 */
const goods = { title: '电动牙刷', pics: 'pictures/news-reception.svg', price: 100, onSale: true };
const classical = {
  title: '即刻种植',
  content: '说明',
  pics: null,
  remark: null,
  patient: '吴女士',
  createTime: '2025-03-01 09:00:00',
  records: [{ recordType: 1, recordContent: '术前', pics: ['pictures/news-reception.svg'] }],
};

describe('the console API refuses what its forms refuse', () => {
  // Each row gives its name, the route, the body and the words the message must hold. The blank
  // reason mixes plain spaces with a full-width one (U+3000), and the long texts have 101
  // characters, one more than the 100 their messages quote.
  it.each([
    ['a blank reason for points', 'patients/1/points', { delta: 10, reason: ' \u3000 ' }, '原因'],
    [
      'a news cover that is not on the server',
      'news',
      { ...newsInput('<p>正文</p>'), pics: 'pictures/none.png' },
      '图片',
    ],
    ['a goods picture that is not on the server', 'goods', { ...goods, pics: 'pictures/none.png' }, '图片'],
    [
      "a record's picture that is not on the server",
      'cases',
      { ...classical, records: [{ ...classical.records[0], pics: ['pictures/none.png'] }] },
      '图片',
    ],
    ['a case cover that is not on the server', 'cases', { ...classical, pics: 'pictures/none.png' }, '图片'],
    [
      "a patient case's cover that is not on the server",
      'patients/1/cases',
      {
        title: '种植',
        content: '说明',
        pics: 'pictures/none.png',
        remark: null,
        createTime: '2025-03-01 09:00:00',
      },
      '图片',
    ],
    ['a news title over its limit', 'news', { ...newsInput('<p>正文</p>'), title: '长'.repeat(101) }, '100'],
    ['a points reason over its limit', 'patients/1/points', { delta: 10, reason: '因'.repeat(101) }, '100'],
  ])('%s', async (_case, route, body, words) => {
    const admin = await adminOf(server);
    const reply = await admin.post(route, body);
    expect(reply).toMatchObject({ success: false, code: 400 });
    // Code 400 alone would also pass for a refusal on other grounds; the words tie it to the field
    // or limit meant.
    expect(reply.msg).toContain(words);
  });

  it('takes a picture the console uploaded, and one shipped with the server', async () => {
    const admin = await adminOf(server);
    const boundary = 'morvela-test-boundary';
    // Real encoded bytes are needed, since `storePicture` goes by the content and decodes it,
    // whatever the name and type in the form say.
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#47908f' } })
      .png()
      .toBuffer();
    // In a multipart body a blank line ends the part's headers, and the line break before the
    // closing boundary belongs to the boundary, not to the picture.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { data } = await admin.send<{ path: string }>('POST', 'pictures', {
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(data.path).toMatch(/^pictures\//);
    expect(await admin.post('goods', { ...goods, pics: data.path })).toMatchObject({ success: true });
    expect(await admin.post('goods', goods)).toMatchObject({ success: true });
  });
});
