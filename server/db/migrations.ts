import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Tables } from './schema';
import { atLeast, equalTo, oneOf, schemaDialect, type SchemaDialect, type StepDb } from './schemaDialect';

export type Dialect = 'sqlite' | 'postgres';

/** One numbered step of the schema, written once for both databases. */
interface Migration {
  /** How the checksum test names the step. */
  name: string;
  /** The sha256 of the SQL the step compiles to on both databases, as it shipped. */
  checksum: string;
  up(db: StepDb, dialect: SchemaDialect): Promise<void>;
}

// The content tables whose changes every server process must hear of, to drop its cached lists.
const contentTables = ['news', 'cases', 'case_records', 'goods'];

// Each runs once, in its own transaction, in this order, and files and databases out there already
// carry every one of them: a change of schema is a new step at the end, never an edit of one that has
// shipped. Write it once, in the builder's words, taking from `dialect` what the two databases say
// differently, and give it `checksum: ''`; `npx vitest run server/db/migrations.test.ts` then fails
// with the checksum to write in, and holds the step to it from then on. A step decides nothing on
// what it reads, so that it compiles the same without a database. Should a Kysely upgrade reword every
// step at once, the tests of the schema say whether only the words changed before the sums are redone.
export const migrations: Migration[] = [
  {
    name: 'centres, patients, sessions and content',
    checksum: '880715bfeffe4ecf61c4595afdb6882ea51bf7a95364d42f3bde648bbf063bec',
    async up(db, dialect) {
      await db.schema
        .createTable('districts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await db
        .insertInto('districts')
        .values([
          { id: 1, name: '南通中心' },
          { id: 2, name: '淮安中心' },
          { id: 3, name: '盐城中心' },
        ])
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(atLeast('score', 0)))
        .addColumn('created_at', dialect.stamp, (c) => c.notNull().defaultTo(dialect.now))
        .execute();
      // Times the server computes are milliseconds since 1970, past what integer holds.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', dialect.bigint, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // create_time stays the text the staff gave: the app shows it as written, in any ISO 8601 form.
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('bref', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('cases')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pics', 'text')
        .addColumn('remark', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn(...dialect.flag('classical'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('patient', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('cases_by_user').on('cases').column('user_id').execute();
      await db.schema
        .createTable('case_records')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade'))
        .addColumn('record_type', 'integer', (c) => c.notNull())
        .addColumn('record_content', 'text', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('case_records_by_case').on('case_records').column('case_id').execute();
      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull())
        .addColumn('price', dialect.double, (c) => c.notNull().check(atLeast('price', 0)))
        .execute();
    },
  },
  // One row that the start and the health check rewrite, to learn that the database still takes writes.
  {
    name: 'write check',
    checksum: 'a342018e8cdc045b17a7b9421d174987f2eeccef94e1b8b6c2034b6a6eda6cb5',
    async up(db, dialect) {
      await db.schema
        .createTable('write_checks')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(equalTo('id', 1)))
        .addColumn('checked_at', dialect.bigint, (c) => c.notNull())
        .execute();
    },
  },
  // When each session began, so that a patient's oldest one is the one dropped past the limit.
  {
    name: 'session start',
    checksum: 'c10511107c1ec048b5110f8877921de331bdb57d42c1a230ce0066221df2b6aa',
    async up(db, dialect) {
      await db.schema
        .alterTable('sessions')
        .addColumn('created_at', dialect.bigint, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // The login limits' counters, here so that a restart keeps them and every process shares them.
  {
    name: 'login limits',
    checksum: '9bb43868acd12ee7e27440e4fa7755b7498ac8afa05ff599909b1cd934843544',
    async up(db, dialect) {
      await db.schema
        .createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('resets_at', dialect.bigint, (c) => c.notNull())
        .$call(dialect.withoutRowid)
        .execute();
      await db.schema.createIndex('limits_by_reset').on('limits').column('resets_at').execute();
    },
  },
  // A counter that every change of content moves, whoever makes it (a server, the admin command, an
  // operator's own SQL), so that each process knows when its cached lists are stale.
  {
    name: 'content version',
    checksum: 'c4453d71fd572a713aa99886493665718fbdfd615d1a7bb7bb1fbfbe70316183',
    async up(db, dialect) {
      await db.schema
        .createTable('content_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(equalTo('id', 1)))
        .addColumn('version', dialect.bigint, (c) => c.notNull())
        .execute();
      await db.insertInto('content_version').values({ id: 1, version: 0 }).execute();
      await dialect.watchContent(db, contentTables);
    },
  },
  // Feedback from the patients, goods that can be taken off sale, and the exchanges of points for
  // goods, each keeping the goods' title, picture and price as they were: an order is a record of what
  // happened, so it names the goods without holding them in place.
  {
    name: 'feedback and orders',
    checksum: '1935ed8d82fe2c2893ea06207a603dd213696470b08a19b6dcbe5d346e71816b',
    async up(db, dialect) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('goods')
        .addColumn(...dialect.flag('on_sale', true))
        .execute();
      await db.schema
        .createTable('goods_orders')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pics', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(atLeast('price', 0)))
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(oneOf('status', [0, 1, 2])),
        )
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('goods_orders_by_user').on('goods_orders').column('user_id').execute();
    },
  },
  // The staff console: its accounts and sessions, apart from the patients'; the log of every change the
  // staff make; each change of a patient's points with who made it; feedback the staff have handled;
  // news the staff have hidden from the app.
  {
    name: 'staff console',
    checksum: 'd1efcdec39a4e508293ed0c0216abc97824d7f3bef815c9c6d464b3312ebe560',
    async up(db, dialect) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(oneOf('role', ['admin', 'editor'])))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn(...dialect.flag('disabled', false))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('expires_at', dialect.bigint, (c) => c.notNull())
        .addColumn('created_at', dialect.bigint, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_sessions_by_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_by_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      await db.schema
        .createIndex('audit_log_by_section')
        .on('audit_log')
        .columns(['section', 'id'])
        .execute();
      await db.schema
        .createTable('points_history')
        .addColumn('id', 'integer', dialect.rowId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('score_after', 'integer', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('points_history_by_user')
        .on('points_history')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .alterTable('feedback')
        .addColumn('handled_by', 'integer', (c) => c.references('staff.id'))
        .execute();
      await db.schema
        .alterTable('news')
        .addColumn(...dialect.flag('hidden', false))
        .execute();
    },
  },
  // Who made each change: a member of staff, or the operator at the command line, who has no staff
  // account and so no staff_id.
  {
    name: 'the actor of each audit line',
    checksum: '7d023e5b6a093841965d76f4655fed4f21338058a69bc9667b7479e56dc008dd',
    async up(db, dialect) {
      const actorNamesStaff = sql`(actor_kind = 'staff') = (staff_id is not null)`;
      const actorKind = [
        'actor_kind',
        'text',
        (c: ColumnDefinitionBuilder) =>
          c
            .notNull()
            .defaultTo('staff')
            .check(oneOf('actor_kind', ['staff', 'operator'])),
      ] as const;
      await dialect.reshape(db, 'audit_log', {
        rebuilt: (name) =>
          db.schema
            .createTable(name)
            .addColumn('id', 'integer', dialect.rowId)
            .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
            .addColumn('section', 'text', (c) => c.notNull())
            .addColumn('action', 'text', (c) => c.notNull())
            .addColumn('target_id', 'integer')
            .addColumn('before_json', 'text')
            .addColumn('after_json', 'text')
            .addColumn('create_time', 'text', (c) => c.notNull())
            .addColumn(...actorKind)
            .addCheckConstraint('audit_log_actor_names_staff', actorNamesStaff),
        kept: [
          'id',
          'staff_id',
          'section',
          'action',
          'target_id',
          'before_json',
          'after_json',
          'create_time',
        ],
        async alter() {
          await db.schema
            .alterTable('audit_log')
            .alterColumn('staff_id', (c) => c.dropNotNull())
            .execute();
          await db.schema
            .alterTable('audit_log')
            .addColumn(...actorKind)
            .execute();
          await db.schema
            .alterTable('audit_log')
            .addCheckConstraint('audit_log_actor_names_staff', actorNamesStaff)
            .execute();
        },
      });
      await db.schema
        .createIndex('audit_log_by_staff')
        .ifNotExists()
        .on('audit_log')
        .columns(['staff_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_log_by_section')
        .ifNotExists()
        .on('audit_log')
        .columns(['section', 'id'])
        .execute();
    },
  },
  // Where each order is collected and the check of its pickup code. Orders made before either read as
  // collected at their patient's own centre, with the code the server derives for them.
  {
    name: 'order pickup',
    checksum: '35eda9bc01820aada79a3c4bacc2902ca506ad4de4f037ba7a0793d860405093',
    async up(db) {
      await db.schema
        .alterTable('goods_orders')
        .addColumn('centre_id', 'integer', (c) => c.references('districts.id'))
        .execute();
      await db.schema.alterTable('goods_orders').addColumn('pickup_code_hash', 'text').execute();
    },
  },
];

/** The key of the lock that lets one process at a time bring a PostgreSQL database up to date. */
export const migrationLock = 7_140_332_512;

/** Runs `work` in a transaction that holds the database's write lock from its first statement. */
export type WriteTransaction = <T>(work: (trx: Kysely<Tables>) => Promise<T>) => Promise<T>;

/**
 * Brings the schema up to date, one step a transaction. On PostgreSQL each step holds an advisory
 * lock, so that processes starting together on one database take turns and each step runs once.
 */
export async function migrate(dialect: Dialect, inWriteTransaction: WriteTransaction): Promise<void> {
  const differences = schemaDialect(dialect);
  for (;;) {
    const done = await inWriteTransaction(async (trx) => {
      if (dialect === 'postgres') {
        // A step on a large table may take longer than any one request should.
        await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        await sql`SELECT pg_advisory_xact_lock(${migrationLock})`.execute(trx);
      }
      await trx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('applied_at', differences.stamp, (c) => c.notNull())
        .execute();
      const { applied } = await trx
        .selectFrom('schema_migrations')
        .select((eb) => eb.fn.coalesce(eb.fn.max('version'), eb.lit(0)).as('applied'))
        .executeTakeFirstOrThrow();
      const step = migrations[Number(applied)];
      if (step === undefined) return true;
      await step.up(trx, differences);
      await trx
        .insertInto('schema_migrations')
        .values({ version: Number(applied) + 1, applied_at: sql<string>`CURRENT_TIMESTAMP` })
        .execute();
      return false;
    });
    if (done) return;
  }
}
