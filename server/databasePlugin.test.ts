import { describe, expect, it } from 'vitest';
import { passwordHashCostMax } from './passwords';
import { startServer } from './test/harness';

// The demo is seeded beside the routes' set-up: these hold that the server is not ready before it is.
describe('the demo on a fresh database', () => {
  it('is all there by the time the server is ready: the first request logs the demo patient in', async () => {
    const server = await startServer();
    try {
      const reply = await server.post('/login', {
        phone: server.settings.demoPhone,
        password: server.settings.demoPassword,
      });
      expect(reply.body).toMatchObject({ code: 200, success: true });
    } finally {
      await server.close();
    }
  });

  it('stops the start with its reason when it cannot be seeded, rather than ending the process', async () => {
    // Past the highest cost, scrypt refuses the memory the hash would take.
    await expect(startServer({ passwordHashCost: passwordHashCostMax + 4 })).rejects.toThrow(/memory/i);
  });
});
