import { createHash } from 'node:crypto';
import type { Db } from '../db/connection.ts';

/** A hash of every row of every table: equal before and after means no row changed. */
export function tablesChecksum(db: Db): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    hash.update(`\n${table}\n`);
    // Names come from sqlite_master, not from input.
    for (const row of db
      .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`)
      .raw()
      .iterate())
      hash.update(
        JSON.stringify(row, (_k, v) =>
          typeof v === 'bigint' ? String(v) : Buffer.isBuffer(v) ? v.toString('hex') : v,
        ),
      );
  }
  return hash.digest('hex');
}

/** Rows written by the connection so far; cheap, so the full checksum is taken only when it moved. */
export const totalChanges = (db: Db): number => db.prepare('SELECT total_changes()').pluck().get() as number;
