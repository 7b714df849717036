/*
 * Runs the console login against a real test server to show which failed guesses lock whom out.
 * Each test fills the failure counts with wrong passwords for the demo administrator's number,
 * sent from chosen addresses, and then logs in with the right password from an unused address. The
 * server of the running test sits in a shared variable, so a test must assign it before any
 * browser is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { adminPassword, adminPhone, ConsoleBrowser } from '../test/console';
import { startServer, testPasswordHashCost, type TestServer } from '../test/harness';

let server: TestServer;
afterEach(() => server.close());

/**
 * With one proxy hop trusted, the server takes the client address from the x-forwarded-for header
 * that each browser sends.
 */
const start = (overrides = {}) =>
  startServer({ demoAdminPassword: adminPassword, trustProxy: 1, ...overrides });

const from = (address: string) => new ConsoleBrowser(server, { 'x-forwarded-for': address });

async function guessFrom(address: string, times: number) {
  const browser = from(address);
  await browser.fetchToken();
  for (let i = 0; i < times; i++)
    await browser.post('login', { phone: adminPhone, password: 'a-wrong-guess' });
  return browser;
}

describe('the console login of a member of staff', () => {
  it('stays open to its owner after strangers from many addresses fail more often than a patient number allows', async () => {
    server = await start();
    // Twelve addresses with five guesses each make 60 failures for one number.
    for (let n = 1; n <= 12; n++) await guessFrom(`203.0.113.${n}`, 5);
    expect(await from('198.51.100.7').login()).toMatchObject({ success: true });
  });

  it('refuses an address that failed too often for that number, and only that address', async () => {
    server = await start();
    const stranger = await guessFrom('203.0.113.1', 5);
    // The password is right this time, so the 429 comes from the failures counted before.
    expect(await stranger.post('login', { phone: adminPhone, password: adminPassword })).toMatchObject({
      code: 429,
    });
    expect(await from('198.51.100.7').login()).toMatchObject({ success: true });
  });

  it('opens again at once with staff unlock once the count per number is full', async () => {
    server = await start({ staffPhoneFailuresMax: 3 });
    // One guess per address leaves only the count per number full, at 3 of 3.
    for (let n = 1; n <= 3; n++) await guessFrom(`203.0.113.${n}`, 1);
    expect(await from('198.51.100.7').login()).toMatchObject({ code: 429 });
    const out: string[] = [];
    // The command works on the database of the running server, so the next login shows that no
    // restart is needed.
    const code = await runAdmin(['staff', 'unlock', '--phone', adminPhone], {
      database: server.database,
      passwordHashCost: testPasswordHashCost,
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    expect(code, out.join('\n')).toBe(0);
    expect(out).toEqual([`已清除员工 ${adminPhone} 的登录失败计数，可立即重新登录。`]);
    expect(await from('198.51.100.7').login()).toMatchObject({ success: true });
  });
});
