import { vi } from 'vitest';

/** What the stubbed server answers for a path under `serverBaseUrl`: an envelope, or a bare status. */
export type StubReply = { envelope: unknown } | { status: number };

/** An envelope of a successful call. */
export const ok = (data: unknown): StubReply => ({
  envelope: { code: 200, msg: '成功', data, success: true },
});

let answered = 0;

/**
 * How many replies the stub has handed over in full, body included. What the client and the screen
 * do after that takes no further task, so a check made in a later task sees the reply handled.
 */
export const repliesAnswered = () => answered;

function response(reply: { envelope: unknown }): Response {
  const made = Response.json(reply.envelope);
  const read = made.text.bind(made);
  made.text = async () => {
    const text = await read();
    answered++;
    return text;
  };
  return made;
}

/**
 * Stands in for the server in component tests, where none runs: each request gets the reply of its
 * path (404 for any other), and the returned list records the paths asked, in order. A reply may be
 * a promise, to hold it until the test lets it go, made from the request's query.
 */
export function stubServer(
  replies: Record<string, StubReply | ((query: URLSearchParams) => Promise<StubReply>)>,
): string[] {
  const asked: string[] = [];
  answered = 0;
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const address = new URL(input instanceof Request ? input.url : String(input), location.href);
    const path = address.pathname.replace(/^\/plant/, '');
    asked.push(path);
    const reply = replies[path] ?? { status: 404 };
    const shown = typeof reply === 'function' ? await reply(address.searchParams) : reply;
    // The client reads no body of a failed status.
    if ('status' in shown) {
      answered++;
      return new Response('', { status: shown.status });
    }
    return response(shown);
  });
  return asked;
}
