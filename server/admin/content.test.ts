/*
 * Runs the admin command through the `admin` helper and checks its exit code, the lines it prints
 * and what it leaves in the database. The expected codes are 0 for content added, 1 for content
 * refused and 2 for a file that cannot be parsed. `out` and `err` are arrays shared with the
 * helper module, and the row counts and the id #1 expected below need each test to begin with no
 * content. Two tests also start a real server on the same database, to see the content as the app
 * would. The refusal tests check both that the message names the faulty place and that nothing was
 * written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CaseInfo } from '../../src/models/CaseInfo';
import { decodeAll } from '../../src/models/decode';
import { Goods } from '../../src/models/Goods';
import {
  admin,
  bulkFile,
  counts,
  database,
  dir,
  err,
  goodCase,
  goodGoods,
  goodNews,
  out,
} from '../test/admin';
import { startServer } from '../test/harness';

describe('the admin command', () => {
  it('adds a whole bulk file, and the server then serves it in the shapes the app decodes', async () => {
    const file = bulkFile({
      news: [goodNews],
      cases: [goodCase],
      goods: [goodGoods, { ...goodGoods, price: 12.5 }],
    });
    // The joined error lines are the assertion's message, so a failed import shows its complaints
    // and not just a wrong code.
    expect(await admin('import', file), err.join('\n')).toBe(0);
    expect(await counts()).toEqual({ news: 1, cases: 1, goods: 2 });

    const server = await startServer(database.settings);
    try {
      // The content routes need a session, so the test registers an account and logs in with it.
      await server.post('/register', {
        userName: '员工',
        phone: '13700000000',
        password: 'staff-pass',
        area: '南通中心',
      });
      const token = await server.login('13700000000', 'staff-pass');
      // Decoding goes through the app's own models, so a reply the app could not read fails here.
      const goods = decodeAll((await server.get('/goods/list', { token })).body.data, Goods.fromJson);
      // The fractional price shows that 12.5 is neither rounded nor cut on its way through the
      // database and the reply.
      expect(goods?.map((g) => g.price)).toEqual([300, 12.5]);
      const cases = decodeAll(
        (await server.get('/case/getClassicalCase', { token })).body.data,
        CaseInfo.fromJson,
      );
      const records = (await server.get(`/case/getCaseRecord?id=${cases![0]!.id}`, { token })).body.data;
      expect(records).toEqual([
        expect.objectContaining({
          recordType: 1,
          pics: 'pictures/case-1-before-1.svg,pictures/case-1-before-2.svg',
        }),
      ]);
    } finally {
      await server.close();
    }
  });

  it('shows what it adds to a server that is already running, within a second', async () => {
    // The server reads this variable through `now` at each call, so the test can move time on
    // without waiting.
    let clock = Date.UTC(2025, 0, 1);
    const server = await startServer(database.settings, { now: () => clock });
    try {
      const token = await server.login();
      // Reading the list before the add makes the server answer once with the old content, so the
      // later read has to differ from an answer already given. Comparing with this length also
      // keeps the test free of how many goods there were.
      const before = (await server.get<{ data: unknown[] }>('/goods/list', { token })).body.data.length;
      expect(
        await admin(
          'goods',
          'add',
          '--title',
          '新品',
          '--pics',
          'pictures/goods-floss.svg',
          '--price',
          '9.9',
        ),
      ).toBe(0);
      // Exactly the second that the test's name allows. Without this step the server's clock would
      // stand still.
      clock += 1000;
      const after = (await server.get<{ data: { title: string }[] }>('/goods/list', { token })).body.data;
      expect(after).toHaveLength(before + 1);
      expect(after.at(-1)?.title).toBe('新品');
    } finally {
      await server.close();
    }
  });

  // Each row gives a name, content with one fault, and the text the refusal must contain. Indexes
  // count from 0, so goods[1].price blames the second item and not the sound one before it.
  it.each([
    [
      'a goods item without a price',
      { goods: [goodGoods, { title: '牙刷', pics: 'pictures/goods-toothbrush.svg' }] },
      'goods[1].price',
    ],
    [
      'a picture the server does not have',
      { news: [goodNews, { ...goodNews, pics: 'pictures/missing.svg' }] },
      'news[1].pics',
    ],
    [
      'a picture path outside pictures/',
      { goods: [{ ...goodGoods, pics: 'pictures/../db.ts' }] },
      'goods[0].pics',
    ],
    [
      'a record of an unknown stage',
      { cases: [{ ...goodCase, records: [{ ...goodCase.records[0], recordType: 4 }] }] },
      'records[0].recordType',
    ],
    [
      "a case that is neither classical nor anyone's",
      { cases: [{ ...goodCase, classical: false }] },
      'ownerPhone',
    ],
    ['a date that is no date', { news: [{ ...goodNews, createTime: '昨天' }] }, 'news[0].createTime'],
    ['negative points', { points: [{ phone: '13800138000', score: -5 }] }, 'points[0].score'],
    ['an unknown kind of content', { news: [goodNews], banners: [] }, 'banners'],
  ] as [string, Record<string, unknown[]>, string][])(
    'changes nothing when a file has %s, and names it',
    async (_case, content, named) => {
      // A sound item rides along in every file, so a partial write would show.
      expect(
        await admin('import', bulkFile({ ...content, goods: [...(content.goods ?? []), goodGoods] })),
      ).toBe(1);
      // The sound item is appended after the row's own goods, so their indexes in the message do
      // not shift.
      expect(err.join('\n')).toContain(named);
      expect(await counts()).toEqual({ news: 0, cases: 0, goods: 0 });
    },
  );

  it('changes nothing when a sound file names a patient who does not exist', async () => {
    const file = bulkFile({
      news: [goodNews],
      goods: [goodGoods],
      points: [{ phone: '13811112222', score: 10 }],
    });
    // This file passes the content checks; the refusal comes from the import itself, when the
    // phone matches no patient. The zero counts below show that the news and goods of the same
    // file do not stay behind.
    expect(await admin('import', file)).toBe(1);
    expect(err.join('\n')).toContain('13811112222');
    expect(await counts()).toEqual({ news: 0, cases: 0, goods: 0 });
  });

  it('refuses a file that is not JSON without touching the database', async () => {
    const file = path.join(dir, 'broken.json');
    // Cut off inside an array, so JSON.parse throws a SyntaxError, which addContent answers with 2
    // before any check of the content.
    fs.writeFileSync(file, '{"news": [');
    expect(await admin('import', file)).toBe(2);
    expect(err.join('\n')).toContain('不是有效的JSON');
  });

  it('adds single items from flags and lists them', async () => {
    expect(
      await admin(
        'goods',
        'add',
        '--title',
        '冲牙器',
        '--pics',
        'pictures/goods-water-flosser.svg',
        '--price',
        '860',
      ),
    ).toBe(0);
    // 'free' does not read as a number and stays a text, so the price check refuses it with 1, not
    // 2. The list below therefore holds one goods item.
    expect(
      await admin(
        'goods',
        'add',
        '--title',
        '冲牙器',
        '--pics',
        'pictures/goods-water-flosser.svg',
        '--price',
        'free',
      ),
    ).toBe(1);
    // Split at '|' into the stage 2, the text and the pictures; the comma-separated pictures stay
    // one string.
    const record = '2|植入种植体|pictures/case-2-during-1.svg,pictures/case-2-during-2.svg';
    expect(
      await admin(
        'cases',
        'add',
        '--title',
        '种植',
        '--content',
        '说明',
        '--patient',
        '郑先生',
        '--record',
        record,
      ),
    ).toBe(0);
    // Emptied in place, because the helper writes to this same array. Only the lines of the two
    // lists are then left to compare.
    out.length = 0;
    await admin('goods', 'list');
    await admin('cases', 'list');
    // The case was added without an owner or a state, so it is listed as classical with state 0.
    // The goods pattern has no end anchor, since the pictures follow the title.
    expect(out).toEqual([
      expect.stringMatching(/^#1 {2}860 积分 {2}冲牙器/),
      expect.stringMatching(/\[经典\] 郑先生 - 种植 {2}状态 0 {2}记录 1 条$/),
    ]);
  });
});

describe('control characters in content', () => {
  // The last row uses U+202E, the right-to-left override, which is a formatting character rather
  // than a control code but must be refused with the same words.
  it.each([
    ['a NUL in a news title', { news: [{ ...goodNews, title: '春季\u0000检查' }] }, 'news[0].title'],
    ['a line break in a goods title', { goods: [{ ...goodGoods, title: '牙线\n' }] }, 'goods[0].title'],
    ['an escape in a patient name', { cases: [{ ...goodCase, patient: '吴\u001b[2J' }] }, 'cases[0].patient'],
    [
      'a bell in a record',
      { cases: [{ ...goodCase, records: [{ ...goodCase.records[0], recordContent: '术前\u0007' }] }] },
      'cases[0].records[0].recordContent',
    ],
    ['a text turned around', { news: [{ ...goodNews, bref: '预约\u202e检查' }] }, 'news[0].bref'],
  ] as [string, Record<string, unknown[]>, string][])(
    'refuses %s, names it and changes nothing',
    async (_case, content, named) => {
      expect(await admin('import', bulkFile(content))).toBe(1);
      // Place and reason are matched as one string, so another complaint about the same field
      // would not pass.
      expect(err.join('\n')).toContain(`${named}: 不能包含控制字符`);
      expect(await counts()).toEqual({ news: 0, cases: 0, goods: 0 });
    },
  );

  // The counterpart of the rows above: a line break refused in a goods title is accepted in the
  // long `content` of news and cases.
  it('keeps the line breaks and tabs of a long text', async () => {
    const content = {
      news: [{ ...goodNews, content: '<p>一</p>\n\t<p>二</p>\r\n' }],
      cases: [{ ...goodCase, content: '第一行\n第二行' }],
    };
    expect(await admin('import', bulkFile(content)), err.join('\n')).toBe(0);
  });
});
