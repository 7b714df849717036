import fs from 'node:fs';
import fp from 'fastify-plugin';
import { sessions as makeSessions, type Sessions } from './accounts/sessions';
import { isEmpty } from './contentImport/bundle';
import { openDatabase, type Database, type DatabaseOptions } from './db/database';
import { demoPasswords, seedDemo } from './demo/seed';
import { databaseLocation, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, opened when the server starts and closed with it. */
    db: Database;
    sessions: Sessions;
    /** Whether this start filled a fresh database with the demo patient, whose password it may then show. */
    demoCreated: boolean;
    /** The demo administrator's password when this start created it, else null. */
    demoAdminPassword: string | null;
  }
}

export interface DatabasePluginOptions {
  settings: Settings;
  /** The server's clock: of the sessions, the changes' times and the shared lists' cache, in milliseconds. */
  now: () => number;
  onDatabaseOpen?: DatabaseOptions['onOpen'];
}

/** Opens the database (filling a fresh one with the demo content) and hands it and the sessions to every route. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { settings, now, onDatabaseOpen }) => {
    // A SQLite file not there yet will get the demo: its hashes are made while the schema is.
    const newFile = settings.demoData && settings.databaseUrl === null && !fs.existsSync(settings.dbFile);
    const passwords = newFile ? demoPasswords(settings) : undefined;
    // Unused should another process fill the file first; a failure shows in the seed.
    passwords?.catch(() => {});
    const db = await openDatabase(databaseLocation(settings), {
      now,
      onOpen: onDatabaseOpen,
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      onBackgroundError: (error) =>
        app.log.error({ err: error }, 'database connection lost; the next query connects again'),
    });
    // The demo's password hashes take as long as the routes take to set up, so the demo is seeded beside
    // them; the server is ready only once it is, so no request meets a database half filled. Emptiness is
    // looked at first so that a start on a filled database spends nothing on the hashes.
    const seeding = settings.demoData
      ? isEmpty(db).then((empty) => (empty ? seedDemo(db, settings, passwords) : null))
      : Promise.resolve(null);
    // Its failure stops the start at ready, as a failure of any other part does.
    seeding.catch(() => {});
    app.addHook('onClose', async () => {
      await seeding.catch(() => {});
      await db.close();
    });
    app.decorate('db', db);
    app.decorate('demoCreated', false);
    app.decorate('demoAdminPassword', null);
    app.addHook('onReady', async () => {
      const seed = await seeding;
      app.demoCreated = seed !== null;
      app.demoAdminPassword = seed?.adminPassword ?? null;
    });
    app.decorate('sessions', makeSessions(db, settings.tokenDays));
    // Set by the session check of every route behind a login; declared up front so every request has its shape.
    app.decorateRequest('patientId', 0);
  },
  { name: 'morvela-database' },
);
