/*
 * Sends faulty texts to several sections of the console API as an admin, and checks both the
 * message that comes back and that the stored data stayed as it was. Each test, and each row of
 * the table, gets a fresh server, so nothing one stores can alter the counts another reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, adminOf, newsInput, startConsoleServer } from './test/console';
import type { TestServer } from './test/harness';

// Every section's texts keep the same rules, whichever form sends them.

let server: TestServer;

beforeEach(async () => {
  // The clock handed to the server stands still at this instant, so results don't depend on the
  // day the tests run.
  const now = Date.parse('2025-03-01T02:00:00Z');
  server = await startConsoleServer(() => now);
});

afterEach(async () => {
  await server.close();
});

describe('texts the staff send', () => {
  // A case body that is sound as it stands; the rows below spoil one part of it, and the
  // line-break test changes only its content.
  const classical = {
    title: '单颗种植',
    content: '说明',
    pics: null,
    remark: null,
    patient: '吴女士',
    createTime: '2025-03-01 09:00:00',
    records: [{ recordType: 1, recordContent: '术前', pics: ['pictures/news-reception.svg'] }],
  };

  it.each([
    [
      'a brief with a right-to-left mark',
      'news',
      newsInput('<p>正文</p>'),
      { bref: '预约\u200f检查' },
      '简介不能包含控制字符',
    ],
    [
      'a brief with a bell',
      'news',
      newsInput('<p>正文</p>'),
      { bref: '预约检查\u0007' },
      '简介不能包含控制字符',
    ],
    ['a brief of blanks', 'news', newsInput('<p>正文</p>'), { bref: ' \u3000 ' }, '请输入简介'],
    [
      'a title with a line break',
      'news',
      newsInput('<p>正文</p>'),
      { title: '新院区\n开业' },
      '标题不能包含控制字符',
    ],
    [
      'a title over its limit',
      'news',
      newsInput('<p>正文</p>'),
      { title: '长'.repeat(101) },
      '标题不能超过100个字符',
    ],
    [
      'a goods title that turns around',
      'goods',
      { title: '漱口水', pics: 'pictures/news-reception.svg', price: 80, onSale: true },
      { title: '\u202e水口漱' },
      '标题不能包含控制字符',
    ],
    [
      'a record with a bell',
      'cases',
      classical,
      { records: [{ ...classical.records[0], recordContent: '术前\u0007' }] },
      '记录内容不能包含控制字符',
    ],
    [
      'a record without pictures',
      'cases',
      classical,
      { records: [{ ...classical.records[0], pics: [] }] },
      '请至少添加一张图片',
    ],
  ])(
    'refuses %s with words that name the field, and stores nothing',
    async (_case, route, sound, change, msg) => {
      const admin = await adminOf(server);
      // The total is compared with its own earlier value, so the test needs no knowledge of how
      // many entries the server starts with.
      const before = (await admin.get<{ total: number }>(route)).data.total;
      expect(await admin.post(route, { ...sound, ...change })).toMatchObject({
        success: false,
        code: 400,
        msg,
      });
      expect((await admin.get<{ total: number }>(route)).data.total).toBe(before);
    },
  );

  it('keeps the line breaks of a case of several lines', async () => {
    const admin = await adminOf(server);
    // The counterpart of the refused title: a line feed and a tab are control characters as well,
    // yet a case's content must keep them unchanged.
    const reply = await admin.post<{ content: string }>('cases', {
      ...classical,
      content: '第一行\n\t第二行',
    });
    expect(reply.data.content).toBe('第一行\n\t第二行');
  });

  it('refuses a staff name of spaces, new or changed, and keeps the name it had', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('staff', { phone: '13700137003', name: '   ', role: 'editor' })).toMatchObject({
      success: false,
      code: 400,
      msg: '请输入姓名',
    });
    await addStaff(server, '13700137000', 'editor');
    // The member's id is looked up by phone, as the change below needs it in its path.
    const member = (await admin.get<{ id: number; phone: string; name: string }[]>('staff')).data.find(
      (s) => s.phone === '13700137000',
    )!;
    expect(
      await admin.post(`staff/${member.id}`, { name: '\u3000 ', role: 'editor', disabled: false }),
    ).toMatchObject({ success: false, code: 400, msg: '请输入姓名' });
    // Read again after both refusals: the first phone must not appear, and the existing member
    // must still have the old name.
    const staff = (await admin.get<{ phone: string; name: string }[]>('staff')).data;
    expect(staff.map((s) => s.phone)).not.toContain('13700137003');
    expect(staff.find((s) => s.phone === '13700137000')?.name).toBe('编辑小李');
  });

  it('refuses a change of points without a reason', async () => {
    const admin = await adminOf(server);
    // The delta is an ordinary 5, so the blank reason is what gets refused.
    expect(await admin.post('patients/1/points', { delta: 5, reason: '  ' })).toMatchObject({
      success: false,
      code: 400,
      msg: '请输入原因',
    });
    // Only the demo patient's opening line.
    expect((await admin.get<{ total: number }>('patients/1/points')).data.total).toBe(1);
  });
});
