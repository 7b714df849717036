import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/models/Result';
import { User } from '../../src/models/User';
import { UserInfo } from '../../src/models/UserInfo';
import { hashPassword } from '../passwords';
import { startServer, type TestServer } from '../test/harness';

// Counting the hashes shows what a registration costs without timing it.
vi.mock('../passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ rateLimitMax: 1000 });
});
afterAll(() => server.close());

const loginBody = (phone: string, password: string) => ({ phone, password, code: '', type: 1 });
const newPatient = (phone: string, overrides: Record<string, unknown> = {}) => ({
  userName: '刘一鸣',
  phone,
  password: 'secret-pass',
  area: '淮安中心',
  ...overrides,
});

describe('login', () => {
  it('gives the demo patient a User payload whose ticket opens the protected calls', async () => {
    const reply = await server.post(
      '/login',
      loginBody(server.settings.demoPhone, server.settings.demoPassword),
    );
    expect(reply.status).toBe(200);
    const result = Result.fromJson(reply.body);
    expect(result.success).toBe(true);
    const user = User.fromJson(result.data);
    expect(user.username).toBe('张晓梅');
    expect(user.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const info = await server.get('/user/info', { token: user.ticket });
    expect(UserInfo.fromJson(Result.fromJson(info.body).data).id).toBe(user.userId);
  });

  it('refuses a wrong password and an unknown phone with the same text', async () => {
    const wrong = await server.post('/login', loginBody(server.settings.demoPhone, 'not-the-password'));
    const unknown = await server.post('/login', loginBody('13912345678', server.settings.demoPassword));
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null, success: false });
    }
  });

  it('hands out a new ticket at every login, and earlier ones keep working', async () => {
    const first = await server.login();
    const second = await server.login();
    expect(second).not.toBe(first);
    for (const token of [first, second]) {
      expect((await server.get('/user/info', { token })).body.success).toBe(true);
    }
  });

  it.each([
    ['spaces around it', (phone: string) => ` ${phone} `],
    ['ideographic and no-break spaces around it', (phone: string) => `\u3000${phone}\u00a0`],
  ])('logs the demo patient in with %s, as pasted from a message', async (_case, pasted) => {
    const reply = await server.post(
      '/login',
      loginBody(pasted(server.settings.demoPhone), server.settings.demoPassword),
    );
    expect(Result.fromJson(reply.body)).toMatchObject({ success: true, msg: '登录成功' });
  });

  it('refuses a phone of nothing but spaces as an empty phone', async () => {
    const reply = await server.post('/login', loginBody('   ', 'whatever-it-is'));
    expect(reply.body).toEqual({ code: 400, msg: '请输入手机号', data: null, success: false });
  });

  it('takes a phone number that is no mobile number and lets the password decide', async () => {
    const reply = await server.post('/login', loginBody('12345', 'whatever-it-is'));
    expect(reply.body.msg).toBe('手机号或密码错误');
  });

  it.each([
    ['an empty phone', { phone: '', password: 'x' }, '请输入手机号'],
    ['no phone', { password: 'x' }, '请输入手机号'],
    ['an empty password', { phone: '13800138000', password: '' }, '请输入密码'],
    ['a phone given as a number', { phone: 13800138000, password: 'x' }, '手机号格式错误'],
    ['a phone with a tab', { phone: '\t13800138000', password: 'x' }, '手机号不能包含控制字符'],
    [
      'a phone that turns its text around',
      { phone: '\u202e13800138000', password: 'x' },
      '手机号不能包含控制字符',
    ],
    [
      'a verification code with a control character',
      { ...loginBody('13800138000', 'x'), code: '\u0007' },
      '验证码不能包含控制字符',
    ],
    [
      'a password over 128 characters',
      { phone: '13800138000', password: 'p'.repeat(129) },
      '密码不能超过128个字符',
    ],
    [
      'a login type the server does not offer',
      { phone: '13800138000', password: 'x', type: 2 },
      '不支持的登录方式',
    ],
  ])('names the field when the form has %s', async (_case, body, msg) => {
    const reply = await server.post('/login', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, msg, data: null, success: false });
  });
});

describe('registration', () => {
  it('creates a patient who can log in at once and sees the chosen centre and no points', async () => {
    const reply = await server.post('/register', newPatient('13311112222', { userName: '  刘一鸣 ' }));
    expect(Result.fromJson(reply.body)).toMatchObject({ success: true, code: 200 });

    const token = await server.login('13311112222', 'secret-pass');
    const info = UserInfo.fromJson(Result.fromJson((await server.get('/user/info', { token })).body).data);
    expect(info).toMatchObject({ username: '刘一鸣', phone: '13311112222', districtId: 2, score: 0 });
  });

  it('shows the profile as it stands at each request, and refuses the session of a patient no longer stored', async () => {
    await server.post('/register', newPatient('13322223333'));
    const token = await server.login('13322223333', 'secret-pass');
    const { db } = server.app;
    await db.query.updateTable('users').set({ score: 40 }).where('phone', '=', '13322223333').execute();
    expect((await server.get('/user/info', { token })).body).toMatchObject({ data: { score: 40 } });

    await db.query.deleteFrom('users').where('phone', '=', '13322223333').execute();
    expect((await server.get('/user/info', { token })).body).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
      success: false,
    });
  });

  it('stores a number registered with spaces around it without them, and it logs in and is taken', async () => {
    const reply = await server.post('/register', newPatient(' 13366665555 '));
    expect(Result.fromJson(reply.body)).toMatchObject({ success: true, code: 200 });
    await expect(server.login('13366665555', 'secret-pass')).resolves.toBeTypeOf('string');
    const again = await server.post('/register', newPatient('13366665555'));
    expect(again.body).toEqual({ code: 400, msg: '该手机号已注册', data: null, success: false });
  });

  it('refuses a phone number that is already registered and keeps the first password', async () => {
    await server.post('/register', newPatient('13322223333'));
    const again = await server.post('/register', newPatient('13322223333', { password: 'another-pass' }));
    expect(again.body).toEqual({ code: 400, msg: '该手机号已注册', data: null, success: false });
    await expect(server.login('13322223333', 'secret-pass')).resolves.toBeTypeOf('string');
    await expect(server.login('13322223333', 'another-pass')).rejects.toThrow('手机号或密码错误');
  });

  it('hashes the password for a phone that is taken as it does for a new one, so both take as long', async () => {
    const hashes = vi.mocked(hashPassword);
    hashes.mockClear();
    expect((await server.post('/register', newPatient('13322224444'))).body.success).toBe(true);
    const forNew = hashes.mock.calls.length;
    hashes.mockClear();
    const again = await server.post('/register', newPatient('13322224444'));
    expect(again.body.msg).toBe('该手机号已注册');
    expect(forNew).toBeGreaterThan(0);
    expect(hashes.mock.calls.length).toBe(forNew);
  });

  it('lets only one of two registrations racing for one number through', async () => {
    const replies = await Promise.all(
      ['pass-one-1', 'pass-two-2'].map((password) =>
        server.post('/register', newPatient('13344445555', { password })),
      ),
    );
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
  });

  let refused = 0;
  it.each([
    ['no area', { area: undefined }, '请选择服务区域'],
    ['an empty area', { area: '' }, '请选择服务区域'],
    ['an area that is no centre', { area: '上海中心' }, '请选择服务区域'],
    ['no phone', { phone: undefined }, '请输入手机号'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone with +86', { phone: '+8613800001111' }, '手机号格式错误'],
    ['a phone of 10 digits', { phone: '1380000111' }, '手机号格式错误'],
    ['a phone whose second digit is 2', { phone: '12800001111' }, '手机号格式错误'],
    ['a phone with a trailing line break', { phone: '13800001111\n' }, '手机号格式错误'],
    ['a phone with spaces inside it', { phone: '138 0000 1111' }, '手机号格式错误'],
    ['a phone of nothing but spaces', { phone: '   ' }, '请输入手机号'],
    ['a phone with a prefix 154', { phone: '15400001111' }, '手机号格式错误'],
    ['a password of 7 characters', { password: '1234567' }, '密码至少8位'],
    ['no password', { password: undefined }, '请输入密码'],
    ['a password over 128 characters', { password: 'p'.repeat(129) }, '密码不能超过128个字符'],
    ['no user name', { userName: undefined }, '请输入用户名'],
    ['a user name of blanks', { userName: '   ' }, '请输入用户名'],
    ['a user name over 20 characters', { userName: '名'.repeat(21) }, '用户名不能超过20个字符'],
    ['a user name given as a number', { userName: 42 }, '用户名格式错误'],
    ['a user name with a NUL', { userName: '刘\u0000一鸣' }, '用户名不能包含控制字符'],
    ['a user name with a tab', { userName: '刘\t一鸣' }, '用户名不能包含控制字符'],
    ['a user name with a line break at its end', { userName: '刘一鸣\n' }, '用户名不能包含控制字符'],
    ['a user name with DEL', { userName: '刘一鸣\u007f' }, '用户名不能包含控制字符'],
    ['a user name with a C1 control', { userName: '刘\u0085一鸣' }, '用户名不能包含控制字符'],
    ['a user name that turns its text around', { userName: '\u202e刘一鸣' }, '用户名不能包含控制字符'],
  ])('refuses %s, names the field and stores nothing', async (_case, change, msg) => {
    refused += 1;
    const phone = `1335555${String(refused).padStart(4, '0')}`;
    const reply = await server.post('/register', newPatient(phone, change));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, msg, data: null, success: false });
    // Nothing was stored: the number is still free.
    expect((await server.post('/register', newPatient(phone))).body.success).toBe(true);
  });

  it.each([
    ['a password of exactly 8 characters', { phone: '13366667777', password: '12345678' }],
    ['the prefix 199', { phone: '19900001111' }],
    ['the prefix 145', { phone: '14500001111' }],
    ['a form with members the server does not know', { phone: '13377778888', confirm: 'something else' }],
  ])('accepts %s', async (_case, change) => {
    expect((await server.post('/register', newPatient('', change))).body.success).toBe(true);
  });
});
