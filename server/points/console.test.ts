/*
 * Drives the console's points routes on a test server as an admin, then reads the score back
 * through the patient's own login. The steps build on each other: the two refused changes in the
 * middle must leave no trace in the history read after them.
 */
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';

eachWithConsoleServer();

describe("a patient's points", () => {
  it('changes points with a reason, keeps each change in the history with who made it, and never goes below zero', async () => {
    const admin = await adminOf(server);
    expect(
      (await admin.post<{ score: number }>('patients/1/points', { delta: 20, reason: '参加讲座' })).data,
    ).toEqual({
      score: 2700,
    });
    expect(await admin.post('patients/1/points', { delta: -5000, reason: '扣减' })).toMatchObject({
      success: false,
      code: 400,
    });
    expect(await admin.post('patients/1/points', { delta: 0, reason: '无' })).toMatchObject({
      success: false,
      code: 400,
    });
    const history = await admin.get<{ items: Record<string, unknown>[]; total: number }>('patients/1/points');
    // The opening 2680 and the accepted +20 make 2700; taking 5000 from that would give -2300, so
    // it was refused.
    expect(history.data.total).toBe(2);
    expect(history.data.items).toMatchObject([
      { delta: 20, reason: '参加讲座', scoreAfter: 2700, staffName: '演示管理员' },
      { delta: 2680, reason: '期初余额', scoreAfter: 2680, staffName: null },
    ]);
    expect(
      (await server.get<{ data: { score: number } }>('/user/info', { token: await server.login() })).body.data
        .score,
    ).toBe(2700);
  });
});
