/*
 * Answers the console's requests in tests from a table of routes, without a network. answer does
 * the work of matching a request to an endpoint, recording it and choosing the reply; fetch and
 * FakeXhr convert their own calling styles into its arguments and turn its envelope into JSON
 * text. Both write to the calls list of the same fakeConsoleApi call, so called finds requests
 * made either way, in the order they were answered.
 */
import { consoleApiBase, consoleEndpoints, type ConsoleEndpoint } from '../../contract/console';

/** A request the fake API received. */
export interface FakeCall {
  name: keyof typeof consoleEndpoints;
  /**
   * Parameters and query values are cut from the URL, so numbers arrive as strings: page is '1',
   * not 1.
   */
  params: Record<string, string>;
  query: Record<string, string>;
  /**
   * A string given to fetch is parsed as JSON. Other bodies, and whatever FakeXhr is sent, are
   * kept as they were passed.
   */
  body: unknown;
  /**
   * Names are in lower case on both paths, so look up 'content-type', not 'Content-Type'.
   */
  headers: Record<string, string>;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  success: boolean;
}

export const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data, success: true });
/**
 * The refusal lives in the envelope alone: the Response that fetch builds around it still has HTTP
 * status 200.
 */
export const refused = (code: number, msg: string): Envelope => ({ code, msg, data: null, success: false });

/** What answers each route by name; a plain value is the data of a success. */
export type FakeRoutes = Partial<
  Record<keyof typeof consoleEndpoints, ((call: FakeCall) => unknown) | Envelope | object | null>
>;

/**
 * Both keys are required, so route data that happens to have just a code is still wrapped as a
 * success.
 */
const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && 'success' in value && 'code' in value;

/**
 * Returns the path's parameters, or null if the endpoint does not fit. A pattern /patients/:id
 * against /patients/12 gives { id: '12' }. A fit without parameters gives {}, which is truthy, so
 * the caller's !params test skips just the misses.
 */
function matches(endpoint: ConsoleEndpoint, method: string, path: string): Record<string, string> | null {
  if (endpoint.method !== method) return null;
  const want = endpoint.path.split('/');
  const got = path.split('/');
  // Equal lengths guarantee that got[index] exists in the loop below.
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of want.entries()) {
    const value = got[index]!;
    if (part.startsWith(':')) params[part.slice(1)] = decodeURIComponent(value);
    else if (part !== value) return null;
  }
  return params;
}

/**
 * The console's server as a table of answers, with every call it received. Routes it has no answer for
 * refuse with 404; `csrf` answers a token unless told otherwise.
 */
export function fakeConsoleApi(routes: FakeRoutes) {
  const calls: FakeCall[] = [];
  const answer = (method: string, url: URL, body: unknown, headers: Record<string, string>): Envelope => {
    const path = url.pathname.slice(consoleApiBase.length);
    for (const [name, endpoint] of Object.entries(consoleEndpoints) as [
      keyof typeof consoleEndpoints,
      ConsoleEndpoint,
    ][]) {
      const params = matches(endpoint, method, path);
      if (!params) continue;
      const call: FakeCall = { name, params, query: Object.fromEntries(url.searchParams), body, headers };
      // Recorded before the route is looked up, so a call that ends in a 404 for want of an answer
      // is still listed. A request that fits no endpoint is not.
      calls.push(call);
      // Because of ??, a route given as null counts as having no answer. To send null as the data
      // of a success, use a function that returns null.
      const route = routes[name] ?? (name === 'csrf' ? { token: 'token-1' } : undefined);
      if (route === undefined) return refused(404, '未找到请求的内容');
      const reply = typeof route === 'function' ? route(call) : route;
      return isEnvelope(reply) ? reply : ok(reply);
    }
    return refused(404, '未找到请求的内容');
  };

  /** A stand-in for the browser's fetch. */
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    // The base gives relative addresses a host, without which new URL would throw.
    const url = new URL(String(input), 'http://console.test');
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body =
      typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : (init.body ?? undefined);
    const reply = answer(init.method ?? 'GET', url, body, headers);
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  };

  /** A stand-in for the browser's XMLHttpRequest, which the uploads use to tell their progress. */
  class FakeXhr {
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    withCredentials = false;
    responseText = '';
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value;
    }
    send(body: unknown) {
      // Replying in a later task lets the caller finish setting its handlers after send. Progress
      // is told twice, at 50 and 100 of 100, before the reply.
      setTimeout(() => {
        for (const loaded of [50, 100]) {
          this.upload.onprogress?.({ lengthComputable: true, loaded, total: 100 } as ProgressEvent);
        }
        const url = new URL(this.url, 'http://console.test');
        // responseText must be filled before onload runs, since that is where a caller reads it.
        this.responseText = JSON.stringify(answer(this.method, url, body, this.headers));
        this.onload?.();
      });
    }
  }

  return {
    calls,
    fetch,
    FakeXhr,
    answer,
    called: (name: keyof typeof consoleEndpoints) => calls.filter((c) => c.name === name),
  };
}
