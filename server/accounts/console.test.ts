import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';

eachWithConsoleServer();

describe('patients', () => {
  it('resets the password: the old one and the old sessions stop, the new one logs in', async () => {
    const admin = await adminOf(server);
    const oldTicket = await server.login();
    const reset = await admin.post<{ password: string }>('patients/1/password/reset');
    expect(reset.data.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await server.get('/user/info', { token: oldTicket })).body).toMatchObject({ code: 401 });
    await expect(server.login(server.settings.demoPhone, server.settings.demoPassword)).rejects.toThrow(
      'login refused',
    );
    await expect(server.login(server.settings.demoPhone, reset.data.password)).resolves.toBeTruthy();
  });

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
    expect((await admin.get<{ total: number }>(`patients?q=${encodeURIComponent(q)}`)).data.total).toBe(
      total,
    );
  });
});
