/*
 * Reads the dashboard through the console, registers a patient and sends two pieces of feedback,
 * then reads it again and compares. The steps share one server, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { centreNames } from '../../contract/centres';
import { adminOf, eachWithConsoleServer, server } from '../test/console';

eachWithConsoleServer();

interface Dashboard {
  patients: number;
  newThisWeek: number;
  feedbackOpen: number;
  ordersToCollect: number;
  appointmentsToday: { centreName: string; count: number }[];
  checkUpsOverdue: number;
}

describe('the dashboard', () => {
  it('counts the patients and the feedback no member has handled, as they change', async () => {
    const admin = await adminOf(server);
    const counts = async () => (await admin.get<Dashboard>('dashboard')).data;
    // Later checks add to this baseline, so rows already in the database do not matter.
    const before = await counts();
    expect(before.appointmentsToday.map((centre) => centre.centreName)).toEqual([...centreNames]);

    const registered = await server.post('/register', {
      userName: '新患者',
      area: centreNames[1],
      phone: '13700001111',
      password: 'abc12345',
    });
    expect(registered.body).toMatchObject({ success: true });
    const token = await server.login();
    for (const content of ['第一条意见', '第二条意见'])
      expect((await server.post('/feedback', { content }, { token })).body).toMatchObject({ success: true });
    const after = await counts();
    // Only these three counts are compared; the other members of the reply may hold anything.
    expect(after).toMatchObject({
      patients: before.patients + 1,
      newThisWeek: before.newThisWeek + 1,
      feedbackOpen: before.feedbackOpen + 2,
    });

    const { items } = (await admin.get<{ items: { id: number }[] }>('feedback')).data;
    // Two were added and one is now handled, which leaves the baseline plus one. This needs the
    // first item listed to be still open.
    await admin.post(`feedback/${items[0]!.id}/handled`);
    expect((await counts()).feedbackOpen).toBe(before.feedbackOpen + 1);
  });
});
