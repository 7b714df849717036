/*
 * Drives the console's news, case and picture routes as a signed-in member of staff, and checks
 * the outcome where it matters: in the console's reply, in what the patient's app then reads, in
 * the audit log and in the picture store. Pictures are made on the spot with sharp, so that each
 * test sets their format, dimensions and weight. The store and the log are compared with exact
 * contents, which holds only while no other test has added to them. The last group runs against a
 * listening server of its own, since it is about the connection itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleMessages, csrfHeader } from '../../contract/console';
import { uploadedPicturesDir } from './pictureStore';
import { runSql, startServer, type TestServer } from '../test/harness';
import {
  adminOf,
  adminPassword,
  newsInput,
  type ConsoleBrowser,
  eachWithConsoleServer,
  server,
} from '../test/console';
import { uploadTurns } from './pictures';

eachWithConsoleServer();

/**
 * A 4000×3000 JPEG of about `mb` megabytes, as a phone takes it: the weight is in comment segments, as
 * a camera's is in its metadata, so that it is made at once rather than encoded from noise.
 */
const tinyPng = () =>
  sharp({ create: { width: 10, height: 10, channels: 3, background: '#47908f' } })
    .png()
    .toBuffer();

/**
 * The segments go in right after the two bytes that open a JPEG, where a decoder passes over them.
 * `mb` must exceed the weight of the plain picture, or the count turns negative and `Array`
 * throws.
 */
async function photo(mb: number): Promise<Buffer> {
  const picture = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#47908f' } })
    .jpeg()
    .toBuffer();
  // The largest segment a JPEG allows: two bytes of marker, then a length of 0xffff, which counts
  // its own two bytes, so 2 + 65535 = 65537 in all.
  const segment = Buffer.alloc(65_537);
  segment.set([0xff, 0xfe, 0xff, 0xff]);
  // Rounded up, so the file is never lighter than asked and less than one segment heavier; 19 MB
  // takes at most 304 segments.
  const count = Math.ceil((mb * 1024 * 1024 - picture.length) / segment.length);
  return Buffer.concat([picture.subarray(0, 2), ...Array<Buffer>(count).fill(segment), picture.subarray(2)]);
}

describe('news', () => {
  it('stores an article without its scripts, handlers and javascript: links, and the app lists it at once', async () => {
    const admin = await adminOf(server);
    const html =
      '<p onclick="steal()">开业<script>alert(1)</script></p><img src="/plant/pictures/a.png" onerror="steal()"><a href="javascript:steal()">看看</a><style>body{}</style>';
    const created = await admin.post<{ id: number; content: string }>('news', newsInput(html));
    expect(created.success).toBe(true);
    // The pattern ignores case and looks for each kind of thing the body carried: the script, both
    // handlers, the `javascript:` link and the style sheet.
    expect(created.data.content).not.toMatch(/script|onclick|onerror|javascript:|<style/i);
    // The closing bracket right after `src` shows that the picture stays while its handler goes.
    expect(created.data.content).toContain('<img src="/plant/pictures/a.png">');
    const stored = await admin.get<{ content: string }>(`news/${created.data.id}`);
    // Read back on its own, so the reply to the post is known to show what was stored and not just
    // what was sent.
    expect(stored.data.content).toBe(created.data.content);
    const listed = await server.get<{ data: { id: number }[] }>('/poster/list', {
      token: await server.login(),
    });
    expect(listed.body.data.map((n) => n.id)).toContain(created.data.id);
  });

  it('stores news and a case whose bodies carry a member the contract does not name, without it', async () => {
    const admin = await adminOf(server);
    // `views` here, and `hidden`, `note`, `user_id` and `state` below, are members the contract
    // does not name. Each is to be ignored: the request succeeds and nothing of it is stored.
    const news = await admin.post<{ id: number }>('news', { ...newsInput('<p>正文</p>'), views: 3 });
    expect(news).toMatchObject({ success: true });
    expect(
      (await admin.post(`news/${news.data.id}`, { ...newsInput('<p>二</p>'), hidden: true })).success,
    ).toBe(true);
    // `user_id` would make this a patient's own case if it reached the table. The insert names its
    // columns one by one and gives a classical case no account.
    const classical = {
      title: '即刻种植',
      content: '说明',
      pics: null,
      remark: null,
      patient: '吴女士',
      createTime: '2025-03-01 09:00:00',
      records: [{ recordType: 1, recordContent: '术前', pics: ['pictures/news-reception.svg'], note: 'x' }],
      user_id: 1,
    };
    const created = await admin.post<{ id: number }>('cases', classical);
    expect(created).toMatchObject({ success: true });
    // `state` has a route only for patients' cases; the update of a classical case does not write
    // it.
    expect((await admin.post(`cases/${created.data.id}`, { ...classical, state: 1 })).success).toBe(true);
    // An edit carrying `hidden: true` must not hide the item, which only the route for hiding
    // does.
    expect((await admin.get<{ hidden: boolean }>(`news/${news.data.id}`)).data.hidden).toBe(false);
  });

  // The body is not empty as sent, only after cleaning, so the check has to come after the
  // cleaning.
  it('refuses an article that holds nothing once it is made safe', async () => {
    const admin = await adminOf(server);
    expect((await admin.post('news', newsInput('<script>alert(1)</script>'))).success).toBe(false);
  });

  it('leaves a hidden item out of the app until it is shown again', async () => {
    const admin = await adminOf(server);
    const { data } = await admin.post<{ id: number }>('news', newsInput('<p>正文</p>'));
    const token = await server.login();
    // Asks the app anew at every call, with the one token, so both changes are seen by a patient
    // already signed in.
    const appIds = async () =>
      (await server.get<{ data: { id: number }[] }>('/poster/list', { token })).body.data.map((n) => n.id);
    await admin.post(`news/${data.id}/hidden`, { hidden: true });
    expect(await appIds()).not.toContain(data.id);
    await admin.post(`news/${data.id}/hidden`, { hidden: false });
    expect(await appIds()).toContain(data.id);
  });

  // The first id is beyond 2147483647, the most a 32-bit integer holds. It must read as an id
  // nothing has, not as a failure of the database.
  it.each([
    ['an id past what the database holds', 'news/99999999999'],
    ['an id nothing has', 'news/4242'],
  ])('answers 404 for %s', async (_case, route) => {
    const admin = await adminOf(server);
    expect(await admin.get(route)).toMatchObject({ success: false, code: 404 });
  });
});

describe("patients' own cases", () => {
  it('adds a record to a patient case and finishes it, as the patient then sees it', async () => {
    const admin = await adminOf(server);
    const created = await admin.post<{ id: number; state: number }>('patients/1/cases', {
      title: '右下后牙种植',
      content: '右下第一磨牙缺失',
      pics: null,
      remark: null,
      createTime: '2025-03-01 09:00:00',
    });
    // A patient's case starts under way, at 0, whatever the request says, so that finishing it
    // below is a real change.
    expect(created.data.state).toBe(0);
    await admin.post(`patient-cases/${created.data.id}/records`, {
      recordType: 3,
      recordContent: '戴冠完成',
      pics: ['pictures/news-reception.svg'],
    });
    const done = await admin.post<{ state: number; records: unknown[] }>(
      `patient-cases/${created.data.id}/state`,
      { state: 1 },
    );
    // `toMatchObject` compares the length of an array as well, so there must be exactly one
    // record, and setting the state must have left it alone.
    expect(done.data).toMatchObject({
      state: 1,
      records: [{ recordType: 3, pics: ['pictures/news-reception.svg'] }],
    });
    // Account 1, which the case was added to, has to be the one `login` signs in, or the app would
    // not list the case.
    const token = await server.login();
    const cases = await server.get<{ data: { id: number; state: number }[] }>('/user/caseList', { token });
    expect(cases.body.data.find((c) => c.id === created.data.id)?.state).toBe(1);
  });

  it('refuses to add a patient record to a classical case', async () => {
    const admin = await adminOf(server);
    // Counts on a classical case being there from the start.
    const classical = (await admin.get<{ items: { id: number }[] }>('cases')).data.items[0]!;
    const reply = await admin.post(`patient-cases/${classical.id}/records`, {
      recordType: 1,
      recordContent: '不该出现',
      pics: ['pictures/news-reception.svg'],
    });
    // The case exists, but it is looked up among the patients' own only, so the answer is the same
    // as for no case at all.
    expect(reply).toMatchObject({ success: false, code: 404 });
  });
});

describe("corrections of a patient's own case", () => {
  const ownCase = {
    title: '右下后牙种植',
    content: '右下第一磨牙缺失',
    pics: null,
    remark: null,
    createTime: '2025-03-01 09:00:00',
  };
  // One picture by default, since a record without any is refused, as the last test of this group
  // shows.
  const record = (recordContent: string, pics = ['pictures/news-xray.svg']) => ({
    recordType: 1,
    recordContent,
    pics,
  });

  /** A case of the demo patient with two records, and what the patient's app reads of a case. */
  async function caseWithRecords(admin: ConsoleBrowser) {
    const created = await admin.post<{ id: number }>('patients/1/cases', ownCase);
    await admin.post(`patient-cases/${created.data.id}/records`, record('术前拍片'));
    // The reply to the second addition holds the whole case with its records by id, so
    // `recordIds[0]` is '术前拍片' and `recordIds[1]` is '植入完成'.
    const stored = await admin.post<{ records: { id: number }[] }>(
      `patient-cases/${created.data.id}/records`,
      record('植入完成'),
    );
    const token = await server.login();
    // `cases` gives the list alone but `records` the whole reply, because a test also needs its
    // code once the case is gone.
    const app = {
      cases: async () =>
        (await server.get<{ data: { id: number; title: string }[] }>('/user/caseList', { token })).body.data,
      records: async () =>
        (
          await server.get<{ data: { recordType: number; recordContent: string; pics: string }[] }>(
            `/case/getCaseRecord?id=${created.data.id}`,
            { token },
          )
        ).body,
    };
    return { id: created.data.id, recordIds: stored.data.records.map((r) => r.id), app };
  }

  // Changes of patients' cases and of their records are both logged under `patients`. The tests
  // take the first two lines as the latest, newest first.
  const auditLines = async (admin: ConsoleBrowser) =>
    (await admin.get<{ items: { action: string; targetId: number }[] }>('audit?section=patients')).data.items;

  it('corrects the case and one record, pictures in their new order, as the app then shows them', async () => {
    const admin = await adminOf(server);
    const { id, recordIds, app } = await caseWithRecords(admin);
    const edited = await admin.post<{ title: string; state: number; records: unknown[] }>(
      `patient-cases/${id}`,
      { ...ownCase, title: '右下后牙种植（修正）' },
    );
    // The correction sends text only: the state stays 0 and, as the next line checks, both records
    // stay too.
    expect(edited.data).toMatchObject({ title: '右下后牙种植（修正）', state: 0 });
    expect(edited.data.records).toHaveLength(2);

    // The record was stored with the x-ray alone; now it has two pictures with the x-ray second,
    // so neither the old list nor a sorted-by-age one would pass.
    const reordered = ['pictures/news-reception.svg', 'pictures/news-xray.svg'];
    const changed = await admin.post<{
      records: { recordType: number; recordContent: string; pics: string[] }[];
    }>(`patient-records/${recordIds[1]}`, {
      recordType: 2,
      recordContent: '植入完成，初期稳定',
      pics: reordered,
    });
    expect(changed.data.records[1]).toMatchObject({ recordType: 2, pics: reordered });
    // The other record of the same case keeps its words: the update goes by the record's id, not
    // the case's.
    expect(changed.data.records[0]).toMatchObject({ recordContent: '术前拍片' });

    expect((await app.cases()).find((c) => c.id === id)?.title).toBe('右下后牙种植（修正）');
    // The app is given each own picture at its signed address, in the order the staff set.
    const shown = (await app.records()).data[1]!;
    expect(shown).toMatchObject({ recordType: 2, recordContent: '植入完成，初期稳定' });
    // The app gets the pictures as one string joined by commas. Cutting each address at its "?"
    // takes off the signature and leaves the stored path.
    expect(shown.pics.split(',').map((address) => address.split('?')[0])).toEqual(reordered);
    // The change of a record also has the case's id as its target, since it is logged as a change
    // of the case it belongs to.
    expect((await auditLines(admin)).slice(0, 2)).toEqual([
      expect.objectContaining({ action: '编辑案例记录', targetId: id }),
      expect.objectContaining({ action: '编辑患者案例', targetId: id }),
    ]);
  });

  it('deletes a record, then the whole case, and the app no longer has either', async () => {
    const admin = await adminOf(server);
    const { id, recordIds, app } = await caseWithRecords(admin);
    // Deleting a record answers with the case as it then stands, whereas deleting the case, below,
    // answers with null.
    const left = await admin.post<{ records: { id: number }[] }>(`patient-records/${recordIds[0]}/delete`);
    expect(left.data.records.map((r) => r.id)).toEqual([recordIds[1]]);
    expect((await app.records()).data).toHaveLength(1);

    expect(await admin.post(`patient-cases/${id}/delete`)).toMatchObject({ success: true, data: null });
    expect((await app.cases()).map((c) => c.id)).not.toContain(id);
    // Not an empty list: with the case gone there is nothing to ask the records of.
    expect(await app.records()).toMatchObject({ success: false, code: 404 });
    expect((await admin.get<unknown[]>('patients/1/cases')).data).not.toContainEqual(
      expect.objectContaining({ id }),
    );
    expect((await auditLines(admin)).slice(0, 2)).toEqual([
      expect.objectContaining({ action: '删除患者案例', targetId: id }),
      expect.objectContaining({ action: '删除案例记录', targetId: id }),
    ]);
  });

  // Ids are known only once a test runs, so each row is a function from them to a route and a
  // body. The two rows about a record ignore the case's id.
  it.each([
    ['edit', (id: number) => [`patient-cases/${id}`, ownCase] as const],
    ['delete', (id: number) => [`patient-cases/${id}/delete`, {}] as const],
    [
      'edit a record of',
      (_id: number, recordId: number) => [`patient-records/${recordId}`, record('不该出现')] as const,
    ],
    [
      'delete a record of',
      (_id: number, recordId: number) => [`patient-records/${recordId}/delete`, {}] as const,
    ],
  ])('refuses to %s a classical case with 404 and changes nothing', async (_verb, request) => {
    const admin = await adminOf(server);
    const classical = (await admin.get<{ items: { id: number; records: { id: number }[] }[] }>('cases')).data
      .items[0]!;
    // Needs the first classical case to have at least one record.
    const [route, body] = request(classical.id, classical.records[0]!.id);
    // For the record routes the refusal comes from looking up the record's case among the
    // patients' own, which finds none for a classical one.
    expect(await admin.post(route, body)).toMatchObject({ success: false, code: 404 });
    // The whole case is compared with how it was read before, records included, so a refusal that
    // had already written something would fail.
    expect((await admin.get(`cases/${classical.id}`)).data).toEqual(classical);
  });

  it('refuses a corrected record without pictures and keeps the stored one', async () => {
    const admin = await adminOf(server);
    const { id, recordIds } = await caseWithRecords(admin);
    // The body is complete but for its empty list of pictures, so the message can only be about
    // that.
    expect(await admin.post(`patient-records/${recordIds[0]}`, record('没有图片', []))).toMatchObject({
      success: false,
      code: 400,
      msg: '请至少添加一张图片',
    });
    const [stored] = (
      await admin.get<{ id: number; records: { recordContent: string }[] }[]>('patients/1/cases')
    ).data.filter((c) => c.id === id);
    expect(stored!.records[0]!.recordContent).toBe('术前拍片');
  });
});

/** The names of the uploaded pictures the server keeps, in its data folder or in PostgreSQL. */
async function storedPictures(): Promise<string[]> {
  // The store is looked at directly, not through a route, so that a picture left behind by a
  // refused upload is found.
  if (server.settings.databaseUrl !== null) {
    return (await runSql(server.settings, 'select name from uploaded_pictures')).map((row) =>
      String(row.name),
    );
  }
  const dir = uploadedPicturesDir(server.settings);
  // The folder may not exist while nothing has been stored; that counts as no pictures.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('pictures', () => {
  // Builds the multipart body by hand, so that the name and type sent are whatever a test claims,
  // whether or not the bytes agree. The blank line ends the part's headers, and the boundary with
  // "--" after it ends the body.
  const upload = (browser: ConsoleBrowser, name: string, type: string, data: Buffer) => {
    const boundary = 'morvela-test-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return browser.send<{ path: string }>('POST', 'pictures', {
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#47908f' } })
      .png()
      .toBuffer();
  // Bytes after a picture's end are read with it, so this weighs what it says and is still a picture.
  const padded = async (picture: Promise<Buffer>, mb: number) => {
    // The picture must weigh less than `mb`, as `Buffer.alloc` throws on a negative size. At 5.1
    // the result is about 5,347,700 bytes, against the 5,242,880 of 5 MB.
    const head = await picture;
    return Buffer.concat([head, Buffer.alloc(mb * 1024 * 1024 - head.length)]);
  };

  it('re-encodes a picture no wider than 1600 and serves it by its hash with a long cache lifetime', async () => {
    const admin = await adminOf(server);
    const reply = await upload(admin, 'photo.png', 'image/png', await png(2400, 1200));
    // Sixty-four hex digits, the hash, in place of the name 'photo.png'.
    expect(reply.data.path).toMatch(/^pictures\/[0-9a-f]{64}\.png$/);
    const served = await server.app.inject({ method: 'GET', url: `/plant/${reply.data.path}` });
    expect(served.statusCode).toBe(200);
    // A year and `immutable` are right only because the name comes from the content: another
    // picture gets another address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Reduced from 2400 × 1200 by the same factor both ways: 1600 wide gives 800 high.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 1600,
      height: 800,
    });
  });

  it('logs an upload only as the change that shows the picture', async () => {
    const admin = await adminOf(server);
    // Within this test `path` is the picture's address and hides the module of that name.
    const { path } = (await upload(admin, 'cover.png', 'image/png', await png(80, 60))).data;
    const { data } = await admin.post<{ id: number }>('news', { ...newsInput('<p>正文</p>'), pics: path });
    const log = await admin.get<{ items: Record<string, unknown>[] }>('audit');
    // Signing in writes a line of its own, so those are left out. What remains must be the news
    // item alone, with no line for the upload before it.
    expect(log.data.items.filter((line) => line.action !== '登录')).toEqual([
      expect.objectContaining({
        action: '新增新闻',
        targetId: data.id,
        after: expect.objectContaining({ pics: path }),
      }),
    ]);
  });

  it('names a picture by its content, not by the name it came with', async () => {
    const admin = await adminOf(server);
    // The bytes are a JPEG although both the name and the type say PNG.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    expect((await upload(admin, 'looks-like.png', 'image/png', jpeg)).data.path).toMatch(/\.jpg$/);
  });

  // None of these can be told by name or type. The second begins as a PNG does, so a look at its
  // first bytes alone would let it through; it has to fail in decoding. The GIF is refused for its
  // format, not for being damaged.
  it.each([
    ['text with a picture name', 'scan.png', 'image/png', Buffer.from('<html>not a picture</html>')],
    [
      'a PNG header and nothing after it',
      'broken.png',
      'image/png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    ],
    ['a GIF', 'anim.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    [
      'an SVG named as a JPEG',
      'x.jpg',
      'image/jpeg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    ],
  ])('refuses %s and stores nothing', async (_case, name, type, data) => {
    const admin = await adminOf(server);
    expect(await upload(admin, name, type, data)).toMatchObject({
      success: false,
      code: 400,
      msg: consoleMessages.pictureType,
    });
    expect(await storedPictures()).toEqual([]);
  });

  // The files are made by functions, so that the heavy ones are built only when their test runs.
  // PNG and WebP have the lower limit and JPEG the higher, each with its own message.
  it.each([
    ['a PNG over 5 MB', 'big.png', 'image/png', () => padded(png(10, 10), 5.1), consoleMessages.pictureSize],
    [
      'a WebP over 5 MB',
      'big.webp',
      'image/webp',
      () =>
        padded(
          sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
            .webp()
            .toBuffer(),
          5.1,
        ),
      consoleMessages.pictureSize,
    ],
    ['a photo over 20 MB', 'big.jpg', 'image/jpeg', () => photo(20.5), consoleMessages.photoSize],
  ])('refuses %s with its limit and stores nothing', async (_case, name, type, make, msg) => {
    const admin = await adminOf(server);
    expect(await upload(admin, name, type, await make())).toMatchObject({ success: false, code: 400, msg });
    expect(await storedPictures()).toEqual([]);
  });

  it('takes a phone photo of 19 MB and keeps it reduced to the app width', async () => {
    const admin = await adminOf(server);
    // 19 MB is far over the limit for a PNG and just under the one for photos.
    const reply = await upload(admin, 'IMG_0001.jpg', 'image/jpeg', await photo(19));
    expect(reply.data.path).toMatch(/^pictures\/[0-9a-f]{64}\.jpg$/);
    const served = await server.app.inject({ method: 'GET', url: `/plant/${reply.data.path}` });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1600,
      height: 1200,
    });
    // The padding must be gone: re-encoding leaves the metadata behind, and a plain picture of
    // this width weighs far less than 200 KB.
    expect(served.rawPayload.length).toBeLessThan(200 * 1024);
  });

  it('processes at most four uploads at once and lets the others wait for their turn', async () => {
    const admin = await adminOf(server);
    let active = 0;
    let waiting = 0;
    // The server runs in this same process, so its queue can be read directly. A timer samples it
    // every millisecond and keeps the highest counts seen.
    const watch = setInterval(() => {
      active = Math.max(active, uploadTurns.activeCount);
      waiting = Math.max(waiting, uploadTurns.pendingCount);
    }, 1);
    // Each picture is one pixel wider than the last, from 900 to 909, so all have different
    // contents. Equal ones would share a hash and spoil the count of ten paths below.
    const replies = await Promise.all(
      Array.from({ length: 10 }, async (_x, i) =>
        upload(admin, `p${i}.png`, 'image/png', await png(900 + i, 600)),
      ),
    );
    clearInterval(watch);
    expect(replies.every((reply) => reply.success)).toBe(true);
    expect(new Set(replies.map((reply) => reply.data.path)).size).toBe(10);
    // Exactly four: more would break the limit, and fewer would mean that uploads wait while there
    // is room.
    expect(active).toBe(4);
    expect(waiting).toBeGreaterThan(0);
  });

  it('keeps a picture that a record still shows, and deletes one nothing shows', async () => {
    const admin = await adminOf(server);
    // A pixel's difference in width gives the two pictures different names; the same content twice
    // would be one stored picture.
    const used = (await upload(admin, 'a.png', 'image/png', await png(30, 30))).data.path;
    const unused = (await upload(admin, 'b.png', 'image/png', await png(31, 30))).data.path;
    await admin.post('goods', { title: '护理套装', pics: used, price: 300, onSale: true });
    expect(await admin.post('pictures/delete', { path: used })).toMatchObject({
      success: false,
      msg: consoleMessages.pictureInUse,
    });
    expect((await admin.post('pictures/delete', { path: unused })).success).toBe(true);
    // The store keeps bare names, so the `pictures/` in front is taken off. The refused deletion
    // must have left its picture in place.
    expect(await storedPictures()).toEqual([path.basename(used)]);
  });

  it("keeps the picture of a patient's order after its goods are deleted", async () => {
    const admin = await adminOf(server);
    const picture = (await upload(admin, 'c.png', 'image/png', await png(32, 30))).data.path;
    const goods = await admin.post<{ id: number }>('goods', {
      title: '漱口水',
      pics: picture,
      price: 10,
      onSale: true,
    });
    const token = await server.login();
    // The exchange is what makes the order, so it has to succeed: without it nothing would show
    // the picture once the goods are gone, and the deletion at the end would go through.
    expect((await server.post('/goods/exchange', { goodsId: goods.data.id }, { token })).body).toMatchObject({
      success: true,
    });
    expect((await admin.post(`goods/${goods.data.id}/delete`)).success).toBe(true);
    expect(await admin.post('pictures/delete', { path: picture })).toMatchObject({
      success: false,
      msg: consoleMessages.pictureInUse,
    });
    expect(await storedPictures()).toEqual([path.basename(picture)]);
  });
});

// Requests injected into the server have no connection that could be cut, so the answer to an
// oversized upload is tried here over the network, as a browser would send it.
describe('an upload over its limit, over a real socket', () => {
  let listening: TestServer;
  // One server serves both cases, started once for the group; `listen` gives it the address that
  // `fetch` calls.
  beforeAll(async () => {
    listening = await startServer({ demoAdminPassword: adminPassword }, { listen: true });
  });
  afterAll(() => listening.close());

  // A browser sends the whole file before it reads the answer; one cut off mid-way sees a reset instead.
  it.each([
    [
      'a PNG of 6 MB',
      'image/png',
      async () => Buffer.concat([await tinyPng(), Buffer.alloc(6 * 1024 * 1024)]),
      consoleMessages.pictureSize,
    ],
    ['a photo of 24 MB', 'image/jpeg', () => photo(24), consoleMessages.photoSize],
  ])(
    'answers %s with its message every time of twelve',
    async (_case, type, make, msg) => {
      const admin = await adminOf(listening);
      const file = new Blob([new Uint8Array(await make())], { type });
      // `fetch` keeps no cookies here, so those of the signed-in browser are written into the
      // header by hand, along with its token.
      const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      // All twelve go at once, since a cut connection may show in some tries and not in others.
      const tries = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const form = new FormData();
          form.append('file', file, 'big');
          try {
            const reply = await fetch(`${listening.origin}/admin/api/pictures`, {
              method: 'POST',
              headers: { cookie, [csrfHeader]: admin.token },
              body: form,
            });
            return ((await reply.json()) as { msg: string }).msg;
          } catch (error) {
            // A reset makes `fetch` throw. Returned as text, it shows up in the comparison beside
            // the other answers instead of ending the test at the first failure.
            return String(error);
          }
        }),
      );
      expect(tries).toEqual(Array(12).fill(msg));
      // Twelve bodies of up to 24 MB through a real socket: longer than a request on a busy machine.
    },
    30_000,
  );
});
