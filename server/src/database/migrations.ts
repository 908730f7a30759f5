// One list of schema steps for both engines, applied in order; each database records the
// steps it has run (table kysely_migration). Append only: never edit a step that has shipped.
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely'
import { emailKey, usernameKey } from '../account-names.ts'
import type { Engine } from './schema.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>

/**
 * Counts every run, the first included. With the pauses below, five failing runs wait 50, 100, 150
 * and 200 ms between them, half a second in all, before the error is thrown.
 */
const MAX_ATTEMPTS = 5

/**
 * Builds the steps with `engine` fixed in their closures. Kysely's migrator sorts steps by name,
 * not by their place in this object, so the zero-padded number sets the order. The names are also
 * what a database records: renaming a step that has run makes the migrator stop with an error. No
 * step has a `down`, so nothing here can be undone by migrating back.
 */
function steps(engine: Engine): Record<string, Migration> {
  /** A surrogate key: a rowid in SQLite, an identity column in PostgreSQL. */
  const serialId = (t: Table) =>
    t.addColumn('id', 'integer', (c) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
  // The collation becomes part of the column, so SQLite's UNIQUE constraint treats 'Ann' and 'ANN'
  // as the same value, for ASCII letters only. PostgreSQL has no such collation and its columns
  // stay case-sensitive; the key columns of 002 give both engines one rule.
  const nocase = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.modifyEnd(sql`collate nocase`) : c

  return {
    // The first shape. IF NOT EXISTS lets a file made before migrations were recorded adopt it.
    '001_catalogue_and_accounts': {
      // Parents come before the tables that reference them, because PostgreSQL refuses a foreign
      // key to a table that does not exist yet. IF NOT EXISTS looks only at the name: a table
      // already there keeps the columns it has.
      async up(db: AnyDB) {
        const s = db.schema
        await serialId(s.createTable('users').ifNotExists())
          .addColumn('username', 'text', (c) => nocase(c.notNull().unique()))
          .addColumn('email', 'text', (c) => nocase(c.notNull().unique()))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('invitor_id', 'integer', (c) => c.references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        // Expiry is in milliseconds since the epoch, around 1.7 trillion today, while PostgreSQL's
        // integer ends at 2,147,483,647; hence bigint.
        await s
          .createTable('tokens')
          .ifNotExists()
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        // The id is a plain key here, not one from `serialId`: PostgreSQL generates nothing for
        // it, so whoever inserts a category must supply it. The same holds for series.
        await s
          .createTable('categories')
          .ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute()
        await s
          .createTable('series')
          .ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('cover', 'text', (c) => c.notNull())
          .addColumn('landscape_cover', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('total_episodes', 'integer', (c) => c.notNull())
          .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        // `position` belongs to the pair, so one series can stand at different places in different
        // categories, but only once in each.
        await s
          .createTable('series_categories')
          .ifNotExists()
          .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('series_categories_pk', ['series_id', 'category_id'])
          .execute()
        // The primary key leads with series_id and cannot serve a search by category; this index
        // holds the same pair the other way round.
        await s
          .createIndex('series_categories_by_category')
          .ifNotExists()
          .on('series_categories')
          .columns(['category_id', 'series_id'])
          .execute()
        await serialId(s.createTable('banners').ifNotExists())
          .addColumn('img', 'text', (c) => c.notNull())
          .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute()
        await serialId(s.createTable('episodes').ifNotExists())
          .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
          .addColumn('episode_num', 'integer', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('video', 'text', (c) => c.notNull())
          .addUniqueConstraint('episodes_series_num', ['series_id', 'episode_num'])
          .execute()
        // The unique pair leaves one row per viewer and series, so watching another episode has to
        // update that row; a second insert collides.
        await serialId(s.createTable('play_histories').ifNotExists())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
          .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id'))
          .addColumn('duration', 'double precision', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addUniqueConstraint('play_histories_user_series', ['user_id', 'series_id'])
          .execute()
        await s
          .createTable('collections')
          .ifNotExists()
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
          .addColumn('cur_ep_id', 'integer', (c) => c.references('episodes.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('collections_pk', ['user_id', 'series_id'])
          .execute()
        // A viewer can hold one order per episode. When two purchases race, the second insert
        // fails with the error `isUniqueViolation` recognises.
        await serialId(s.createTable('orders').ifNotExists())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id'))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('orders_user_episode', ['user_id', 'episode_id'])
          .execute()
        // The database itself refuses any other type. A new kind needs a further step that changes
        // this check, along with the union in schema.ts.
        await serialId(s.createTable('balance_records').ifNotExists())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('type', 'text', (c) =>
            c.notNull().check(sql`type in ('reward', 'recharge', 'purchase')`),
          )
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('episode_id', 'integer', (c) => c.references('episodes.id'))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        await s
          .createIndex('balance_records_by_user')
          .ifNotExists()
          .on('balance_records')
          .columns(['user_id', 'id'])
          .execute()
        // The key allows one row per user and day, so a repeated sign-in on the same day collides
        // instead of counting twice.
        await s
          .createTable('sign_ins')
          .ifNotExists()
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
          .execute()
      },
    },

    // Limits, revocation and caps kept in the database, so every instance enforces one value.
    '002_shared_limits': {
      async up(db: AnyDB) {
        const s = db.schema
        // A snapshot taken before this step changes anything. `has` goes on answering from it, so
        // it does not see columns or tables added further down.
        const tables = await db.introspection.getTables()
        const has = (table: string, column?: string) =>
          tables.some(
            (t) => t.name === table && (!column || t.columns.some((c) => c.name === column)),
          )
        // Files from a build that kept its schema in numbered SQL may have these already.
        if (!has('users', 'username_key')) {
          // Existing rows need a value at once, as a NOT NULL column cannot be added to a filled
          // table without a default. The empty string only holds the place until the loop below
          // writes the real key.
          await s
            .alterTable('users')
            .addColumn('username_key', 'text', (c) => c.notNull().defaultTo(''))
            .execute()
        }
        await s
          .alterTable('users')
          .addColumn('email_key', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        const users = await db.selectFrom('users').select(['id', 'username', 'email']).execute()
        // The keys come from the JavaScript functions in account-names.ts, so each row is read and
        // written back rather than updated in one SQL statement.
        for (const u of users) {
          await db
            .updateTable('users')
            .set({ username_key: usernameKey(u.username), email_key: emailKey(u.email) })
            .where('id', '=', u.id)
            .execute()
        }
        await s.dropIndex('users_by_username_key').ifExists().execute()
        // Has to follow the loop: before it, any two users would both hold '' and collide. Two old
        // accounts whose names give the same key still fail here, and the whole migration then
        // rolls back.
        await s
          .createIndex('users_by_name_key')
          .unique()
          .on('users')
          .column('username_key')
          .execute()
        await s.createIndex('users_by_email_key').unique().on('users').column('email_key').execute()

        // Tokens issued before this step get 0 and so sort as the oldest of their user.
        await s
          .alterTable('tokens')
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()
        await s
          .createIndex('tokens_by_user')
          .on('tokens')
          .columns(['user_id', 'created_at'])
          .execute()
        await s.createIndex('tokens_by_expiry').on('tokens').column('expires_at').execute()

        // Newest-first history reads and the next save number come straight off this index.
        await s
          .createIndex('play_histories_by_user_seq')
          .on('play_histories')
          .columns(['user_id', 'seq', 'id'])
          .execute()
        await s.createIndex('orders_by_user').on('orders').columns(['user_id', 'id']).execute()

        await s
          .createTable('rate_keys')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('touched_at', 'bigint', (c) => c.notNull())
          .execute()
        // The key has no foreign key to rate_keys, so rows of either table can be deleted without
        // regard to the other.
        await serialId(s.createTable('rate_events'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await s.createIndex('rate_events_by_key').on('rate_events').columns(['key', 'at']).execute()
        // The index above starts with the key; a search by time across all keys needs this one.
        await s.createIndex('rate_events_by_time').on('rate_events').column('at').execute()

        await s
          .createTable('invite_rewards')
          .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('invite_rewards_pk', ['inviter_id', 'day'])
          .execute()

        // Keys the instances share, such as the media signing key when no setting names one.
        await s
          .createTable('secrets')
          .ifNotExists()
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()

        await s
          .createTable('seed_runs')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('applied_at', 'text', (c) => c.notNull())
          .execute()
        // Carries the older record of seeding over before its table is dropped. The presence of a
        // row decides, not the value in its `done` column.
        if (has('seed_state')) {
          const done = await db.selectFrom('seed_state').select('done').executeTakeFirst()
          if (done) {
            await db
              .insertInto('seed_runs')
              .values({ name: 'catalogue', applied_at: new Date().toISOString() })
              .execute()
          }
          await s.dropTable('seed_state').execute()
          await s.dropTable('schema_version').ifExists().execute()
        }
      },
    },
    // Ids tell nothing about time on a distributed engine: a viewer's orders and records list
    // newest first by when they were made, off one index each.
    '003_lists_by_time': {
      // The id comes last to give rows with the same created_at a fixed order. As created_at is
      // text, the index follows time only while every writer uses one sortable format, such as
      // that of toISOString.
      async up(db: AnyDB) {
        const s = db.schema
        await s.dropIndex('orders_by_user').execute()
        await s
          .createIndex('orders_by_user_time')
          .on('orders')
          .columns(['user_id', 'created_at', 'id'])
          .execute()
        await s.dropIndex('balance_records_by_user').execute()
        await s
          .createIndex('balance_records_by_user_time')
          .on('balance_records')
          .columns(['user_id', 'created_at', 'id'])
          .execute()
      },
    },
    // One number that goes up with every change to the catalogue: instances that keep catalogue
    // answers in memory compare it to know when to drop them.
    '004_catalogue_version': {
      async up(db: AnyDB) {
        await db.schema
          .createTable('catalogue_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute()
        // The row is there from the start, so raising the version can be a plain update.
        await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute()
      },
    },
    // SQLite gives a new row the highest id there plus one: the newest account's id, once it is
    // deleted, would go to the next sign-up. One row keeps the highest id a deletion freed.
    '005_user_id_floor': {
      // Unlike catalogue_version, this table starts empty, so a reader must cope with finding no
      // row. For example, with ids 1 to 7, deleting 7 would let SQLite hand out 7 again; a stored
      // 7 tells that it is spent.
      async up(db: AnyDB) {
        await db.schema
          .createTable('user_id_floor')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('value', 'bigint', (c) => c.notNull())
          .execute()
      },
    },
  }
}

/** Brings the schema up to date; safe when several instances start at once. */
export async function migrate(db: AnyDB, engine: Engine): Promise<void> {
  const migrations = steps(engine)
  // Both dialects report transactional DDL, so all pending steps and their records commit together
  // or not at all.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  for (let attempt = 1; ; attempt++) {
    // `migrateToLatest` returns a failure in its result instead of throwing it; without the check
    // below, the server would go on with an old schema.
    const { error } = await migrator.migrateToLatest()
    if (!error) return
    if (attempt >= MAX_ATTEMPTS) throw error
    // Gives an instance that won the race time to commit. The next run then finds the steps
    // recorded and returns without an error. Every kind of error is retried, so a step that is
    // truly broken surfaces only after the last attempt.
    await new Promise((done) => setTimeout(done, 50 * attempt))
  }
}
