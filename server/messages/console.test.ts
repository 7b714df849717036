/*
 * Drives one test server from both sides: staff reply to feedback or send notices through the
 * console, and the patients' own calls show what reached them. An accepted action is followed
 * through to the patient's unread count, the console's lists and the audit log. A refused one is
 * checked for its message and for having sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { newPatient } from '../booking/testing';
import { addStaff, adminOf, ConsoleBrowser, eachWithConsoleServer, server } from '../test/console';

// The exact counts below, such as a notice total of 0 or a single audit line, hold only while no
// test sees the messages of another.
eachWithConsoleServer();

/**
 * Each role has a phone of its own, and the login is asserted here, so a test that fails later
 * does not fail for want of a session.
 */
async function staffOf(role: 'frontdesk' | 'editor'): Promise<ConsoleBrowser> {
  const phone = role === 'frontdesk' ? '13700007777' : '13700008888';
  const password = await addStaff(server, phone, role);
  const browser = new ConsoleBrowser(server);
  expect((await browser.login(phone, password)).success).toBe(true);
  return browser;
}

/**
 * Asked with the patient's token, so it counts what that patient sees rather than what the console
 * reports as sent.
 */
const unread = async (token: string) =>
  (await server.get<{ data: { count: number } }>('/message/unread', { token })).body.data.count;

describe('replying to feedback', () => {
  it('keeps the reply with the feedback, marks it handled, sends it to the patient and audits it', async () => {
    const desk = await staffOf('frontdesk');
    const token = await newPatient(server);
    await server.post('/feedback', { content: '候诊时间太长' }, { token });
    const [feedback] = (await desk.get<{ items: { id: number; userId: number }[] }>('feedback')).data.items;

    // Typed with blanks at both ends; the stored reply and the message to the patient must both
    // come back without them.
    const replied = await desk.post(`feedback/${feedback!.id}/reply`, { reply: '  已增加下午的接诊医生。 ' });
    expect(replied).toMatchObject({
      success: true,
      data: {
        handled: true,
        reply: '已增加下午的接诊医生。',
        repliedBy: '编辑小李',
        replyTime: '2025-03-01 10:00:00',
      },
    });
    expect(await unread(token)).toBe(1);
    const list = await server.get<{ data: { title: string; body: string }[] }>('/message/list', { token });
    expect(list.body.data).toMatchObject([{ title: '您的意见已收到回复', body: '已增加下午的接诊医生。' }]);

    const listed = (await desk.get<{ items: { reply: string | null }[] }>('feedback')).data.items;
    expect(listed[0]).toMatchObject({ reply: '已增加下午的接诊医生。' });
    // The whole list is compared: the reply leaves one line in this section, and the patient's own
    // posting of the feedback leaves none.
    const audit = await adminOf(server).then((admin) =>
      admin.get<{ items: { action: string }[] }>('audit?section=feedback'),
    );
    expect(audit.data.items.map((line) => line.action)).toEqual(['回复意见']);

    // The patient has fetched the message list by now, yet the message is still unread: listing
    // does not mark it read.
    const messages = await desk.get<{
      items: { title: string; read: boolean; readTime: string | null }[];
      total: number;
    }>(`patients/${feedback!.userId}/messages`);
    expect(messages.data).toMatchObject({
      total: 1,
      items: [{ title: '您的意见已收到回复', read: false, readTime: null }],
    });
  });

  // 501 characters is one past the limit of 500. An empty reply and a missing one get the same
  // message, so staff are not shown a schema error for a field left out.
  it.each([
    ['an empty reply', { reply: '' }, '请输入回复内容'],
    ['a reply of 501 characters', { reply: '好'.repeat(501) }, '回复内容不能超过500个字符'],
    ['no reply', {}, '请输入回复内容'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    const admin = await adminOf(server);
    const token = await newPatient(server);
    await server.post('/feedback', { content: '停车不便' }, { token });
    const [feedback] = (await admin.get<{ items: { id: number }[] }>('feedback')).data.items;
    expect(await admin.post(`feedback/${feedback!.id}/reply`, body)).toMatchObject({
      success: false,
      code: 400,
      msg,
    });
    // The feedback exists and the reply is refused, so an unread count of 0 shows that the refusal
    // came before a message was made.
    expect(await unread(token)).toBe(0);
  });

  it('answers 404 for feedback or a patient that does not exist', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('feedback/4242/reply', { reply: '好的' })).toMatchObject({
      success: false,
      code: 404,
    });
    expect(await admin.get('patients/4242/messages')).toMatchObject({ success: false, code: 404 });
  });
});

describe('notices', () => {
  it('counts the audience, sends one message to each of it, and lists the notice with how many read it', async () => {
    const admin = await adminOf(server);
    const huaian = [await newPatient(server, '淮安中心'), await newPatient(server, '淮安中心')];
    const nantong = await newPatient(server, '南通中心');
    // Centre 2 has the two patients made above. Without a centre the count also takes in the
    // patient of the other centre, so it must exceed 2; the exact total is not fixed here.
    const audience = (await admin.get<{ count: number }>('notices/audience?centreId=2')).data.count;
    expect(audience).toBe(2);
    const all = (await admin.get<{ count: number }>('notices/audience')).data.count;
    expect(all).toBeGreaterThan(audience);

    const sent = await admin.post('notices', {
      title: '淮安中心停诊通知',
      body: '3月8日停诊一天。',
      centreId: 2,
    });
    expect(sent).toMatchObject({
      success: true,
      data: {
        title: '淮安中心停诊通知',
        centreName: '淮安中心',
        recipients: 2,
        read: 0,
        staffName: expect.any(String),
      },
    });
    expect(await Promise.all(huaian.map(unread))).toEqual([1, 1]);
    expect(await unread(nantong)).toBe(0);
    // Only the first of the two recipients reads, so the notice must then list 2 recipients and 1
    // read.
    await server.post('/message/read', { all: true }, { token: huaian[0]! });
    const listed = await admin.get<{ items: { recipients: number; read: number }[] }>('notices');
    expect(listed.data.items).toMatchObject([{ recipients: 2, read: 1 }]);
    const audit = await admin.get<{ items: { action: string }[] }>('audit?section=messages');
    expect(audit.data.items.map((line) => line.action)).toEqual(['发送通知']);
  });

  // A title of a single blank counts as empty. The centre given as the text '1' is refused for its
  // format rather than converted to the number 1, while the number 9 passes the format and fails
  // because no such centre exists.
  it.each([
    ['a title of 31 characters', { title: '通'.repeat(31), body: '正文' }, '标题不能超过30个字符'],
    ['an empty title', { title: ' ', body: '正文' }, '请输入标题'],
    ['a body of 501 characters', { title: '通知', body: '字'.repeat(501) }, '正文不能超过500个字符'],
    ['a centre that does not exist', { title: '通知', body: '正文', centreId: 9 }, '服务中心不存在'],
    ['a centre that is no number', { title: '通知', body: '正文', centreId: '1' }, '服务中心格式错误'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    const admin = await adminOf(server);
    const reply = await admin.post('notices', body);
    expect(reply).toMatchObject({ success: false, msg });
    expect((await admin.get<{ total: number }>('notices')).data.total).toBe(0);
  });

  it('is for administrators only: the front desk can neither count, send nor list', async () => {
    const desk = await staffOf('frontdesk');
    // The title and body sent here are valid, so the 403 is about the role and not about the
    // fields.
    for (const reply of [
      await desk.get('notices/audience'),
      await desk.get('notices'),
      await desk.post('notices', { title: '通知', body: '正文' }),
    ])
      expect(reply).toMatchObject({ success: false, code: 403 });
  });
});
