import fp from 'fastify-plugin';
import { sessions as makeSessions, type Sessions } from './accounts/sessions';
import { openStore, type Store, type StoreOptions } from './db';
import type { Database } from './db/database';
import { seedDemo } from './demo/seed';
import { databaseLocation, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, opened when the server starts and closed with it. */
    store: Store;
    db: Database;
    sessions: Sessions;
    /** Whether this start filled a fresh database with the demo patient, whose password it may then show. */
    demoCreated: boolean;
    /** The demo administrator's password when this start created it, else null. */
    demoAdminPassword: string | null;
  }
}

export interface StorePluginOptions {
  settings: Settings;
  /** The clock of the sessions and of the shared lists' cache, in milliseconds. */
  now: () => number;
  onDatabaseOpen?: StoreOptions['onOpen'];
}

/** Opens the database (filling a fresh one with the demo content) and hands the store and the sessions to every route. */
export const storePlugin = fp<StorePluginOptions>(
  async (app, { settings, now, onDatabaseOpen }) => {
    const store = await openStore(databaseLocation(settings), {
      now,
      onOpen: onDatabaseOpen,
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      onBackgroundError: (error) =>
        app.log.error({ err: error }, 'database connection lost; the next query connects again'),
    });
    app.addHook('onClose', () => store.close());
    // Looked at first so that a start on a filled database spends nothing on the demo password's hash.
    const seed = settings.demoData && (await store.isEmpty()) ? await seedDemo(store, settings) : null;
    app.decorate('store', store);
    app.decorate('db', store.database);
    app.decorate('demoCreated', seed !== null);
    app.decorate('demoAdminPassword', seed?.adminPassword ?? null);
    app.decorate('sessions', makeSessions(store.database, settings.tokenDays));
    // Set by the session check of every route behind a login; declared up front so every request has its shape.
    app.decorateRequest('patientId', 0);
  },
  { name: 'morvela-store' },
);
