/*
 * Command that fills a clinic database with demo data: it reads the options, brings the schema up
 * to date, empties a database that already has users, then seeds it and prints the totals.
 * Existing data is removed only if this generator made it or `--force` is given.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../../config.ts';
import { openDatabase, refreshPlannerStats } from '../connection.ts';
import { migrate } from '../migrate.ts';
import { clearClinicData, DEFAULT_SEED, isSeededDatabase, seedDatabase } from './index.ts';

// npm run seed -w server -- --patients 500 [--seed 7] [--db path] [--force]
const { values } = parseArgs({
  options: {
    patients: { type: 'string', short: 'p' },
    seed: { type: 'string' },
    db: { type: 'string' },
    force: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

// Handled before the configuration is loaded or a database opened, so asking for help touches
// nothing.
if (values.help) {
  console.log(`Siembra la clínica de demostración.

  --patients N   número de pacientes (por defecto SEED_PATIENTS o 300)
  --seed N       semilla del generador (por defecto ${DEFAULT_SEED}); la misma semilla da la misma clínica
  --db RUTA      base de datos (por defecto CLINIC_DB)
  --force        borra también una base que no fue creada por este generador`);
  process.exit(0);
}

/**
 * A missing option stays undefined so that the caller's `??` can supply the default; text such as
 * 1.5 or 1e3 ends the program with code 2.
 */
const positiveInt = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} debe ser un número entero positivo.`);
    process.exit(2);
  }
  return Number(text);
};

/**
 * `--db` replaces CLINIC_DB in a copy of the environment, so `loadConfig` treats both the same way
 * and `process.env` is unchanged.
 */
const env = values.db ? { ...process.env, CLINIC_DB: values.db } : process.env;
const config = loadConfig(env);
const patients = positiveInt(values.patients, '--patients') ?? config.seedPatients;
const seed = positiveInt(values.seed, '--seed') ?? DEFAULT_SEED;

const db = openDatabase(config.dbPath, { busyTimeoutMs: 5000 });
try {
  // Must run before the count below, which needs the `users` table even in a brand-new file.
  migrate(db);
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  // Having no users is taken to mean an empty database, which goes straight to seeding.
  if (users > 0) {
    // A clinic that has been used for real is never wiped by accident.
    if (!isSeededDatabase(db) && !values.force) {
      console.error(
        `${config.dbPath} tiene datos que no creó el generador. Usa --force para borrarlos y sembrar de nuevo.`,
      );
      process.exit(1);
    }
    clearClinicData(db, config.storageDir);
    console.log('Base de datos vaciada.');
  }
  const started = Date.now();
  const summary = await seedDatabase(db, {
    patients,
    password: config.demoPassword,
    storageDir: config.storageDir,
    timeZone: config.clinicTimeZone,
    seed,
  });
  // Runs after the inserts so that it works on the filled tables; its time is included in the
  // seconds printed.
  refreshPlannerStats(db);
  console.log(
    `Clínica sembrada en ${((Date.now() - started) / 1000).toFixed(1)} s (${config.dbPath}): ` +
      `${summary.pacientes} pacientes, ${summary.citas} citas, ${summary.tratamientos} tratamientos, ${summary.pagos} pagos, ` +
      `${summary.archivos} archivos, ${summary.kmeansRuns} corridas k-means, ${summary.campaigns} campañas.`,
  );
} finally {
  db.close();
}
