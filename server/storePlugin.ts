import fp from 'fastify-plugin';
import { sessions as makeSessions, type Sessions } from './api/sessions';
import { openStore, type Store } from './db';
import { seedDemo } from './demo/seed';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, opened when the server starts and closed with it. */
    store: Store;
    sessions: Sessions;
  }
}

export interface StorePluginOptions {
  settings: Settings;
  /** The clock of the sessions and of the shared lists' cache, in milliseconds. */
  now: () => number;
}

/** Opens the database (filling a fresh one with the demo content) and hands the store and the sessions to every route. */
export const storePlugin = fp<StorePluginOptions>(
  async (app, { settings, now }) => {
    const store = openStore(settings.dbFile, { now });
    app.addHook('onClose', async () => store.close());
    if (settings.demoData && (await store.isEmpty())) await seedDemo(store, settings);
    app.decorate('store', store);
    app.decorate('sessions', makeSessions(store, settings.tokenDays, now));
    // Set by the session check of every route behind a login; declared up front so every request has its shape.
    app.decorateRequest('patientId', 0);
  },
  { name: 'morvela-store' },
);
