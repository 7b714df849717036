import type { Static } from 'typebox';
import { Settings } from 'typebox/system';
import { Value } from 'typebox/value';
import {
  consoleApiBase,
  consoleEndpoints,
  consoleMessages,
  csrfHeader,
  xlsxType,
  type ConsoleEndpoint,
} from '../contract/console';

// The page's policy forbids eval; without this the checker would try it first and log the refusal.
Settings.Set({ useAcceleration: false });

export const apiMessages = {
  offline: '网络连接失败，请检查网络后重试',
  badReply: '服务器回复无法识别，请稍后再试',
} as const;

/** A call that did not give its data: the server's refusal, or what went wrong on the way, in words to show. */
export class ApiRefusal extends Error {
  constructor(
    /** The envelope's code; 0 when no envelope arrived. */
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

type Arguments<E extends ConsoleEndpoint> = {
  /** Values of the path's `:name` parts. */
  params?: Record<string, string | number>;
  query?: [NonNullable<E['query']>] extends [never] ? never : Static<NonNullable<E['query']>>;
  /** JSON by the route's schema; a route without one (the picture upload) takes a form. */
  body?: [NonNullable<E['body']>] extends [never] ? FormData : Static<NonNullable<E['body']>>;
  /** Told how much of a form has gone out, as a share from 0 to 1, while it is sent. */
  onProgress?: (sent: number) => void;
};

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  success: boolean;
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const { code, msg, success } = value as Record<string, unknown>;
  return typeof code === 'number' && typeof msg === 'string' && typeof success === 'boolean';
}

function address(base: string, endpoint: ConsoleEndpoint, args: Arguments<ConsoleEndpoint>): string {
  const path = endpoint.path.replace(/:([a-z]+)/gi, (_whole, name: string) => {
    const value = args.params?.[name];
    if (value === undefined) throw new Error(`${endpoint.path} needs the parameter ${name}`);
    return encodeURIComponent(String(value));
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((args.query ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== '') query.set(key, String(value));
  }
  const search = query.size > 0 ? `?${query.toString()}` : '';
  return `${base}${path}${search}`;
}

/** Posts a form and gives its parsed reply; fetch cannot tell how much of a body has gone out. */
function sendForm(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  onProgress: (sent: number) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.withCredentials = true;
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      try {
        resolve(JSON.parse(request.responseText) as unknown);
      } catch {
        resolve(undefined);
      }
    };
    request.onerror = () => reject(new ApiRefusal(0, apiMessages.offline));
    request.send(body);
  });
}

/**
 * The console's one door to its server: sends the session cookie and, on every change, the CSRF token;
 * unwraps the envelope and checks the reply's data against its schema. A refusal with code 401 ends the
 * session in the console (back to the login page).
 */
export class ConsoleApi {
  private csrfToken: Promise<string> | null = null;
  private sessionEndListeners = new Set<() => void>();

  constructor(private readonly base = consoleApiBase) {}

  /** Called whenever the server says there is no session (code 401). */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Forgets the CSRF token, which belongs to the session that has just begun or ended. */
  forgetToken(): void {
    this.csrfToken = null;
  }

  async call<E extends ConsoleEndpoint>(endpoint: E, args: Arguments<E> = {}): Promise<Static<E['reply']>> {
    try {
      return await this.send(endpoint, args as Arguments<ConsoleEndpoint>, true);
    } catch (error) {
      if (error instanceof ApiRefusal && error.code === 401) {
        for (const listener of this.sessionEndListeners) listener();
      }
      throw error;
    }
  }

  /**
   * Fetches an export's file; a refusal comes as an envelope and is thrown as one, a 401 ending the
   * session as every call's does.
   */
  async download<E extends ConsoleEndpoint & { download: true }>(
    endpoint: E,
    args: Pick<Arguments<E>, 'params' | 'query'> = {},
  ): Promise<{ name: string; file: Blob }> {
    let response: Response;
    try {
      response = await fetch(address(this.base, endpoint, args), {
        headers: { accept: `${xlsxType}, application/json` },
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiRefusal(0, apiMessages.offline);
    }
    if (response.ok && response.headers.get('content-type')?.startsWith(xlsxType)) {
      const named = /filename\*=UTF-8''([^;]+)/.exec(response.headers.get('content-disposition') ?? '');
      return { name: named ? decodeURIComponent(named[1]!) : 'export.xlsx', file: await response.blob() };
    }
    const reply: unknown = await response.json().catch(() => undefined);
    const refusal = isEnvelope(reply)
      ? new ApiRefusal(reply.code, reply.msg || apiMessages.badReply)
      : new ApiRefusal(0, apiMessages.badReply);
    if (refusal.code === 401) for (const listener of this.sessionEndListeners) listener();
    throw refusal;
  }

  private token(): Promise<string> {
    this.csrfToken ??= this.send(consoleEndpoints.csrf, {}, false).then(
      (reply) => reply.token,
      (error: unknown) => {
        this.csrfToken = null;
        throw error;
      },
    );
    return this.csrfToken;
  }

  private async send<E extends ConsoleEndpoint>(
    endpoint: E,
    args: Arguments<ConsoleEndpoint>,
    retryOnStaleToken: boolean,
  ): Promise<Static<E['reply']>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let body: BodyInit | undefined;
    if (endpoint.method === 'POST') {
      headers[csrfHeader] = await this.token();
      if (args.body instanceof FormData) body = args.body;
      else if (args.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(args.body);
      }
    }
    const url = address(this.base, endpoint, args);
    let reply: unknown;
    if (args.onProgress !== undefined && body instanceof FormData) {
      reply = await sendForm(url, headers, body, args.onProgress);
    } else {
      let response: Response;
      try {
        response = await fetch(url, { method: endpoint.method, headers, body, credentials: 'same-origin' });
      } catch {
        throw new ApiRefusal(0, apiMessages.offline);
      }
      reply = await response.json().catch(() => undefined);
    }
    if (!isEnvelope(reply)) throw new ApiRefusal(0, apiMessages.badReply);
    if (!reply.success) {
      // A token that outlived its session is fetched anew once; a second refusal is shown.
      if (retryOnStaleToken && reply.code === 403 && reply.msg === consoleMessages.badCsrf) {
        this.forgetToken();
        return this.send(endpoint, args, false);
      }
      throw new ApiRefusal(reply.code, reply.msg || apiMessages.badReply);
    }
    const data = reply.data ?? null;
    if (!Value.Check(endpoint.reply, data)) throw new ApiRefusal(0, apiMessages.badReply);
    return data as Static<E['reply']>;
  }
}

/** The console's client. */
export const api = new ConsoleApi();
