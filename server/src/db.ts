/*
 * Opens a SQLite database through better-sqlite3, brings its schema up to date and fills it with
 * the demo catalogue and account. Opening runs the numbered SQL steps, with the count of applied
 * ones kept in `schema_version`; seeding comes after, since it reads a table those steps create.
 * Calls are synchronous and share the one connection passed in as `db`. Balances are built from
 * rows in `balance_records`, so creating a user also writes its welcome grant and, for an invited
 * user, the inviter's reward.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { banners, categories, episodePrice, series as seriesSeeds, videoPath } from './catalogue.ts'
import { hashPasswordSync } from './passwords.ts'
import type { Settings } from './settings.ts'
import { usernameKey } from './usernames.ts'

export type DB = Database.Database

/**
 * Granted in `insertUser`: a newcomer gets 100 and the inviter, if there is one, 50. Changing a
 * figure affects new rows; amounts already recorded stay.
 */
export const WELCOME_GRANT = 100
export const INVITE_REWARD = 50
export const SIGN_IN_REWARD = 10

// Append only: a database remembers how many of these it has applied.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    invitor_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    cover TEXT NOT NULL,
    landscape_cover TEXT NOT NULL DEFAULT '',
    total_episodes INTEGER NOT NULL,
    play_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE series_categories (
    series_id INTEGER NOT NULL REFERENCES series(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (series_id, category_id)
  );
  CREATE INDEX series_categories_by_category ON series_categories(category_id, series_id);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    img TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL REFERENCES series(id),
    episode_num INTEGER NOT NULL,
    price INTEGER NOT NULL,
    video TEXT NOT NULL,
    UNIQUE (series_id, episode_num)
  );
  CREATE TABLE play_histories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    series_id INTEGER NOT NULL REFERENCES series(id),
    episode_id INTEGER NOT NULL REFERENCES episodes(id),
    duration REAL NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL,
    UNIQUE (user_id, series_id)
  );
  CREATE TABLE collections (
    user_id INTEGER NOT NULL REFERENCES users(id),
    series_id INTEGER NOT NULL REFERENCES series(id),
    cur_ep_id INTEGER REFERENCES episodes(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, series_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    episode_id INTEGER NOT NULL REFERENCES episodes(id),
    price INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, episode_id)
  );
  CREATE TABLE balance_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('reward', 'recharge', 'purchase')),
    amount INTEGER NOT NULL,
    episode_id INTEGER REFERENCES episodes(id),
    description TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX balance_records_by_user ON balance_records(user_id, id);
  CREATE TABLE sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE seed_state (done INTEGER NOT NULL);
  `,
  `
  CREATE TABLE secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Earlier names were compared by ASCII case only, so that folding keeps them apart.
  `
  ALTER TABLE users ADD COLUMN username_key TEXT;
  UPDATE users SET username_key = lower(username);
  CREATE UNIQUE INDEX users_by_username_key ON users(username_key);
  `,
]

/**
 * ':memory:' is SQLite's name for a database without a file, so it needs no directory and can't
 * use a write-ahead log.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // With a write-ahead log, readers can go on while another connection writes.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY. Set
  // ahead of `migrate`, so that the schema steps wait too.
  db.pragma('busy_timeout = 5000')
  // SQLite holds this setting per connection, not in the file, so it is applied at each open.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * The stored version is both the number of steps applied and the index of the next one: at version
 * 1, `migrations[1]` runs and 2 is stored. With the count equal to the list's length, the loop
 * does nothing.
 */
export function migrate(db: DB) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined
  let version = row?.version ?? 0
  // The loop changes the version with UPDATE, which would touch nothing if the table had no row.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  while (version < migrations.length) {
    const sql = migrations[version]
    version += 1
    // SQLite can roll back schema changes, so a step and its new version number are stored
    // together or not at all. `immediate` takes the write lock at the start instead of at the
    // first write.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('UPDATE schema_version SET version = ?').run(version)
    }).immediate()
  }
}

/**
 * UTC text of fixed width, such as '2024-01-02T03:04:05.678Z', so comparing the strings compares
 * the times.
 */
export function nowIso(): string {
  return new Date().toISOString()
}

/** Creates a user with the welcome grant; the caller holds the transaction. */
export function insertUser(
  db: DB,
  u: { username: string; email: string; passwordHash: string; invitorId: number | null },
): number {
  // One timestamp serves the user and both grants, so rows from the same sign-up match exactly.
  const at = nowIso()
  // better-sqlite3 types the row id as number or bigint; `id` is the table's rowid, so this is the
  // new user's id.
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (username, username_key, email, password_hash, invitor_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(u.username, usernameKey(u.username), u.email, u.passwordHash, u.invitorId, at)
      .lastInsertRowid,
  )
  const grant = db.prepare(
    'INSERT INTO balance_records (user_id, type, amount, description, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  grant.run(id, 'reward', WELCOME_GRANT, '新用戶禮包', at)
  // The reward goes to the inviter's id, not the new user's. Without the caller's transaction, a
  // failure here would leave the user and welcome grant in place.
  if (u.invitorId !== null) grant.run(u.invitorId, 'reward', INVITE_REWARD, '邀請好友獎勵', at)
  return id
}

/** Fills an empty database once; later starts find the mark and leave the data alone. */
export function seed(db: DB, settings: Pick<Settings, 'demoPassword' | 'scryptCost'>) {
  // The presence of a row is the mark; its value isn't looked at.
  if (db.prepare('SELECT done FROM seed_state').get()) return
  // Done before the transaction, so the write lock isn't held during the slow hash.
  const passwordHash = hashPasswordSync(settings.demoPassword, settings.scryptCost)
  // The data and the mark commit together: a failure partway leaves neither, and the next start
  // can seed from the beginning.
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)')
    categories.forEach((c, i) => cat.run(c.id, c.name, i))
    const ban = db.prepare('INSERT INTO banners (img, link, position) VALUES (?, ?, ?)')
    banners.forEach((b, i) => ban.run(b.img, b.link, i))
    const ser = db.prepare(
      'INSERT INTO series (id, title, cover, landscape_cover, total_episodes, play_count) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const sc = db.prepare(
      'INSERT INTO series_categories (series_id, category_id, position) VALUES (?, ?, ?)',
    )
    const ep = db.prepare(
      'INSERT INTO episodes (series_id, episode_num, price, video) VALUES (?, ?, ?, ?)',
    )
    // The series row goes in first, because its links and episodes refer to it and foreign keys
    // are enforced as rows are inserted.
    for (const s of seriesSeeds) {
      ser.run(s.id, s.title, s.cover, s.landscapeCover, s.totalEpisodes, s.playCount)
      s.categories.forEach((c, i) => sc.run(s.id, c, i))
      // Numbers run from 1 to `totalEpisodes` inclusive, and the price and video path are worked
      // out from the number alone, not the series.
      for (let n = 1; n <= s.totalEpisodes; n++) ep.run(s.id, n, episodePrice(n), videoPath(n))
    }
    // Runs inside the transaction opened above, as `insertUser` expects. With no inviter, the demo
    // account adds a single grant of 100.
    insertUser(db, { username: 'demo', email: 'demo@miravel.test', passwordHash, invitorId: null })
    db.prepare('INSERT INTO seed_state (done) VALUES (1)').run()
  }).immediate()
}
