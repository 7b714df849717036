/*
 * Sends the app's GET and POST calls to its server and turns good and bad outcomes alike into a
 * `Result`. `_request` builds the address, has `_onRequest` read the stored token and log the
 * headers, and leaves the fetch with its two time limits to `_transfer`. `_onResponse` then logs
 * the body and acts on a 401 code inside it, before `decodeReply` makes the `Result`. What is
 * thrown on the way travels up to the catch in `get` or `post`, where it becomes a text for the
 * user and, if known, a status.
 */
import type { Endpoint } from '../models/endpoints';
import { Result } from '../models/Result';
import { config } from './config';
import { log, logText, withoutData } from './log';
import { router } from './router';
import { Storage, USER_TOKEN } from './storage';

/**
 * The kind picks the user's text in `_handleError`; that switch has no default, so a new kind
 * needs a case there too.
 */
type FailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** A failure of the transport: time limits, refused connections, statuses outside 200 to 299. */
export class HttpFailure extends Error {
  /**
   * `status` stays null unless the thrower passes a reply's status; timeouts and cancellations
   * carry none.
   */
  constructor(
    readonly kind: FailureKind,
    description: string,
    readonly status: number | null = null,
  ) {
    super(description);
    this.name = 'HttpFailure';
  }
}

export interface HttpOptions {
  baseUrl: string;
  /** Until the reply's headers arrive; a browser cannot see the TCP connect alone. */
  connectTimeoutMs: number;
  /** For the body, once the headers are in. */
  receiveTimeoutMs: number;
}

interface Reply {
  status: number;
  data: unknown;
}

/** A GET's query members; absent ones are left out. */
export type Params = Readonly<Record<string, string | number | boolean | null | undefined>>;

type AnyEndpoint = Endpoint<'GET' | 'POST', unknown, unknown>;

const separator = '================';

// The token read must not hold a request forever when the platform store hangs.
const tokenReadLimitMs = 3000;

/**
 * In a browser a relative base is resolved against the page, so `/api` becomes the page's origin
 * plus `/api`; where there is no `location` the base stays as given.
 */
function resolveBase(base: string): string {
  return typeof location === 'undefined' ? base : new URL(base, location.href).href;
}

/** The base address and a path joined with exactly one "/": empty path segments misroute on many servers. */
export function joinAddress(base: string, path: string): string {
  // Only slashes at the seam are touched: `x/api//` and `//user` give `x/api/user`, and an empty
  // path leaves `x/api/`.
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent token, a failing store and one slower than the limit all end as '', so the request
 * still goes out, with an empty bearer.
 */
async function readToken(): Promise<string> {
  try {
    const token = await Promise.race([
      new Storage().getStorage(USER_TOKEN),
      new Promise((resolve) => setTimeout(resolve, tokenReadLimitMs, undefined)),
    ]);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** The app's one client for its server; `get` and `post` never reject. */
export class HttpClient {
  static _instance: HttpClient | undefined;

  private constructor(private readonly _client: HttpOptions) {}

  /** Builds a client; the app uses the shared one from `Http()`, tests their own limits. */
  static _internal(options: Partial<HttpOptions> = {}): HttpClient {
    // The spread comes last so that given options win; a `baseUrl` passed in is taken as it is,
    // without `resolveBase`.
    return new HttpClient({
      baseUrl: resolveBase(config.serverBaseUrl),
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      ...options,
    });
  }

  /** A GET of the endpoint with `params` as its query, its `data` decoded by the endpoint. */
  async get<Data>(endpoint: Endpoint<'GET', Data>, params?: Params): Promise<Result<Data>> {
    try {
      const reply = await this._request(endpoint, params);
      // The `await` keeps a rejecting decoder inside this try; without it the rejection would
      // reach the caller instead of becoming a failure `Result`.
      return await decodeReply(reply, endpoint);
    } catch (failure) {
      return Result.failure<Data>(this._handleError(failure), statusOf(failure));
    }
  }

  /** A POST of the endpoint with `body` as its JSON object, its `data` decoded by the endpoint. */
  async post<Data, Body>(endpoint: Endpoint<'POST', Data, Body>, body: Body): Promise<Result<Data>> {
    try {
      const reply = await this._request(endpoint, undefined, body);
      return await decodeReply(reply, endpoint);
    } catch (failure) {
      return Result.failure<Data>(this._handleError(failure), statusOf(failure));
    }
  }

  /** The user's text for a failure. */
  _handleError(failure: unknown): string {
    // Errors from elsewhere, such as a decoder that throws, get this general text.
    if (!(failure instanceof HttpFailure)) return '请求失败';
    switch (failure.kind) {
      case 'connectTimeout':
        return '连接超时';
      case 'sendTimeout':
        return '发送超时';
      case 'receiveTimeout':
        return '接收超时';
      case 'badResponse':
        return `服务器错误: ${failure.status}`;
      case 'cancel':
        return '请求被取消';
      case 'unknown':
        return '未知错误';
    }
  }

  private async _request(endpoint: AnyEndpoint, params?: Params, body?: unknown): Promise<Reply> {
    const { method, path } = endpoint;
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params ?? {})) {
      // Zero, false and '' are still sent: `{ page: 0, tag: null }` gives `page=0`.
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    const address = joinAddress(this._client.baseUrl, path) + (query.size > 0 ? `?${query}` : '');
    const headers = await this._onRequest(method, address, body !== undefined);
    try {
      const reply = await this._transfer(method, address, headers, body);
      // Stands inside the try because it throws on a body that is no object, and that failure is
      // to be logged by `_onError` as well.
      this._onResponse(reply, endpoint);
      return reply;
    } catch (failure) {
      throw this._onError(failure);
    }
  }

  private async _onRequest(
    method: string,
    address: string,
    hasBody: boolean,
  ): Promise<Record<string, string>> {
    const token = await readToken();
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    // The masked copy is for the log alone; the returned headers hold the real token. An empty
    // token shows as a bare `Bearer `, which tells a missing login from a present one.
    const shown = { ...headers, Authorization: token ? 'Bearer ***' : 'Bearer ' };
    log(`请求 [${method}] ${address} ${JSON.stringify(shown)}`);
    return headers;
  }

  private _onResponse(reply: Reply, endpoint: AnyEndpoint): void {
    const shown = endpoint.logData === false ? withoutData(reply.data) : reply.data;
    // The body is logged once, here, before any check, so a refused reply still shows what came.
    const framed = endpoint.method === 'GET';
    if (framed) log(separator);
    log(`响应: ${logText(shown)}`);
    if (framed) log(separator);
    if (!isJsonObject(reply.data)) {
      throw new HttpFailure('unknown', 'the reply body is not a JSON object', reply.status);
    }
    // This is the code in the body of a reply with a 2xx status; an HTTP status of 401 has already
    // been thrown in `_transfer`. Nothing is thrown here, so the reply is still decoded for the
    // caller.
    if (reply.data.code === 401) {
      void new Storage().removeStorage(USER_TOKEN).catch(() => undefined);
      router.reset('/login');
    }
  }

  private _onError(failure: unknown): unknown {
    const description = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
    log(`请求错误: ${description}`);
    return failure;
  }

  private async _transfer(
    method: string,
    address: string,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<Reply> {
    const controller = new AbortController();
    // Both timers abort the same controller, so the error alone cannot tell them apart; the timer
    // notes its phase before aborting, for `transportFailure` to read.
    let phase: 'connect' | 'receive' | undefined;
    const limit = (which: 'connect' | 'receive', ms: number) =>
      setTimeout(() => {
        phase = which;
        controller.abort();
      }, ms);

    let timer = limit('connect', this._client.connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(address, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (error) {
        throw transportFailure(error, phase);
      }
      // Must run once the headers are in, or the connect limit would go on to cut off the reading
      // of the body.
      clearTimeout(timer);
      if (response.status < 200 || response.status > 299) {
        // Drops the unread body; a failure in doing so is ignored, so that the `badResponse` below
        // is what the caller learns.
        void response.body?.cancel().catch(() => undefined);
        throw new HttpFailure('badResponse', `status ${response.status}`, response.status);
      }
      timer = limit('receive', this._client.receiveTimeoutMs);
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw transportFailure(error, phase);
      }
      // Accepts `application/json; charset=utf-8` and `application/problem+json`. Other text is
      // returned as a string, which `_onResponse` logs and then refuses.
      const isJson = /[/+]json\b/i.test(response.headers.get('Content-Type') ?? '');
      if (!isJson) return { status: response.status, data: text };
      try {
        // An empty body becomes null rather than a parse error, and `_onResponse` refuses it as no
        // object.
        return { status: response.status, data: text === '' ? null : (JSON.parse(text) as unknown) };
      } catch {
        throw new HttpFailure('unknown', 'the reply declares JSON but is not', response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

async function decodeReply<Data>(
  reply: Reply,
  endpoint: Endpoint<'GET' | 'POST', Data, unknown>,
): Promise<Result<Data>> {
  // The decoder runs whatever `success` says, and the undecoded `received` is kept beside its
  // outcome.
  const { code, msg, success, received } = Result.fromJson(reply.data);
  return new Result(code, msg, await endpoint.decode(received), success, received);
}

function transportFailure(error: unknown, phase: 'connect' | 'receive' | undefined): HttpFailure {
  // The phase is checked before the error's name, since a timer's abort also surfaces as an
  // `AbortError` and would otherwise read as a cancellation.
  if (phase === 'connect') return new HttpFailure('connectTimeout', 'no reply within the connect time limit');
  if (phase === 'receive')
    return new HttpFailure('receiveTimeout', 'the body did not arrive within the time limit');
  if (error instanceof DOMException && error.name === 'AbortError')
    return new HttpFailure('cancel', 'cancelled');
  const message = error instanceof Error ? error.message : String(error);
  return new HttpFailure('unknown', message);
}

function statusOf(failure: unknown): number | null {
  return failure instanceof HttpFailure ? failure.status : null;
}

/** The shared client, created on first use. */
export function Http(): HttpClient {
  return (HttpClient._instance ??= HttpClient._internal());
}
