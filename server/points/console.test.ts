import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOf, startConsoleServer } from '../test/console';
import type { TestServer } from '../test/harness';

let server: TestServer;
let now: number;

beforeEach(async () => {
  now = Date.parse('2025-03-01T02:00:00Z');
  server = await startConsoleServer(() => now);
});

afterEach(async () => {
  await server.close();
});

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
    expect(history.data.total).toBe(1);
    expect(history.data.items[0]).toMatchObject({
      delta: 20,
      reason: '参加讲座',
      scoreAfter: 2700,
      staffName: '演示管理员',
    });
    expect(
      (await server.get<{ data: { score: number } }>('/user/info', { token: await server.login() })).body.data
        .score,
    ).toBe(2700);
  });
});
