import { createHash } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { tableNames, tableRows } from '../db/repos/integrity.ts';

export { totalChanges } from '../db/repos/integrity.ts';

/** A hash of every row of every table: equal before and after means no row changed. */
export function tablesChecksum(db: Db): string {
  const hash = createHash('sha256');
  for (const table of tableNames(db)) {
    hash.update(`\n${table}\n`);
    for (const row of tableRows(db, table))
      hash.update(
        JSON.stringify(row, (_k, v) =>
          typeof v === 'bigint' ? String(v) : Buffer.isBuffer(v) ? v.toString('hex') : v,
        ),
      );
  }
  return hash.digest('hex');
}
