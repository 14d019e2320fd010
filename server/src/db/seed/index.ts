import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../../auth/password.ts';
import type { Db } from '../connection.ts';
import { withTotalsRecountedAfter } from '../repos/totales.ts';
import { seedTodaysAgenda } from './agenda.ts';
import { seedCampaigns } from './campaigns.ts';
import { DEFAULT_SEED, SeedContext, type SeedOptions, type SeedSummary } from './context.ts';
import { seedDemoPatients } from './demo-patients.ts';
import { seedFiles } from './files.ts';
import { seedOdontogramaDemo } from './odontogram.ts';
import { seedRandomPatients } from './random-patients.ts';
import { seedSegmentation } from './segmentation.ts';
import { DEMO_ACCOUNTS, EXTRA_STAFF } from './staff.ts';

export { DEFAULT_SEED, type SeedOptions, type SeedSummary } from './context.ts';
export { Rng } from './random.ts';
export { DEMO_ACCOUNTS, type DemoAccount } from './staff.ts';

/** Tables in the order their rows can be removed without breaking a foreign key. */
const CLINIC_TABLES = [
  'campaign_targets',
  'campaigns',
  'auditoria',
  'odontogramas',
  'archivos',
  'pagos',
  'citas',
  'tratamientos',
  'device_tokens',
  'auth_tokens',
  'login_attempts',
  'users',
  'historia_medica',
  'kmeans_vigente',
  'kmeans_resultados',
  'pacientes',
  'kmeans_runs',
  'catalogo_tratamientos',
  'app_meta',
];

/**
 * Empties the clinic (for a reseed). Stored documents that the database names are deleted too;
 * only paths inside the storage folder are touched.
 */
export function clearClinicData(db: Db, storageDir: string): void {
  const root = path.resolve(storageDir);
  const stored = db.prepare('SELECT nombre_almacenado FROM archivos').pluck().all() as string[];
  for (const name of stored) {
    const file = path.resolve(root, name);
    if (file.startsWith(root + path.sep)) fs.rmSync(file, { force: true });
  }
  withTotalsRecountedAfter(db, () => {
    for (const table of CLINIC_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name <> 'schema_migrations'").run();
  });
}

export async function seedDatabase(db: Db, options: SeedOptions): Promise<SeedSummary> {
  const existing = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (existing > 0) throw new Error('La base de datos ya tiene usuarios; vacíala antes de sembrar.');
  // Hashing is the slow part and runs on the thread pool, before the (synchronous) transaction.
  const count = DEMO_ACCOUNTS.length + EXTRA_STAFF;
  const given = options.passwordHashes?.length ? options.passwordHashes : null;
  const hashes = given
    ? Array.from({ length: count }, (_, i) => given[i % given.length])
    : await Promise.all(Array.from({ length: count }, () => hashPassword(options.password)));
  // One transaction; the big tables' indexes are built at its end (see withIndexesBuiltAfter),
  // so the connection's own page cache is enough.
  return withTotalsRecountedAfter(db, () => generate(db, options, hashes));
}

/** The tables the patients' rows fill, most of a seeded clinic's size. */
const BULK_TABLES = ['pacientes', 'historia_medica', 'citas', 'tratamientos', 'pagos', 'auditoria'];

/**
 * Runs `load` (inserts only) without the secondary indexes of `tables`, and builds them again
 * after it, from their own definitions: one sort per index instead of a random insertion into
 * each for every row, which is most of the time of a large clinic's seed. Unique indexes stay
 * (they are constraints). Inside the caller's transaction, so nobody sees the tables without them.
 */
function withIndexesBuiltAfter<T>(db: Db, tables: readonly string[], load: () => T): T {
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master
        WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%'
          AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables) as { name: string; sql: string }[];
  for (const { name } of indexes) db.prepare(`DROP INDEX "${name.replaceAll('"', '""')}"`).run();
  const result = load();
  for (const { sql } of indexes) db.prepare(sql).run();
  return result;
}

/**
 * The parts run in a fixed order: they share one random source, so the order is part of what
 * makes the same seed, size and day give the same clinic.
 */
function generate(db: Db, options: SeedOptions, hashes: string[]): SeedSummary {
  const ctx = new SeedContext(db, options, hashes);
  const demo = withIndexesBuiltAfter(db, BULK_TABLES, () => {
    const made = seedDemoPatients(ctx);
    seedRandomPatients(ctx, Math.max(0, options.patients - 2));
    return made;
  });
  const others = [...ctx.stats.values()].filter(
    (s) => !s.deleted && s.id !== demo.portal.id && s.id !== demo.nuevo.id,
  );
  seedTodaysAgenda(ctx, others);
  seedFiles(ctx, demo.portal, others);
  seedCampaigns(ctx, seedSegmentation(ctx));
  seedOdontogramaDemo(db, demo.portal.id, ctx.today);

  const meta = db.prepare('INSERT INTO app_meta (clave, valor) VALUES (?, ?)');
  meta.run('seed.at', ctx.nowIso);
  meta.run('seed.patients', String(ctx.counts.pacientes));
  meta.run('seed.prng', String(options.seed ?? DEFAULT_SEED));
  return ctx.counts;
}

/** True when the database was made by the seed (so a reseed may wipe it). */
export const isSeededDatabase = (db: Db): boolean =>
  db.prepare("SELECT COUNT(*) FROM app_meta WHERE clave = 'seed.at'").pluck().get() === 1;
