/*
 * Tests the server's connection limits over real sockets, since slow clients and refused
 * connections cannot be shown by an injected request. converse plays a client that sends its parts
 * at a set pace and reports what came back and whether the server hung up; openSocket merely holds
 * a place. Each group starts its own listening server with limits small enough to reach within a
 * test. Places are freed by destroying sockets, after which the tests wait briefly for the server
 * to notice.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test/harness';

interface Outcome {
  /** What the server sent before the connection ended, or before the wait ran out. */
  received: string;
  /**
   * True when the socket closed before the wait ran out, false when the test itself gave up.
   */
  closed: boolean;
}

/**
 * Opens a raw connection and sends `parts`, one every `gapMs`; resolves when the server closes it or
 * `waitMs` after the last part, whichever comes first.
 */
function converse(port: number, parts: string[], gapMs: number, waitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // One variable serves both the gap between parts and the last wait, as the two never run
    // together; finish clears whichever is pending.
    let timer: NodeJS.Timeout | undefined;
    // May run twice: destroying the socket after the wait brings on 'close', which calls it again
    // with true. The promise keeps its first result, so closed stays false.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ received, closed });
    };
    socket.on('data', (chunk) => (received += String(chunk)));
    // A reset connection emits 'error', which would be thrown without a listener. The 'close' that
    // follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      let next = 0;
      const send = () => {
        if (socket.destroyed) return;
        // With no parts this holds at once, so a silent client goes straight to the last wait.
        if (next === parts.length) {
          timer = setTimeout(() => finish(false), waitMs);
          return;
        }
        socket.write(parts[next]!);
        next += 1;
        timer = setTimeout(send, gapMs);
      };
      send();
    });
  });
}

/**
 * One entry per character, which is one byte for the plain ASCII sent here.
 */
const bytes = (text: string) => [...text];

describe('time limits on a connection', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer(
      { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, maxConnections: 3 },
      { listen: true },
    );
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  const slowHeaders = `GET /plant/goods/list HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(40)}\r\n\r\n`;

  it.each([
    ['a client that sends nothing', [] as string[]],
    ['a client that sends its headers a byte at a time', bytes(slowHeaders)],
  ])('closes on %s once the headers limit has passed', async (_case, parts) => {
    // 60 bytes at 40 ms would take 2.4 s; the limit is 0.3 s.
    const outcome = await converse(port, parts, 40, 1500);
    expect(outcome.closed).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  it('closes on a client that sends its body a byte at a time once the request limit has passed', async () => {
    // 77 bytes of ASCII, so body.length is also the byte count; at 40 ms each they need about 3 s,
    // far past the 0.6 s request limit.
    const body = JSON.stringify({ phone: '13800138000', password: 'x'.repeat(40) });
    const head = `POST /plant/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The head goes out in one piece, so the headers limit is met and the slow body runs into the
    // request limit.
    const outcome = await converse(port, [head, ...bytes(body)], 40, 1500);
    expect(outcome.closed).toBe(true);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('turns away connections past the cap and takes new ones once some have gone', async () => {
    // These three fill the cap without sending anything. The headers limit applies to them too, so
    // the fourth connection has to follow at once.
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    const turnedAway = await converse(port, ['GET /plant/goods/list HTTP/1.1\r\nHost: x\r\n\r\n'], 0, 1000);
    // Nothing received means the connection was dropped without even an error reply.
    expect(turnedAway).toEqual({ received: '', closed: true });

    open.forEach((socket) => socket.destroy());
    // The server learns of the closed sockets a little later; without the pause the fetch could
    // still be counted against the cap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const welcome = await fetch(`${server.base}goods/list`);
    expect(welcome.status).toBe(200);
  });
});

describe('a kept-alive connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The other limits are long here, so only the keep-alive limit can close the connection.
    server = await startServer(
      { headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, keepAliveTimeoutMs: 200 },
      { listen: true },
    );
  });
  afterAll(() => server.close());

  it('is closed once it has stayed idle after its reply for the keep-alive limit', async () => {
    const request = 'GET /plant/goods/list HTTP/1.1\r\nHost: x\r\n\r\n';
    // HTTP/1.1 keeps a connection open by default and the client never closes it here, so within
    // the 1.5 s wait the close comes from the server.
    const outcome = await converse(Number(new URL(server.origin).port), [request], 0, 1500);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(outcome.closed).toBe(true);
  });
});

const openSocket = (port: number) =>
  new Promise<net.Socket>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
  });

describe('connections from one address', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The per-address cap lies below the total, so a fourth connection is refused for its address
    // while the server still has room.
    server = await startServer({ maxConnectionsPerAddress: 3, maxConnections: 4 }, { listen: true });
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  it('are turned away past the per-address cap while the health listener still answers', async () => {
    const open = await Promise.all(Array.from({ length: 3 }, () => openSocket(port)));
    const turnedAway = await converse(port, ['GET /plant/goods/list HTTP/1.1\r\nHost: x\r\n\r\n'], 0, 1000);
    expect(turnedAway).toEqual({ received: '', closed: true });

    const health = await fetch(`${server.healthOrigin}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    open.forEach((socket) => socket.destroy());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await fetch(`${server.base}goods/list`)).status).toBe(200);
  });

  it('leave the health listener answering when they fill the whole server', async () => {
    // Six attempts exceed both caps. Those turned away still resolve, because the TCP handshake
    // completes before the server drops them.
    const open = await Promise.all(Array.from({ length: 6 }, () => openSocket(port)));
    expect((await fetch(`${server.healthOrigin}/healthz`)).status).toBe(200);
    open.forEach((socket) => socket.destroy());
  });
});

describe('clients behind a trusted proxy', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] }, { listen: true });
    port = Number(new URL(server.origin).port);
  });
  afterAll(() => server.close());

  // A login whose body never finishes arriving holds its place until the connection goes.
  const slowLogin = (client: string) =>
    `POST /plant/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph`;

  it('are held to the cap by the address the proxy names, each client apart', async () => {
    const held = await Promise.all(Array.from({ length: 2 }, () => openSocket(port)));
    held.forEach((socket) => socket.write(slowLogin('203.0.113.9')));
    // Gives the server time to read both heads and count them for this client before the third
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const third = await converse(port, [slowLogin('203.0.113.9')], 0, 500);
    // Past the proxy the refusal is a reply, code 503 in the envelope under HTTP status 200, not a
    // dropped connection.
    expect(third.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(third.received).toContain('"code":503');

    // Two requests are still held from the same socket address; this one passes because it names
    // another client.
    const other = await fetch(`${server.base}goods/list`, { headers: { 'x-forwarded-for': '198.51.100.4' } });
    expect(other.status).toBe(200);
    held.forEach((socket) => socket.destroy());
  });
});
