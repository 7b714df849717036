/*
 * Checks that both ways of asking for a free port return one that a new server can bind straight
 * away.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, freePortSync } from './freePort.ts';

/**
 * Settles only after the trial server has closed, leaving the port unused; a failed bind rejects.
 */
const listenOn = (port: number) =>
  new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });

describe('a free port', () => {
  it.each([
    ['asked and awaited', () => freePort()],
    ['asked of a child process', () => Promise.resolve(freePortSync())],
  ])('%s can be listened on at once', async (_, ask) => {
    const port = await ask();
    expect(port).toBeGreaterThan(0);
    await expect(listenOn(port)).resolves.toBeUndefined();
  });
});
