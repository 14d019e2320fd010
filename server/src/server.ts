/*
 * Starts the clinic server: opens and migrates the database, fills it with demonstration data when
 * it holds no users, builds the app over it and listens. The steps run in order at module level,
 * and one database handle is shared by the seeding, the app, the read pool and the checkpointer.
 * SIGINT and SIGTERM lead to a shutdown that closes the app, then the checkpointer, then the
 * database. Once listening, it prints the address and the demonstration accounts.
 */
import { buildApp } from './app.ts';
import { API_PREFIX, DEFAULT_DEMO_PASSWORD, loadConfig } from './config.ts';
import { startCheckpointer } from './db/checkpointer.ts';
import { openDatabase, refreshPlannerStats } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { warmReadPool } from './db/read-pool.ts';
import { countUsers } from './db/repos/users.ts';
import { DEMO_ACCOUNTS, seedDatabase } from './db/seed/index.ts';
import { webAppAvailable } from './http/web.ts';

// npm start -w server: the clinic server with its web app on one origin.
const config = loadConfig();
const db = openDatabase(config.dbPath);
migrate(db);

if (countUsers(db) === 0) {
  console.log(
    `Base de datos nueva en ${config.dbPath}; sembrando la clínica de demostración (${config.seedPatients} pacientes)...`,
  );
  const started = Date.now();
  const summary = await seedDatabase(db, {
    patients: config.seedPatients,
    password: config.demoPassword,
    storageDir: config.storageDir,
    timeZone: config.clinicTimeZone,
  });
  console.log(
    `Listo en ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.pacientes} pacientes, ${summary.citas} citas, ${summary.pagos} pagos.`,
  );
} else {
  console.log(`Usando la base de datos existente ${config.dbPath}.`);
}

refreshPlannerStats(db);
const app = await buildApp({ db, config, serveWeb: true });
warmReadPool(db);
const checkpointer = startCheckpointer(db);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal while closing returns here, so the sequence below runs once.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'cerrando el servidor');
  // A request stuck for longer than this must not keep the process (and the database) open.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    // The app and the checkpointer were both given the database handle, so they finish before it
    // closes.
    await app.close();
    await checkpointer?.stop();
  } finally {
    db.close();
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`No se pudo abrir ${config.host}:${config.port}: ${(err as Error).message}`);
  db.close();
  process.exit(1);
}

const address = app.server.address();
/**
 * A TCP listener reports the port really bound, which differs from the configured one when that is
 * 0 and the system picks.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * A wildcard address means "every interface" and is no destination to open, so loopback is shown
 * instead.
 */
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
const lines = [
  '',
  `Clínica lista en ${url}  (API en ${url}${API_PREFIX})`,
  webAppAvailable(config.webDir)
    ? `App web servida desde ${config.webDir}`
    : `AVISO: no hay app web en ${config.webDir}; compílala (npm start en la raíz lo hace) o define WEB_DIR.`,
  '',
  'Cuentas de demostración:',
  ...DEMO_ACCOUNTS.map(
    (a) => `  ${a.email.padEnd(26)} ${a.role.padEnd(19)} CI ${a.ci.padEnd(8)} ${a.description}`,
  ),
  `Contraseña de todas: ${config.demoPassword}${config.demoPassword === DEFAULT_DEMO_PASSWORD ? ' (DEMO_PASSWORD por defecto)' : ' (DEMO_PASSWORD)'}`,
  '',
];
console.log(lines.join('\n'));
