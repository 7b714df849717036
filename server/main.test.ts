/*
 * Runs the server as a separate process twice on one database and compares what the two starts
 * print.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './test/harness';
import { runMain } from './test/runMain';

// Each start is a process of its own, which takes a second or two on a busy machine.
describe('the start banner', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(() => database.drop());

  const start = async (env: Record<string, string>) => {
    const run = runMain({ ...database.env, ...env });
    // The database line comes after the addresses, so the server is already listening when it is
    // told to stop. Passing stderr as the assertion's message shows the reason when the exit code
    // is not 0.
    await run.printed(/^Database: .*$/m);
    const end = await run.stop();
    expect(end.code, end.stderr).toBe(0);
    return end.stdout;
  };

  it('shows the demo password on the start that creates the demo patient, and not on later ones', async () => {
    const first = await start({ DEMO_PASSWORD: 'first-password' });
    expect(first).toContain('Demo login: phone 13800138000, password first-password');

    // The same password is given again, so its absence is due to the patient already being in the
    // database, not to a different setting.
    const later = await start({ DEMO_PASSWORD: 'first-password' });
    expect(later).toContain('Morvela server: http://127.0.0.1:');
    expect(later).not.toContain('first-password');
  }, 30_000);
});
