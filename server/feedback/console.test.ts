/*
 * Takes one note through the console's undo over HTTP: a patient sends it, an administrator marks
 * it handled and opens it again, and the waiting list and the audit log are read after the steps.
 */
import { describe, expect, it } from 'vitest';
import { adminOf, eachWithConsoleServer, server } from '../test/console';

eachWithConsoleServer();

describe('feedback in the console', () => {
  it('takes back "标为已处理": the feedback waits again, and each step is in the audit log', async () => {
    const admin = await adminOf(server);
    const token = await server.login();
    await server.post('/feedback', { content: '候诊时间太长' }, { token });
    const open = async () =>
      (await admin.get<{ items: { id: number }[] }>('feedback?handled=false')).data.items.map((f) => f.id);
    const [id] = await open();

    expect((await admin.post(`feedback/${id}/handled`)).data).toMatchObject({ handled: true });
    expect(await open()).not.toContain(id);
    const reopened = await admin.post(`feedback/${id}/open`);
    expect(reopened.data).toMatchObject({ id, handled: false, handledBy: null });
    expect(await open()).toContain(id);

    const lines = (await admin.get<{ items: { action: string }[] }>('audit?section=feedback')).data.items;
    // The log lists the newest line first, so the undo stands before the marking it took back.
    expect(lines.map((l) => l.action)).toEqual(['撤销已处理', '标记已处理']);
  });

  // reopenFeedback gives null for an id without a row, and the console answers that with 404.
  it('answers 404 for taking back feedback that does not exist', async () => {
    const admin = await adminOf(server);
    expect(await admin.post('feedback/4242/open')).toMatchObject({ success: false, code: 404 });
  });
});
