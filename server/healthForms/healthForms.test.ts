/*
 * Follows the health form from the patient's save through validation to the places where staff
 * meet it: the patient's page, the red flags of the day view and the audit log. Patients act
 * through `save` and `read` with a login token, staff through console sessions of different roles,
 * and both talk to the same server. Two promises run through the tests: a form is stored whole or
 * not at all, and its contents reach neither the audit log nor the server's log.
 */
import { describe, expect, it } from 'vitest';
import { addStaff, adminOf, ConsoleBrowser, eachWithConsoleServer, server } from '../test/console';
import { startServer } from '../test/harness';
import { book, newPatient } from '../booking/testing';
import { healthFlagsOf } from './healthForms';

// The tests rely on starting without each other's data: many save a form for the same default
// patient, yet some expect that patient to have none, and others count audit lines exactly.
eachWithConsoleServer();

/**
 * Null `data` together with `success` true means that no form has been saved yet.
 */
interface Form {
  code: number;
  msg: string;
  success: boolean;
  data: { answers: Record<string, unknown>; savedAt: string } | null;
}

/**
 * The padded allergies show trimming and the empty notes show that a blank answer is dropped. Of
 * these answers only the diabetes and the smoking raise a red flag; the hypertension and the
 * unknown anticoagulants do not.
 */
const form = {
  birthYear: 1968,
  hypertension: 'yes',
  diabetes: 'yes',
  anticoagulants: 'unknown',
  smoking: 'over10',
  pregnancy: 'no',
  allergies: '  青霉素过敏  ',
  otherNotes: '',
};

const save = async (token: string, body: unknown) =>
  (await server.post<Form>('/health/form', body, { token })).body;
const read = async (token: string) => (await server.get<Form>('/health/form', { token })).body;

describe('the patient own health form', () => {
  it('is null before the first save, then reads back as saved, with the time it was saved', async () => {
    const token = await server.login();
    expect(await read(token)).toMatchObject({ success: true, data: null });
    const saved = await save(token, form);
    expect(saved).toMatchObject({ success: true, msg: '已保存' });
    // Apart from the message and the data, reading gives the same envelope as saving. The exact
    // time can be expected because the test server's clock is fixed.
    expect(await read(token)).toEqual({
      ...saved,
      msg: '成功',
      data: {
        answers: { ...form, allergies: '青霉素过敏', otherNotes: undefined },
        savedAt: '2025-03-01 10:00:00',
      },
    });
    // `toEqual` treats a property that is undefined like one that is absent, so the comparison
    // above could not tell whether the blank answer was really left out.
    expect((await read(token)).data?.answers).not.toHaveProperty('otherNotes');
  });

  it('is saved whole: a second save replaces the answers the first gave', async () => {
    const token = await server.login();
    await save(token, form);
    await save(token, { smoking: 'none' });
    // Had the second save been merged into the first, the diabetes and the other earlier answers
    // would still be here.
    expect((await read(token)).data?.answers).toEqual({ smoking: 'none' });
  });

  // The limits are tried one step outside: 1899 against 1900, 201 characters against 200, 501
  // against 500, and 2026 against a clock that stands in 2025. `unknown` is a valid answer for a
  // condition but not for pregnancy, and a label such as 有 is not accepted in place of its value.
  it.each([
    ['an unknown question', { ...form, bloodType: 'A' }, '问卷中有无法识别的问题，请更新应用后重试'],
    ['a condition answered outside its choices', { hypertension: 'maybe' }, '高血压须为有、无、不清楚之一'],
    ['a medicine answered with a label', { bisphosphonates: '有' }, '双膦酸盐类药物须为有、无、不清楚之一'],
    ['smoking outside its choices', { smoking: 'some' }, '吸烟须为不吸烟、每天少于10支、每天10支及以上之一'],
    ['pregnancy outside its choices', { pregnancy: 'unknown' }, '怀孕或哺乳期须为是、否之一'],
    ['a birth year before 1900', { birthYear: 1899 }, '请输入正确的出生年份'],
    ['a birth year in the future', { birthYear: 2026 }, '请输入正确的出生年份'],
    ['a birth year as text', { birthYear: '1968' }, '请输入正确的出生年份'],
    ['allergies of 201 characters', { allergies: '敏'.repeat(201) }, '过敏史不能超过200个字符'],
    [
      'other notes of 501 characters',
      { otherNotes: '注'.repeat(501) },
      '其他需要说明的情况不能超过500个字符',
    ],
    ['a list in place of the form', [form], '请求内容须为JSON对象'],
  ])('refuses %s with a clear message and keeps the saved form', async (_case, body, msg) => {
    const token = await server.login();
    // A valid form is stored first, so a refused save that had overwritten or emptied it would
    // show in the last check.
    await save(token, form);
    expect(await save(token, body)).toMatchObject({ success: false, code: 400, msg });
    expect((await read(token)).data?.answers).toMatchObject({ diabetes: 'yes', smoking: 'over10' });
  });

  it('opens only behind a login', async () => {
    // An empty token stands for a patient who is not logged in.
    expect(await read('')).toMatchObject({ success: false, code: 401 });
    expect(await save('', form)).toMatchObject({ success: false, code: 401 });
  });
});

describe('the health form in the console', () => {
  // Logs in as the default patient again, the same account that `save(await server.login(), form)`
  // writes to, so the id belongs to the saved form.
  const patientId = async () =>
    (await server.get<{ data: { id: number } }>('/user/info', { token: await server.login() })).body.data.id;

  it('shows an administrator the form with its red flags, and logs every opening without the answers', async () => {
    await save(await server.login(), form);
    const id = await patientId();
    const admin = await adminOf(server);
    const opened = await admin.get<{ form: { answers: unknown; flags: string[] } }>(
      `patients/${id}/health-form`,
    );
    expect(opened.data.form.flags).toEqual(['糖尿病', '吸烟≥10支']);
    // Opened a second time without any change in between, because every opening must leave its own
    // line, not just the first.
    await admin.get(`patients/${id}/health-form`);
    const audit = await admin.get<{ items: Record<string, unknown>[] }>('audit?section=patients');
    const lines = audit.data.items.filter((line) => line.action === '查看健康问卷');
    expect(lines).toHaveLength(2);
    // The line says whose form was opened, but its before and after stay null, so the log does not
    // become a second copy of the answers.
    expect(lines[0]).toMatchObject({ targetId: id, before: null, after: null });
    // The whole audit reply is searched, so the allergy text may not turn up in any field of any
    // entry.
    expect(JSON.stringify(audit.data)).not.toContain('青霉素');
  });

  it('answers null for a patient who saved none, and still logs the opening', async () => {
    const id = await patientId();
    const admin = await adminOf(server);
    expect((await admin.get(`patients/${id}/health-form`)).data).toEqual({ form: null });
    const audit = await admin.get<{ items: { action: string }[] }>('audit?section=patients');
    // The opening is logged even though there was nothing to show, so the log also tells who
    // looked in vain.
    expect(audit.data.items.map((line) => line.action)).toContain('查看健康问卷');
  });

  it('shows the front desk the form too, logged as its opening', async () => {
    await save(await server.login(), form);
    const id = await patientId();
    const password = await addStaff(server, '13700137001', 'frontdesk');
    const desk = new ConsoleBrowser(server);
    await desk.login('13700137001', password);
    const opened = await desk.get<{ form: { flags: string[] } }>(`patients/${id}/health-form`);
    expect(opened.data.form.flags).toEqual(['糖尿病', '吸烟≥10支']);
    const audit = await (
      await adminOf(server)
    ).get<{ items: { action: string; targetId: number }[] }>('audit?section=patients');
    // The array has to match in length as well, so the front desk's single opening gives exactly
    // one line. It is read by an administrator, while the form was opened in the other session.
    expect(audit.data.items.filter((line) => line.action === '查看健康问卷')).toMatchObject([
      { targetId: id },
    ]);
  });

  it('marks the day view’s visits of patients whose forms carry red flags', async () => {
    const flagged = await newPatient(server);
    await save(flagged, { anticoagulants: 'yes', smoking: 'over10' });
    const plain = await newPatient(server);
    await save(plain, { diabetes: 'no' });
    // Both patients have a form and a visit on the same day at the same centre, so only their
    // answers can make the difference in the flags.
    for (const [token, time] of [
      [flagged, '10:00'],
      [plain, '10:30'],
    ] as const) {
      expect(await book(server, token, { date: '2025-03-03', time })).toMatchObject({ success: true });
    }
    const idOf = async (token: string) =>
      (await server.get<{ data: { id: number } }>('/user/info', { token })).body.data.id;
    const admin = await adminOf(server);
    const day = await admin.get<{ healthFlags: Record<string, string[]> }>(
      'appointments/day?date=2025-03-03&centreId=1',
    );
    // The keys are patient ids turned into text, as JSON requires. The exact comparison also shows
    // that a patient without flags is left out, not listed with an empty array.
    expect(day.data.healthFlags).toEqual({ [String(await idOf(flagged))]: ['抗凝药', '吸烟≥10支'] });
  });

  it('is refused to an editor, who is not told whether a form exists', async () => {
    // A form does exist here, so the 403 cannot come from there being nothing to show.
    await save(await server.login(), form);
    const password = await addStaff(server, '13700137000', 'editor');
    const editor = new ConsoleBrowser(server);
    await editor.login('13700137000', password);
    expect(await editor.get(`patients/${await patientId()}/health-form`)).toMatchObject({
      success: false,
      code: 403,
    });
  });

  it('gives the day view the red flags of the patients asked for, none for a patient without a form', async () => {
    const token = await server.login();
    await save(token, {
      anticoagulants: 'yes',
      bisphosphonates: 'yes',
      bleedingDisorder: 'yes',
      diabetes: 'no',
    });
    const id = await patientId();
    // The id given twice yields one entry, and 999, which has no form, yields none. The diabetes
    // answered with `no` adds no flag.
    const flags = await healthFlagsOf(server.app.db, [id, id, 999]);
    expect([...flags]).toEqual([[id, ['抗凝药', '双膦酸盐', '凝血功能障碍']]]);
  });
});

describe('the log of a run that saves and reads a form', () => {
  it('holds nothing of what the form says', async () => {
    // This test needs its own server, since at the `trace` level even the most detailed log lines
    // are collected and searched.
    const traced = await startServer({}, { logLevel: 'trace' });
    try {
      const token = await traced.login();
      await traced.post(
        '/health/form',
        { ...form, allergies: '独一无二的过敏原', otherNotes: '独一无二的说明' },
        { token },
      );
      await traced.get('/health/form', { token });
      // This save is refused for its smoking answer, which covers the validation path too: a
      // rejected value may not be logged either.
      await traced.post('/health/form', { allergies: '独一无二的过敏原', smoking: 'lots' }, { token });
      const log = traced.logLines.join('');
      // Shows first that the requests were logged at all; in an empty log the absences checked
      // next would prove nothing.
      expect(log).toContain('/health/form');
      // The pieces stand for the free text, a chosen answer, the name of a question and a refused
      // value.
      for (const piece of ['独一无二', 'over10', 'diabetes', 'lots']) expect(log).not.toContain(piece);
    } finally {
      await traced.close();
    }
  });
});
