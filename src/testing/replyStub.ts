import { vi } from 'vitest';

/** What the stubbed server answers for a path under `serverBaseUrl`: an envelope, or a bare status. */
export type StubReply = { envelope: unknown } | { status: number };

/** An envelope of a successful call. */
export const ok = (data: unknown): StubReply => ({
  envelope: { code: 200, msg: '成功', data, success: true },
});

/**
 * Stands in for the server in component tests, where none runs: each request gets the reply of its
 * path (404 for any other), and the returned list records the paths asked, in order.
 */
export function stubServer(replies: Record<string, StubReply>): string[] {
  const asked: string[] = [];
  vi.spyOn(window, 'fetch').mockImplementation((input) => {
    const address = new URL(input instanceof Request ? input.url : String(input), location.href);
    const path = address.pathname.replace(/^\/plant/, '');
    asked.push(path);
    const reply = replies[path] ?? { status: 404 };
    return Promise.resolve(
      'envelope' in reply ? Response.json(reply.envelope) : new Response('', { status: reply.status }),
    );
  });
  return asked;
}
