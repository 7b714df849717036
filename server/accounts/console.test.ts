/*
 * Works the console's patient pages as staff and then looks at the same patient through the app,
 * so that a reset or a correction is judged by what the patient meets at the next login. The tests
 * act on patient 1, who is the demo patient, and change that patient's password and phone, so each
 * needs a server in its first state.
 */
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';

eachWithConsoleServer();

describe('patients', () => {
  it('resets the password: the old one and the old sessions stop, the new one logs in', async () => {
    const admin = await adminOf(server);
    const oldTicket = await server.login();
    const reset = await admin.post<{ password: string }>('patients/1/password/reset');
    expect(reset.data.password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The ticket was issued before the reset, which ends the sessions in the same transaction that
    // stores the new hash.
    expect((await server.get('/user/info', { token: oldTicket })).body).toMatchObject({ code: 401 });
    await expect(server.login(server.settings.demoPhone, server.settings.demoPassword)).rejects.toThrow(
      'login refused',
    );
    await expect(server.login(server.settings.demoPhone, reset.data.password)).resolves.toBeTruthy();
  });

  // The search takes a part of the name or the phone: 138001 lies within 13800138000, 139 does
  // not. A percent sign finds nobody, so it must not act as a wildcard, and a text that holds the
  // whole number plus two more digits finds nobody either.
  it.each([
    ['138001', 1],
    ['张晓', 1],
    ['%', 0],
    ['139', 0],
    ['1', 1],
    ['13800138000', 1],
    ['13800138009', 0],
    ['1380013800099', 0],
  ])('finds patients by "%s"', async (q, total) => {
    const admin = await adminOf(server);
    // Without the encoding a bare percent sign would be a broken escape in the URL.
    expect((await admin.get<{ total: number }>(`patients?q=${encodeURIComponent(q)}`)).data.total).toBe(
      total,
    );
  });
});

describe("corrections of a patient's profile", () => {
  const profile = { username: '张晓明', phone: '13511112222', districtId: 2 };

  it('changes name, phone and centre: the patient logs in with the new phone and sees the new profile', async () => {
    const admin = await adminOf(server);
    const reply = await admin.post('patients/1', profile);
    expect(reply.data).toMatchObject({ ...profile, district: '淮安中心' });
    const token = await server.login(profile.phone, server.settings.demoPassword);
    expect((await server.get('/user/info', { token })).body).toMatchObject({
      data: { username: '张晓明', phone: profile.phone, districtId: 2 },
    });
    // The first item of the audit log has to be this edit, with the phone before and after it.
    const [line] = (
      await admin.get<{ items: { action: string; before: unknown; after: unknown }[] }>('audit')
    ).data.items;
    expect(line).toMatchObject({
      action: '编辑患者资料',
      before: { phone: server.settings.demoPhone },
      after: { phone: profile.phone },
    });
  });

  it('refuses a phone another patient logs in with, and keeps both patients as they were', async () => {
    const admin = await adminOf(server);
    const taken = '13622223333';
    await server.post('/register', {
      userName: '李四',
      phone: taken,
      password: 'secret-pass',
      area: '盐城中心',
    });
    const before = (await admin.get('patients/1')).data;
    expect(await admin.post('patients/1', { ...profile, phone: taken })).toEqual({
      code: 400,
      msg: '该手机号已注册',
      data: null,
      success: false,
    });
    expect((await admin.get('patients/1')).data).toEqual(before);
    // A total of one shows that the number still belongs to the other patient alone.
    expect((await admin.get<{ total: number }>(`patients?q=${taken}`)).data.total).toBe(1);
  });

  // The check for a taken phone must not count the row being edited, or no name could be corrected
  // without a new number.
  it('keeps its own phone when only the name changes', async () => {
    const admin = await adminOf(server);
    const own = { ...profile, phone: server.settings.demoPhone };
    expect(await admin.post('patients/1', own)).toMatchObject({ success: true, data: own });
  });

  // Each change is laid over a valid profile, so a single field is wrong and the message can only
  // be about that one.
  it.each([
    ['a blank name', { username: '  ' }, '请输入姓名'],
    ['a malformed phone', { phone: '1234' }, '手机号格式错误'],
    ['a centre that does not exist', { districtId: 4 }, '服务中心'],
  ])('refuses %s with a message that names the field and changes nothing', async (_case, change, said) => {
    const admin = await adminOf(server);
    const before = (await admin.get('patients/1')).data;
    const reply = await admin.post('patients/1', { ...profile, ...change });
    expect(reply).toMatchObject({ success: false, code: 400 });
    expect(reply.msg).toContain(said);
    expect((await admin.get('patients/1')).data).toEqual(before);
  });

  it('answers 404 for a patient who does not exist', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('patients/4242', profile)).toMatchObject({ success: false, code: 404 });
  });
});
