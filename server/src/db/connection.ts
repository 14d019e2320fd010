import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

/**
 * How long one statement waits, at most, for a lock another process holds (a backup, a second
 * server, the seed). better-sqlite3 waits synchronously, so the whole server waits with it: the
 * wait is kept short and the request is retried later instead (http/busy-retry.ts).
 */
export const BUSY_TIMEOUT_MS = 50;

/**
 * Opens (and creates when missing) the clinic database. WAL lets the API read while a long
 * write (a seed, a k-means run) is under way; foreign keys are off by default in SQLite and
 * every ON DELETE rule of the schema depends on them. synchronous = FULL syncs the WAL at every
 * commit: with NORMAL, a payment already acknowledged to the front desk could be lost in a power
 * cut (the process dying alone loses nothing either way).
 */
export function openDatabase(file: string, options: { busyTimeoutMs?: number } = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.floor(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS)}`);
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * Refreshes what the query planner knows of the tables' sizes, for the tables that grew or shrank
 * a lot since it last looked (cheap when nothing did). Without it the planner takes "not in the
 * trash" for a selective condition and counts a year's new patients by walking every active one.
 */
export function refreshPlannerStats(db: Db): void {
  try {
    db.pragma('optimize = 0x10002');
  } catch {
    // Another process holds the database: the statistics are refreshed at the next start.
  }
}

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement, compiled once per connection and reused (hot paths call this per request). */
export function prepared(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** SQLite has no boolean type: the schema stores flags as 0/1. */
export const toFlag = (value: boolean): number => (value ? 1 : 0);
export const fromFlag = (value: unknown): boolean => value === 1 || value === 1n || value === true;

/**
 * A stamp that changes whenever the database may have changed: a row written through this
 * connection (total_changes) or a commit by another one (data_version). Answers derived from the
 * data may be kept while the stamp stays the same. Null inside a transaction, whose changes may
 * still be rolled back.
 */
export function changeStamp(db: Db): string | null {
  if (db.inTransaction) return null;
  const version = db.pragma('data_version', { simple: true }) as number;
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  return `${version}:${changes}`;
}
