// The clinic server as the bench runs it: its own port, a fresh database seeded to the size a
// line needs, and the web export it is told to serve.
import { spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { API_BASE_PATH, DEMO_PASSWORD, STAFF_LOGIN } from './constants.mjs';
import { serverEnv } from '../../scripts/server-env.mjs';
import { freePort, log, run as runCommand, SERVER_DIR, workDir, workPath } from './env.mjs';

async function waitUntilUp(url, child, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`El servidor terminó al arrancar (código ${child.exitCode}).`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`El servidor no respondió en ${timeoutMs / 1000} s.`);
}

/**
 * Starts a clinic of `patients` patients serving `webDir`, and resolves once it answers.
 * The request-rate limit is off: fifty clients from one address are the load being measured,
 * not an attack. With `template` (a database file already seeded to that size), the clinic starts
 * from a copy of it instead of seeding its own.
 */
export async function startClinic({ patients, webDir, name = `clinic-${patients}`, template }) {
  const port = await freePort();
  const db = workPath('db', `${name}.db`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
  if (template) {
    for (const suffix of ['', '-wal']) if (existsSync(template + suffix)) copyFileSync(template + suffix, db + suffix);
  }
  const storage = workDir('storage', name);
  rmSync(storage, { recursive: true, force: true });
  // the stored files the seeded rows point at
  if (template && existsSync(templateStorage(patients))) cpSync(templateStorage(patients), storage, { recursive: true });
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...serverEnv(process.env),
      PORT: String(port),
      HOST: '127.0.0.1',
      CLINIC_DB: db,
      SEED_PATIENTS: String(patients),
      DEMO_PASSWORD,
      STORAGE_DIR: storage,
      OUTBOX_DIR: workDir('outbox', name),
      WEB_DIR: webDir ?? workDir('no-web'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      LOGIN_MAX_FAILURES: '1000',
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // The seed of a chain of 200,000 patients takes a few minutes on a shared machine.
    await waitUntilUp(`${base}${API_BASE_PATH}/auth/me`, child, patients >= 100_000 ? 600_000 : 180_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message} ${stderr.slice(-500)}`);
  }
  log(`clínica de ${patients} pacientes lista en ${base} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return {
    base,
    api: `${base}${API_BASE_PATH}`,
    port,
    pid: child.pid,
    db,
    patients,
    async signIn(login = STAFF_LOGIN) {
      const response = await fetch(`${base}${API_BASE_PATH}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, password: DEMO_PASSWORD, device_name: 'bench' }),
      });
      if (!response.ok) throw new Error(`No se pudo iniciar sesión (${response.status}).`);
      return (await response.json()).token;
    },
    stop: () => stopChild(child),
  };
}

export function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const today = () => new Date().toISOString().slice(0, 10);
const templateStorage = (patients) => workDir('storage', `plantilla-${patients}`);

/**
 * A database file seeded to `patients` today, seeded now when there is none (a clinic of 200,000
 * takes a couple of minutes). The seed is deterministic per size and day: every run of the day
 * measures the same clinic.
 */
export async function seededTemplate(patients) {
  const file = workPath('seeded', `clinic-${patients}.db`);
  const marker = `${file}.json`;
  try {
    const made = JSON.parse(readFileSync(marker, 'utf8'));
    if (made.day === today() && made.patients === patients && existsSync(file)) return file;
  } catch {
    // none yet, or unreadable: seed again
  }
  log(`sembrando la plantilla de ${patients} pacientes en ${file}`);
  const partial = `${file}.sembrando`;
  for (const f of [file, partial]) for (const s of ['', '-wal', '-shm']) rmSync(f + s, { force: true });
  rmSync(marker, { force: true });
  const started = Date.now();
  await runCommand(
    process.execPath,
    ['--import', 'tsx', 'src/db/seed/cli.ts', '--patients', String(patients), '--db', partial],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        STORAGE_DIR: templateStorage(patients),
        OUTBOX_DIR: workDir('outbox', `plantilla-${patients}`),
      },
      timeoutMs: 15 * 60_000,
    },
  );
  for (const s of ['', '-wal']) if (existsSync(partial + s)) renameSync(partial + s, file + s);
  writeFileSync(
    marker,
    JSON.stringify({ day: today(), patients, seconds: (Date.now() - started) / 1000 }) + '\n',
  );
  return file;
}
