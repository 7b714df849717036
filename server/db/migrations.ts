import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { atLeast, oneOf, type SchemaDialect, type StepDb } from './schemaDialect';
import { createTable, createTime, filled, patientsOwn, rowId, theOnlyRow, type Column } from './stepColumns';

export type Dialect = 'sqlite' | 'postgres';

/** One numbered step of the schema, written once for both databases. */
export interface Migration {
  /** How the checksum test names the step. */
  name: string;
  /** The sha256 of the SQL the step compiles to on both databases, as it shipped. */
  checksum: string;
  up(db: StepDb, dialect: SchemaDialect): Promise<void>;
  /** It builds anew on SQLite a table that others refer to: foreign keys are checked at its end only. */
  rebuildsReferenced?: true;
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
      await createTable(db, 'districts', [
        ['id', 'integer', (c) => c.primaryKey()],
        ['name', 'text', (c) => c.notNull().unique()],
      ]).execute();
      await db
        .insertInto('districts')
        .values([
          { id: 1, name: '南通中心' },
          { id: 2, name: '淮安中心' },
          { id: 3, name: '盐城中心' },
        ])
        .execute();
      await createTable(db, 'users', [
        rowId(dialect),
        filled('username'),
        ['phone', 'text', (c) => c.notNull().unique()],
        filled('password_hash'),
        ['district_id', 'integer', (c) => c.notNull().references('districts.id')],
        ['score', 'integer', (c) => c.notNull().defaultTo(0).check(atLeast('score', 0))],
        ['created_at', dialect.stamp, (c) => c.notNull().defaultTo(dialect.now)],
      ]).execute();
      // Times the server computes are milliseconds since 1970, past what integer holds.
      await createTable(db, 'sessions', [
        ['token_hash', 'text', (c) => c.primaryKey()],
        patientsOwn,
        filled('expires_at', dialect.bigint),
      ]).execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // create_time stays the text the staff gave: the app shows it as written, in any ISO 8601 form.
      await createTable(db, 'news', [
        rowId(dialect),
        filled('title'),
        filled('bref'),
        filled('content'),
        filled('pics'),
        createTime,
      ]).execute();
      await createTable(db, 'cases', [
        rowId(dialect),
        filled('title'),
        filled('content'),
        ['pics', 'text'],
        ['remark', 'text'],
        createTime,
        filled('state', 'integer'),
        dialect.flag('classical'),
        filled('type', 'integer'),
        filled('patient'),
        ['user_id', 'integer', (c) => c.references('users.id').onDelete('cascade')],
      ]).execute();
      await db.schema.createIndex('cases_by_user').on('cases').column('user_id').execute();
      await createTable(db, 'case_records', [
        rowId(dialect),
        ['case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade')],
        filled('record_type', 'integer'),
        filled('record_content'),
        filled('pics'),
      ]).execute();
      await db.schema.createIndex('case_records_by_case').on('case_records').column('case_id').execute();
      await createTable(db, 'goods', [
        rowId(dialect),
        filled('title'),
        filled('pics'),
        ['price', dialect.double, (c) => c.notNull().check(atLeast('price', 0))],
      ]).execute();
    },
  },
  // One row that the start and the health check rewrite, to learn that the database still takes writes.
  {
    name: 'write check',
    checksum: 'a342018e8cdc045b17a7b9421d174987f2eeccef94e1b8b6c2034b6a6eda6cb5',
    async up(db, dialect) {
      await createTable(db, 'write_checks', [theOnlyRow, filled('checked_at', dialect.bigint)]).execute();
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
      await createTable(db, 'limits', [
        ['key', 'text', (c) => c.primaryKey()],
        filled('count', 'integer'),
        filled('resets_at', dialect.bigint),
      ])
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
      await createTable(db, 'content_version', [theOnlyRow, filled('version', dialect.bigint)]).execute();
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
      await createTable(db, 'feedback', [
        rowId(dialect),
        patientsOwn,
        filled('content'),
        createTime,
      ]).execute();
      await db.schema
        .alterTable('goods')
        .addColumn(...dialect.flag('on_sale', true))
        .execute();
      await createTable(db, 'goods_orders', [
        rowId(dialect),
        patientsOwn,
        filled('goods_id', 'integer'),
        filled('title'),
        filled('pics'),
        ['price', 'integer', (c) => c.notNull().check(atLeast('price', 0))],
        [
          'status',
          'integer',
          (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(oneOf('status', [0, 1, 2])),
        ],
        createTime,
      ]).execute();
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
      await createTable(db, 'staff', [
        rowId(dialect),
        ['phone', 'text', (c) => c.notNull().unique()],
        filled('name'),
        ['role', 'text', (c) => c.notNull().check(oneOf('role', ['admin', 'editor']))],
        filled('password_hash'),
        dialect.flag('disabled', false),
        createTime,
      ]).execute();
      await createTable(db, 'staff_sessions', [
        ['token_hash', 'text', (c) => c.primaryKey()],
        ['staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade')],
        filled('expires_at', dialect.bigint),
        filled('created_at', dialect.bigint),
      ]).execute();
      await db.schema
        .createIndex('staff_sessions_by_staff')
        .on('staff_sessions')
        .column('staff_id')
        .execute();
      await createTable(db, 'audit_log', [
        rowId(dialect),
        ['staff_id', 'integer', (c) => c.notNull().references('staff.id')],
        filled('section'),
        filled('action'),
        ['target_id', 'integer'],
        ['before_json', 'text'],
        ['after_json', 'text'],
        createTime,
      ]).execute();
      await db.schema.createIndex('audit_log_by_staff').on('audit_log').columns(['staff_id', 'id']).execute();
      await db.schema
        .createIndex('audit_log_by_section')
        .on('audit_log')
        .columns(['section', 'id'])
        .execute();
      await createTable(db, 'points_history', [
        rowId(dialect),
        patientsOwn,
        filled('delta', 'integer'),
        filled('reason'),
        filled('score_after', 'integer'),
        ['staff_id', 'integer', (c) => c.references('staff.id')],
        createTime,
      ]).execute();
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
  // Who made each movement of points, as the audit log says it, and an opening line for every patient
  // whose score the history does not add up to (a score set or imported without a line), so that from
  // here on a patient's points are the sum of their history. Lines from before name their kind as well
  // as the rows let it be told: a member of staff's carry the id, an exchange is the patient's own.
  {
    name: 'points as a ledger',
    checksum: '7edf0f338ccb5ea884a5e80ef24913cb9c095908341dea94f35e1cc2c0cc15c2',
    async up(db, dialect) {
      await db.schema
        .alterTable('points_history')
        .addColumn('actor_kind', 'text', (c) =>
          c
            .notNull()
            .defaultTo('operator')
            .check(oneOf('actor_kind', ['staff', 'operator', 'patient'])),
        )
        .execute();
      await db
        .updateTable('points_history')
        .set((eb) => ({
          actor_kind: eb
            .case()
            .when('staff_id', 'is not', null)
            .then('staff')
            .when('reason', 'like', '兑换商品：%')
            .then('patient')
            .else('operator')
            .end(),
        }))
        .execute();
      const recorded = sql<number>`coalesce(sum(${sql.ref('points_history.delta')}), 0)`;
      await db
        .insertInto('points_history')
        .columns(['user_id', 'delta', 'reason', 'score_after', 'staff_id', 'create_time', 'actor_kind'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .leftJoin('points_history', 'points_history.user_id', 'users.id')
            .groupBy(['users.id', 'users.score'])
            .having(sql<boolean>`${sql.ref('users.score')} <> ${recorded}`)
            .orderBy('users.id')
            .select([
              'users.id',
              sql<number>`${sql.ref('users.score')} - ${recorded}`.as('delta'),
              sql.lit('期初余额').as('reason'),
              'users.score',
              sql.lit(null).as('staff_id'),
              dialect.wallNow.as('create_time'),
              sql.lit('operator').as('actor_kind'),
            ]),
        )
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
  // Booking: each centre's address, phone and booking settings beside its name, its closed days, the
  // visit types, the appointments, one lock row per centre and day that bookings take turns on, and
  // the front desk's role. The settings start as the clinic's: Monday to Saturday 08:30-11:30 and
  // 13:30-17:00, slots of 30 minutes with 2 places, 14 days ahead, cancelled 2 hours before at the
  // latest, booked 1 hour ahead at least.
  {
    name: 'booking',
    checksum: '158d2752e7c7bb5cb02eec2ed4870589bca6f20eed9958aee68d83a5ef631947',
    rebuildsReferenced: true,
    async up(db, dialect) {
      const day = [
        { from: '08:30', to: '11:30' },
        { from: '13:30', to: '17:00' },
      ];
      const periods = JSON.stringify([day, day, day, day, day, day, []]);
      const settings: Column[] = [
        ['address', 'text', (c) => c.notNull().defaultTo('')],
        ['phone', 'text', (c) => c.notNull().defaultTo('')],
        // The hours are set below: a default is a constant of the DDL, and this one would need quoting.
        ['periods', 'text', (c) => c.notNull().defaultTo('[]')],
        ['slot_minutes', 'integer', (c) => c.notNull().defaultTo(30)],
        ['places', 'integer', (c) => c.notNull().defaultTo(2)],
        ['window_days', 'integer', (c) => c.notNull().defaultTo(14)],
        ['cancel_before_minutes', 'integer', (c) => c.notNull().defaultTo(120)],
        ['lead_minutes', 'integer', (c) => c.notNull().defaultTo(60)],
      ];
      for (const column of settings)
        await db.schema
          .alterTable('districts')
          .addColumn(...column)
          .execute();
      const centres = [
        { id: 1, address: '江苏省南通市崇川区青年中路66号', phone: '0513-8551 2200' },
        { id: 2, address: '江苏省淮安市清江浦区淮海南路128号', phone: '0517-8366 0900' },
        { id: 3, address: '江苏省盐城市亭湖区解放南路219号', phone: '0515-8830 6600' },
      ];
      for (const { id, address, phone } of centres) {
        await db.updateTable('districts').set({ address, phone, periods }).where('id', '=', id).execute();
      }
      // The builder knows no column of a table it has not typed.
      const byCentreAndDay = ['centre_id', 'day'] as never[];
      await createTable(db, 'centre_closed_days', [
        ['centre_id', 'integer', (c) => c.notNull().references('districts.id')],
        filled('day'),
        filled('reason'),
      ])
        .addPrimaryKeyConstraint('centre_closed_days_key', byCentreAndDay)
        .execute();
      await createTable(db, 'visit_types', [
        rowId(dialect),
        ['name', 'text', (c) => c.notNull().unique()],
        ['minutes', 'integer', (c) => c.notNull().check(atLeast('minutes', 1))],
        dialect.flag('patient_bookable'),
      ]).execute();
      // A comparison is a boolean on PostgreSQL and 0 or 1 on SQLite, as the flag is on each.
      const bookable = (yes: boolean) => (yes ? sql<boolean>`1 = 1` : sql<boolean>`1 = 0`);
      await db
        .insertInto('visit_types')
        .values([
          { name: '初诊咨询', minutes: 30, patient_bookable: bookable(true) },
          { name: '种植复查', minutes: 30, patient_bookable: bookable(true) },
          { name: '洁牙', minutes: 60, patient_bookable: bookable(true) },
          { name: '种植手术', minutes: 120, patient_bookable: bookable(false) },
        ])
        .execute();
      // Starts and ends are the clinic's wall time, "yyyy-MM-dd HH:mm:ss", which sorts as it reads.
      await createTable(db, 'appointments', [
        rowId(dialect),
        patientsOwn,
        ['centre_id', 'integer', (c) => c.notNull().references('districts.id')],
        ['type_id', 'integer', (c) => c.notNull().references('visit_types.id')],
        filled('start_at'),
        filled('end_at'),
        filled('minutes', 'integer'),
        ['note', 'text'],
        [
          'state',
          'integer',
          (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(oneOf('state', [0, 1, 2, 3, 4])),
        ],
        ['cancelled_by', 'text', (c) => c.check(oneOf('cancelled_by', ['patient', 'clinic']))],
        ['cancel_reason', 'text'],
        dialect.flag('misfit', false),
        createTime,
      ]).execute();
      await db.schema
        .createIndex('appointments_by_centre')
        .on('appointments')
        .columns(['centre_id', 'start_at'])
        .execute();
      await db.schema
        .createIndex('appointments_by_user')
        .on('appointments')
        .columns(['user_id', 'start_at'])
        .execute();
      await dialect
        .withoutRowid(
          createTable(db, 'booking_days', [
            ['centre_id', 'integer', (c) => c.notNull().references('districts.id')],
            filled('day'),
          ]).addPrimaryKeyConstraint('booking_days_key', byCentreAndDay),
        )
        .execute();
      const roles = oneOf('role', ['admin', 'editor', 'frontdesk']);
      await dialect.reshape(db, 'staff', {
        rebuilt: (name) =>
          createTable(db, name, [
            rowId(dialect),
            ['phone', 'text', (c) => c.notNull().unique()],
            filled('name'),
            ['role', 'text', (c) => c.notNull().check(roles)],
            filled('password_hash'),
            dialect.flag('disabled', false),
            createTime,
          ]),
        kept: ['id', 'phone', 'name', 'role', 'password_hash', 'disabled', 'create_time'],
        async alter() {
          await db.schema.alterTable('staff').dropConstraint('staff_role_check').execute();
          await db.schema.alterTable('staff').addCheckConstraint('staff_role_check', roles).execute();
        },
      });
    },
  },
  // News the staff are still writing: a draft is never shown to the patients.
  {
    name: 'news drafts',
    checksum: 'fb09094817da5b92fb82b4be15c37e7522f9eae2df7c87b515b0afacd58eb521',
    async up(db, dialect) {
      await db.schema
        .alterTable('news')
        .addColumn(...dialect.flag('draft', false))
        .execute();
    },
  },
  // The orders the lists read in, so that a page of ten thousand rows is a walk along an index rather
  // than a sort of the whole table: the app's news and classical cases, the console's patients by when
  // they joined and its orders by their state.
  {
    name: 'list indexes',
    checksum: '476c30dc1b4b9c8b99c56a678dcebb479db0e59464f9e7930f785781de563e9a',
    async up(db) {
      const indexes: [string, 'news' | 'users' | 'goods_orders' | 'cases', string[]][] = [
        ['news_by_time', 'news', ['create_time', 'id']],
        ['users_by_joining', 'users', ['created_at']],
        ['goods_orders_by_status', 'goods_orders', ['status', 'id']],
        ['cases_by_classical', 'cases', ['classical', 'id']],
      ];
      for (const [name, table, columns] of indexes)
        await db.schema.createIndex(name).on(table).columns(columns).execute();
    },
  },
  // The health form a patient fills in for the surgeon, one a patient, and the mark of an account its
  // patient closed: the row stays, without name or number, for the orders, points and cases that
  // name it.
  {
    name: 'health forms and closed accounts',
    checksum: '69dd06ac355d849653f7b6716ca371e106614721baabf2658c686ce578a65626',
    async up(db) {
      await createTable(db, 'health_forms', [
        ['user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade')],
        filled('answers'),
        filled('saved_at'),
      ]).execute();
      await db.schema.alterTable('users').addColumn('closed_at', 'text').execute();
    },
  },
  // What the clinic tells each patient: their messages, the notices staff send to many at once, the
  // staff's reply kept with the feedback it answers, and the messages still to hand to the clinic's
  // gateway. A reminder carries a key of its own, unique, so that however many processes sweep it is
  // written once.
  {
    name: 'messages',
    checksum: '00d07ba0339a78500c2d503c8925e146d8fa0d6af8f85a109f70f565a97bebe4',
    async up(db, dialect) {
      const kinds = ['appointment', 'reminder', 'case', 'order', 'points', 'feedback', 'notice', 'checkup'];
      await createTable(db, 'notices', [
        rowId(dialect),
        filled('title'),
        filled('body'),
        ['centre_id', 'integer', (c) => c.references('districts.id')],
        ['recipients', 'integer', (c) => c.notNull().defaultTo(0).check(atLeast('recipients', 0))],
        ['staff_id', 'integer', (c) => c.references('staff.id')],
        createTime,
      ]).execute();
      await createTable(db, 'messages', [
        rowId(dialect),
        patientsOwn,
        ['kind', 'text', (c) => c.notNull().check(oneOf('kind', kinds))],
        filled('title'),
        filled('body'),
        ['link', 'text'],
        createTime,
        ['read_time', 'text'],
        ['notice_id', 'integer', (c) => c.references('notices.id')],
        ['dedupe_key', 'text', (c) => c.unique()],
      ]).execute();
      await db.schema.createIndex('messages_by_user').on('messages').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('messages_by_notice').on('messages').column('notice_id').execute();
      // Times of the deliveries are the server's milliseconds, as the retries compute them.
      await createTable(db, 'message_deliveries', [
        rowId(dialect),
        ['message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade')],
        ['attempts', 'integer', (c) => c.notNull().defaultTo(0)],
        filled('next_attempt_time', dialect.bigint),
        ['delivered_time', dialect.bigint],
        ['last_error', 'text'],
      ]).execute();
      await db.schema
        .createIndex('message_deliveries_by_due')
        .on('message_deliveries')
        .columns(['delivered_time', 'next_attempt_time'])
        .execute();
      await db.schema.alterTable('feedback').addColumn('reply', 'text').execute();
      await db.schema
        .alterTable('feedback')
        .addColumn('replied_by', 'integer', (c) => c.references('staff.id'))
        .execute();
      await db.schema.alterTable('feedback').addColumn('reply_time', 'text').execute();
    },
  },
  // The reminder sweep looks each minute at the booked visits of the next two days, and a delivery the
  // gateway refused for a day is kept, with its last error, as given up rather than retried for ever;
  // the deliverer looks only at the pending ones, however many are done or given up.
  {
    name: 'message sweeps',
    checksum: '0b76a722d43e26d190991df8d85fe328f428eb7636ade03fb1e6449c42214e97',
    async up(db, dialect) {
      await db.schema
        .createIndex('appointments_by_state')
        .on('appointments')
        .columns(['state', 'start_at'])
        .execute();
      await db.schema.alterTable('message_deliveries').addColumn('failed_time', dialect.bigint).execute();
      await db.schema
        .createIndex('message_deliveries_pending')
        .on('message_deliveries')
        .column('next_attempt_time')
        .where(sql.ref('delivered_time'), 'is', null)
        .where(sql.ref('failed_time'), 'is', null)
        .execute();
    },
  },
  // The check-ups after surgery: the schedule the administrators set, each patient's case's surgery
  // date, the check-ups made from the two, and the calls the clinic made about them. A check-up keeps
  // its own name and days, so a later change of the schedule leaves the plans made before as they are.
  {
    name: 'check-up plans',
    checksum: 'd7a8fc9df9627355d88d7b44eabc83e9a459c682d34cd56f87808fb6fa1fa232',
    async up(db, dialect) {
      await createTable(db, 'check_up_steps', [
        ['position', 'integer', (c) => c.primaryKey()],
        ['days', 'integer', (c) => c.notNull().unique().check(atLeast('days', 1))],
        filled('name'),
      ]).execute();
      await db
        .insertInto('check_up_steps')
        .values([
          { position: 1, days: 7, name: '术后1周复查' },
          { position: 2, days: 30, name: '术后1月复查' },
          { position: 3, days: 90, name: '术后3月复查' },
          { position: 4, days: 180, name: '术后半年复查' },
          { position: 5, days: 365, name: '术后1年复查' },
        ])
        .execute();
      await createTable(db, 'check_up_plans', [
        ['case_id', 'integer', (c) => c.primaryKey().references('cases.id').onDelete('cascade')],
        filled('surgery_date'),
      ]).execute();
      await createTable(db, 'check_ups', [
        rowId(dialect),
        ['case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade')],
        patientsOwn,
        filled('name'),
        filled('days', 'integer'),
        filled('due_date'),
        ['appointment_id', 'integer', (c) => c.references('appointments.id').onDelete('set null')],
        ['done_at', 'text'],
        ['done_by', 'text', (c) => c.check(oneOf('done_by', ['staff', 'visit']))],
        dialect.flag('skipped', false),
        ['note', 'text'],
      ]).execute();
      await db.schema.createIndex('check_ups_by_case').on('check_ups').columns(['case_id', 'days']).execute();
      await db.schema.createIndex('check_ups_by_due').on('check_ups').columns(['due_date', 'id']).execute();
      await db.schema
        .createIndex('check_ups_by_user')
        .on('check_ups')
        .columns(['user_id', 'due_date'])
        .execute();
      await db.schema
        .createIndex('check_ups_by_appointment')
        .on('check_ups')
        .column('appointment_id')
        .execute();
      await createTable(db, 'check_up_contacts', [
        rowId(dialect),
        ['check_up_id', 'integer', (c) => c.notNull().references('check_ups.id').onDelete('cascade')],
        ['staff_id', 'integer', (c) => c.references('staff.id')],
        filled('note'),
        createTime,
      ]).execute();
      await db.schema
        .createIndex('check_up_contacts_by_check_up')
        .on('check_up_contacts')
        .columns(['check_up_id', 'id'])
        .execute();
    },
  },
  // The pictures uploaded in the console, for servers on PostgreSQL, where every process must read what
  // any of them was given. A server on SQLite keeps them in its data folder and leaves this table empty.
  {
    name: 'uploaded pictures',
    checksum: '146a6d1555bc5c2c94fc7bce77422e9d16c55ea5ec01ec655194fa18e7348b97',
    async up(db, dialect) {
      await createTable(db, 'uploaded_pictures', [
        ['name', 'text', (c) => c.primaryKey()],
        filled('data', dialect.bytes),
      ]).execute();
    },
  },
  // A version of each table of the console's lists, which every change of the table moves, so that a
  // list's total is counted once per version of what it counts, in every server process alike.
  {
    name: 'list versions',
    checksum: 'bf61080953192c0f6717188056eda5f63152e63b7682e0cea24c20ef453aa268',
    async up(db, dialect) {
      // A patient's own lists (messages, points) are counted along their patient's index and are left
      // out, so that what every patient writes to stays free of the counter.
      const countedTables = [
        'users',
        'districts',
        'news',
        'cases',
        'goods',
        'feedback',
        'goods_orders',
        'staff',
        'audit_log',
        'appointments',
        'visit_types',
        'notices',
        'check_ups',
      ];
      // A table's version is the sum of its rows here: SQLite's one row is moved, PostgreSQL's changes
      // each add one, which holds no lock another writer would wait for.
      await createTable(db, 'list_versions', [
        rowId(dialect),
        filled('name'),
        filled('version', dialect.bigint),
      ]).execute();
      await db.schema.createIndex('list_versions_by_name').on('list_versions').column('name').execute();
      await db
        .insertInto('list_versions')
        .values(countedTables.map((name) => ({ name, version: 0 })))
        .execute();
      await dialect.watchRows(db, countedTables);
    },
  },
  // Each news body as the app is sent it, cleaned by the article rules once rather than in every
  // process that lists it: that takes a DOM, the largest thing a server would otherwise load. A copy
  // says which rules and which stored body it was made from, so that an edited body or other rules
  // simply find none, whoever made the change.
  {
    name: 'shown news bodies',
    checksum: 'cd6033eea7f95aa1aa80ccb7497d37d6925d35342f9eb543cf912d8b98a82d85',
    async up(db) {
      await createTable(db, 'news_shown', [
        ['news_id', 'integer', (c) => c.primaryKey().references('news.id').onDelete('cascade')],
        filled('rules'),
        filled('source'),
        filled('html'),
      ]).execute();
    },
  },
];
