import { afterEach, beforeEach, expect } from 'vitest';
import { csrfHeader, type StaffRole } from '../../contract/console';
import { runAdmin } from '../admin';
import { startServer, testPasswordHashCost, type TestServer } from './harness';

// The staff console as its browser speaks to the server: cookies, the CSRF token, its login.

export const adminPhone = '13900139000';
export const adminPassword = 'console-admin-1';

/** A server whose demo administrator has a known password, on the clock given. */
export const startConsoleServer = (now: () => number) =>
  startServer({ demoAdminPassword: adminPassword }, { now });

/** The server of the test that runs, with `eachWithConsoleServer`. */
export let server: TestServer;
let now = 0;

/** Moves the server's clock on. */
export const advanceClock = (ms: number): void => {
  now += ms;
};

/** Gives each test of the file a server of its own, its clock at 10:00 on 1 March 2025 in the clinic. */
export function eachWithConsoleServer(): void {
  beforeEach(async () => {
    now = Date.parse('2025-03-01T02:00:00Z');
    server = await startConsoleServer(() => now);
  });
  afterEach(() => server.close());
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  success: boolean;
}

/** A browser of the console: keeps its cookies, fetches the CSRF token and sends it on every POST. */
export class ConsoleBrowser {
  cookies = new Map<string, string>();
  token = '';
  lastSetCookie: string[] = [];

  constructor(
    private readonly server: TestServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async send<T = unknown>(
    method: 'GET' | 'POST',
    route: string,
    options: { body?: unknown; headers?: Record<string, string>; payload?: Buffer | string } = {},
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = { cookie: this.cookieHeader(), ...this.extraHeaders };
    if (method === 'POST' && this.token !== '') headers[csrfHeader] = this.token;
    let payload = options.payload;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.body);
    }
    const reply = await this.server.app.inject({
      method,
      url: `/admin/api/${route}`,
      headers: { ...headers, ...options.headers },
      payload,
    });
    const set = reply.headers['set-cookie'];
    this.lastSetCookie = set === undefined ? [] : Array.isArray(set) ? set : [set];
    for (const line of this.lastSetCookie) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      if (value === '') this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    return JSON.parse(reply.body) as Envelope<T>;
  }

  get = <T = unknown>(route: string) => this.send<T>('GET', route);
  post = <T = unknown>(route: string, body?: unknown) => this.send<T>('POST', route, { body: body ?? {} });

  async fetchToken(): Promise<void> {
    this.token = (await this.get<{ token: string }>('csrf')).data.token;
  }

  async login(phone = adminPhone, password = adminPassword): Promise<Envelope> {
    await this.fetchToken();
    return this.post('login', { phone, password });
  }
}

export async function adminOf(server: TestServer): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(server);
  const reply = await browser.login();
  if (!reply.success) throw new Error(`console login refused: ${reply.msg}`);
  return browser;
}

/** Adds a member of staff with the admin command and gives the password it printed on its last line. */
export async function addStaff(server: TestServer, phone: string, role: StaffRole): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(['staff', 'add', '--phone', phone, '--name', '编辑小李', '--role', role], {
    database: server.database,
    passwordHashCost: testPasswordHashCost,
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  expect(code, out.join('\n')).toBe(0);
  return out.at(-1)!;
}

export const newsInput = (content: string) => ({
  title: '新院区开业',
  bref: '南通新院区本周开诊',
  content,
  pics: 'pictures/news-1.svg',
  createTime: '2025-03-01 10:00:00',
});
