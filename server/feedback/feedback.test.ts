/*
 * Checks POST /feedback over a running server: what is stored, how the limit of 500 characters
 * counts, which message a bad body gets and that the login comes first. The tests share one
 * server, one login and one growing table, so those that look at the table compare it with what it
 * held when they began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSql, sameDatabase, startServer, type TestServer } from '../test/harness';

/**
 * The server reads its time through this variable, so a test moves time by assigning to it.
 * Date.UTC counts months from 0: this is 18 March 2025, 09:30:05.
 */
let clock = Date.UTC(2025, 2, 18, 9, 30, 5);
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The raised limit keeps the many posts of the shared login from being refused for their number
  // instead of their content.
  server = await startServer({ rateLimitMax: 1000 }, { now: () => clock });
  token = await server.login();
});
afterAll(() => server.close());

/**
 * Reads the table directly, oldest first, so that slicing off the earlier count leaves just the
 * rows a test added.
 */
const stored = () =>
  runSql(
    sameDatabase(server),
    `SELECT feedback.content, feedback.create_time AS "createTime", users.phone
     FROM feedback JOIN users ON users.id = feedback.user_id ORDER BY feedback.id`,
  );

describe('POST /feedback', () => {
  it('keeps the words as sent with the patient and the UTC time, and says so', async () => {
    const before = (await stored()).length;
    // One second after 09:30:05 gives the 09:30:06 expected below.
    clock += 1000;
    // The blanks at both ends, the line break and the tab must come back unchanged: nothing is
    // trimmed before storing.
    const content = '  预约时间能否更灵活\n\t周末也想就诊  ';
    const reply = await server.post('/feedback', { content }, { token });
    expect(reply.body).toEqual({ code: 200, msg: '提交成功', data: null, success: true });
    expect((await stored()).slice(before)).toEqual([
      { content, createTime: '2025-03-18 09:30:06', phone: server.settings.demoPhone },
    ]);
  });

  it('takes a note of exactly 500 characters, counted as characters, not bytes', async () => {
    const reply = await server.post('/feedback', { content: '好'.repeat(500) }, { token });
    expect(reply.body.success).toBe(true);
  });

  // 👍🏽 is one character of two code points; e + 2000 combining accents is one character of 2001.
  it.each([
    ['500 thumbs with a skin tone', '👍🏽'.repeat(500), true],
    ['499 thumbs and a family of four', `${'👍🏽'.repeat(499)}👨‍👩‍👧‍👦`, true],
    ['501 thumbs with a skin tone', '👍🏽'.repeat(501), false],
    ['one character of 2,001 code points', `e${'\u0301'.repeat(2000)}`, false],
    ['one character of 2,000 code points', `e${'\u0301'.repeat(1999)}`, true],
  ])('counts the 500 as a person counts characters: %s', async (_case, content, taken) => {
    const before = (await stored()).length;
    const reply = await server.post('/feedback', { content }, { token });
    expect(reply.body).toEqual(
      taken
        ? { code: 200, msg: '提交成功', data: null, success: true }
        : { code: 400, msg: '意见不能超过500个字符', data: null, success: false },
    );
    expect(await stored()).toHaveLength(before + (taken ? 1 : 0));
  });

  it.each([
    ['no body member', {}, '请输入您的意见'],
    ['an empty text', { content: '' }, '请输入您的意见'],
    ['only blanks and line breaks', { content: ' \n\u3000\t ' }, '请输入您的意见'],
    ['a number', { content: 12 }, '意见格式错误'],
    ['null', { content: null }, '意见格式错误'],
    ['a list', { content: ['好'] }, '意见格式错误'],
    ['501 characters', { content: '好'.repeat(501) }, '意见不能超过500个字符'],
    ['a control character', { content: '很好\u0007' }, '意见不能包含控制字符'],
    ['a mark that turns the text around', { content: '很好\u202e' }, '意见不能包含控制字符'],
    ['a JSON list as the body', [{ content: '好' }], '请求内容须为JSON对象'],
  ])('refuses %s with a message saying what is wrong, and keeps nothing', async (_case, body, msg) => {
    const before = (await stored()).length;
    const reply = await server.post('/feedback', body, { token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, msg, data: null, success: false });
    expect(await stored()).toHaveLength(before);
  });

  it('answers 401 without a valid token, whatever the body, and keeps nothing', async () => {
    const before = (await stored()).length;
    // First no token at all, then one of 43 characters that no login here gave out.
    for (const call of [{}, { token: 'A'.repeat(43) }]) {
      // The number would earn a 400 by itself, so a 401 for it shows that the token is checked
      // before the body.
      for (const body of [{ content: '好' }, { content: 12 }]) {
        const reply = await server.post('/feedback', body, call);
        expect(reply.body).toMatchObject({ code: 401, success: false });
      }
    }
    expect(await stored()).toHaveLength(before);
  });
});
