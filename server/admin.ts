// The clinic staff's command for content: `npm run admin -- help`.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  putOnSale,
  resetPassword,
  revokeSessions,
  setPointsCommand,
  settleOrderCommand,
  staffCommand,
} from './admin/changes';
import { addContent } from './admin/content';
import { listContent, printFeedback, printOrders } from './admin/lists';
import { messageOf, options, usage, type AdminIo, type Flags } from './admin/usage';
import { openDatabase, type Database } from './db/database';
import { pickupSecret } from './shop/pickupCodes';
import { databaseLocation, readSettings } from './settings';

/** Runs one admin command and gives the exit code: 0 done, 1 refused (nothing changed), 2 bad usage. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // Declared outside the `try` because the routing below still needs them after parsing. `words`
  // holds the bare arguments in order and `flags` the `--name` options.
  let words: string[];
  let flags: Flags;
  try {
    // In strict mode an unknown option or a missing value throws, so a mistyped flag ends with
    // code 2 before any database is opened.
    ({ positionals: words, values: flags } = parseArgs({
      args: argv,
      options,
      allowPositionals: true,
      strict: true,
    }));
  } catch (error) {
    io.err(`${messageOf(error)}\n\n${usage}`);
    return 2;
  }
  // Both cases print the same usage text, but a bare call counts as a mistake (2) while `help` is
  // a success (0).
  if (words.length === 0 || words[0] === 'help') {
    io.out(usage);
    return words.length === 0 ? 2 : 0;
  }

  let db: Database;
  // A failed open has its own `try` because there is no `db` to close yet.
  try {
    // One connection is all a command uses.
    db = await openDatabase(io.database, { poolSize: 1, statementTimeoutMs: io.statementTimeoutMs });
  } catch (error) {
    io.err(`未做任何改动: ${messageOf(error)}`);
    return 1;
  }
  try {
    const [kind = '', action] = words;
    if (words.length === 2 && action === 'list' && ['news', 'cases', 'goods'].includes(kind)) {
      await listContent(db, kind, io.out);
      return 0;
    }
    if (kind === 'sessions' && action === 'revoke' && words.length === 2) {
      // The `await` in these returns matters: without it the `finally` would close the database
      // while the command was still using it.
      return await revokeSessions(db, flags.phone, io);
    }
    if (
      kind === 'staff' &&
      (action === 'add' || action === 'reset' || action === 'disable' || action === 'unlock') &&
      words.length === 2
    ) {
      return await staffCommand(db, action, flags, io);
    }
    if (kind === 'points' && action === 'set' && words.length === 2) {
      return await setPointsCommand(db, flags, io);
    }
    if (kind === 'password' && action === 'reset' && words.length === 2) {
      return await resetPassword(db, flags.phone, io);
    }
    if (words.length === 2 && action === 'list' && (kind === 'feedback' || kind === 'orders')) {
      await (kind === 'feedback' ? printFeedback(db, io.out) : printOrders(db, io.out));
      return 0;
    }
    // Up to three words, so that a missing order number reaches the command as undefined and is
    // refused there with its own message.
    if (kind === 'orders' && (action === 'collect' || action === 'cancel') && words.length <= 3) {
      return await settleOrderCommand(db, action, words[2], flags.code, io);
    }
    if (kind === 'goods' && (action === 'on' || action === 'off') && words.length <= 3) {
      return await putOnSale(db, action === 'on', words[2], io);
    }
    // Whatever matched no branch above ends here, `import` and unknown commands alike.
    return await addContent(db, words, flags, io);
  } finally {
    await db.close();
  }
}

// True only when this module is the script Node was started with, so importing `runAdmin` runs no
// command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettings();
  process.exitCode = await runAdmin(process.argv.slice(2), {
    database: databaseLocation(settings),
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    passwordHashCost: settings.passwordHashCost,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    pickupSecret: () => pickupSecret(settings),
  });
}
