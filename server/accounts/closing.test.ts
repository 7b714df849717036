/*
 * Closes the demo patient's account over HTTP and judges the result twice, by what the API answers
 * and by the rows left in the database. The tests build up the same patient first, with two
 * sessions, a health form and a note, so that a closing has something to take away. A refused
 * closing and one that breaks off halfway end in the same check that the account is still whole.
 * The tests count exact rows and close the same patient again and again, so they need a fresh
 * database each time.
 */
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';
import { onPostgres, runSql, sameDatabase } from '../test/harness';

eachWithConsoleServer();

const phone = '13800138000';
const password = 'morvela2025';

/**
 * The second login gives a session that never asks for the closing, so a test can show that it
 * ends too. The id is read here because after the closing the token only answers 401.
 */
async function demoPatient() {
  const token = await server.login();
  const second = await server.login();
  const info = await server.get<{ data: { id: number } }>('/user/info', { token });
  await server.post('/health/form', { diabetes: 'yes' }, { token });
  await server.post('/feedback', { content: '预约时间能否再早一点？' }, { token });
  return { token, second, id: info.body.data.id };
}

const closeWith = async (token: string, given: string) =>
  (
    await server.post<{ success: boolean; code: number; msg: string }>(
      '/user/delete',
      { password: given },
      { token },
    )
  ).body;

/**
 * The table name goes into the SQL as text, since a placeholder can stand only for a value; pass
 * nothing but fixed names. Number() is needed because a Postgres driver may return count(*) as a
 * string.
 */
const count = async (table: string, id: number) =>
  Number(
    (await runSql(sameDatabase(server), `select count(*) as n from ${table} where user_id = ?`, [id]))[0]!.n,
  );

/**
 * Whole means that the given token still opens the profile under the old phone, the form and the
 * note are both there, and the old password logs in.
 */
async function whole(id: number, token: string) {
  expect(
    (await server.get<{ data: { username: string; phone: string } }>('/user/info', { token })).body.data,
  ).toMatchObject({ phone });
  expect(await count('health_forms', id)).toBe(1);
  expect(await count('feedback', id)).toBe(1);
  expect(await server.login(phone, password)).toMatch(/\S/);
}

describe('closing the account', () => {
  it('refuses a wrong password and leaves the account whole', async () => {
    const { token, id } = await demoPatient();
    expect(await closeWith(token, 'not-the-password')).toMatchObject({
      success: false,
      code: 400,
      msg: '密码错误',
    });
    await whole(id, token);
  });

  it('takes the name and number, the form and the notes, ends every session and never logs in again', async () => {
    const { token, second, id } = await demoPatient();
    // Taken before the closing and compared after it, so the test holds however many lines the
    // demo history has.
    const pointsBefore = await count('points_history', id);
    expect(await closeWith(token, password)).toMatchObject({ success: true, msg: '账号已注销' });

    for (const ended of [token, second]) {
      expect((await server.get('/user/info', { token: ended })).body).toMatchObject({ code: 401 });
    }
    // The row now holds closed:1 for a patient with id 1, so a lookup by the old number finds
    // nobody and the answer is the same as for an unknown phone.
    const login = await server.post('/login', { phone, password, code: '', type: 1 });
    expect(login.body).toMatchObject({ success: false, msg: '手机号或密码错误' });
    const [row] = await runSql(
      sameDatabase(server),
      'select username, phone, password_hash from users where id = ?',
      [id],
    );
    expect(row).toEqual({ username: '已注销用户', phone: `closed:${id}`, password_hash: '' });
    expect(await count('health_forms', id)).toBe(0);
    expect(await count('feedback', id)).toBe(0);
    expect(await count('points_history', id)).toBe(pointsBefore);
    expect(await count('cases', id)).toBe(2);
  });

  it('shows the account in the console as closed, with its cases, and will not open it again', async () => {
    const { token, id } = await demoPatient();
    await closeWith(token, password);
    const admin = await adminOf(server);
    // The console leaves the phone blank and does not show the closed: placeholder that stands in
    // the column.
    expect((await admin.get(`patients/${id}`)).data).toMatchObject({
      username: '已注销用户',
      phone: '',
      closed: true,
      sessions: 0,
    });
    expect((await admin.get<unknown[]>(`patients/${id}/cases`)).data).toHaveLength(2);
    expect(await admin.post(`patients/${id}/password/reset`)).toMatchObject({
      success: false,
      msg: '该账号已注销，无法恢复',
    });
    // The session went with the closing, so a second try stops at the 401 and never reaches the
    // password.
    expect(await closeWith(token, password)).toMatchObject({ code: 401 });
  });

  it('releases the number, which registers again as a new patient with nothing of the old', async () => {
    const { token, id } = await demoPatient();
    await closeWith(token, password);
    const registered = await server.post('/register', {
      userName: '新患者',
      area: '淮安中心',
      phone,
      password: 'a-new-password',
    });
    expect(registered.body).toMatchObject({ success: true });
    const fresh = await server.login(phone, 'a-new-password');
    const info = await server.get<{ data: { id: number; username: string; score: number } }>('/user/info', {
      token: fresh,
    });
    expect(info.body.data).toMatchObject({ username: '新患者', score: 0 });
    // The old row stays for the clinic's books, so the new patient must get a row of their own;
    // sharing the id would bring the old cases along.
    expect(info.body.data.id).not.toBe(id);
    expect((await server.get<{ data: unknown[] }>('/user/caseList', { token: fresh })).body.data).toEqual([]);
    expect((await server.get('/health/form', { token: fresh })).body).toMatchObject({ data: null });
  });

  it('changes nothing when a step in the middle fails', async () => {
    const { token, id } = await demoPatient();
    const db = sameDatabase(server);
    // The trigger makes the health form's deletion fail. That is the last step of closeAccount, so
    // the changed name, the ended sessions and the deleted notes all have to be rolled back.
    // Postgres needs a function for the trigger to call, while SQLite raises the error in the
    // trigger's own body.
    if (onPostgres) {
      await runSql(
        db,
        "create function refuse() returns trigger as $$ begin raise exception 'refused'; end $$ language plpgsql",
      );
      await runSql(
        db,
        'create trigger refuse before delete on health_forms for each row execute function refuse()',
      );
    } else {
      await runSql(
        db,
        "create trigger refuse before delete on health_forms begin select raise(abort, 'refused'); end",
      );
    }
    expect(await closeWith(token, password)).toMatchObject({ success: false, code: 500 });
    // The old token working again proves that the deleted sessions came back, and the count of one
    // does the same for the notes.
    await whole(id, token);
    const [row] = await runSql(db, 'select username, closed_at from users where id = ?', [id]);
    expect(row).toEqual({ username: expect.not.stringMatching('已注销用户'), closed_at: null });
  });
});
