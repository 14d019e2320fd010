/*
 * Plays a whole scenario in the before hook and then only searches what it left behind. Each
 * password and token met on the way goes into one map, and the log lines into one array; the tests
 * look for those values in the database files and in the log. Health details are expected in the
 * database but not in the log. The tests depend on their order: the write-ahead log must be read
 * before the checkpoint empties it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { SCRYPT_N } from '../auth/password.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { seedDatabase } from '../db/seed/index.ts';
import { API, TEST_NOW } from '../testing/harness.ts';

/**
 * A clinic on a database file, with the most talkative log, through a day of sign-ins, password
 * changes and resets, new portal accounts and medical histories. Afterwards no token, password
 * or health detail may be found in the database file (its write-ahead log included) or in the log.
 */
const PASSWORD = 'Semilla-Clave-2026';
/**
 * Used by position: 0, 1 and 2 go into the new patient's history, and 3 replaces the observations
 * later. Entry 3 must be found in the database file at the end.
 */
const HEALTH = [
  'Alergia a la penicilina Q7',
  'Hepatitis B tratada Q7',
  'Ibuprofeno 400 Q7',
  'Cardiopatia leve Q7',
];

let dir: string;
let db: Db;
let app: FastifyInstance;
const logLines: string[] = [];
/**
 * Maps a description to the secret itself. Failure messages print the description, so a failing
 * run does not spell out the value.
 */
const secrets = new Map<string, string>();

/**
 * Sends no authorization header without a token and no body without a payload. The cast to 'GET'
 * only satisfies the type; the real method is sent.
 */
const call = async (token: string | null, method: string, url: string, payload?: object) => {
  const res = await app.inject({
    method: method as 'GET',
    url: `${API}${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload ? { payload } : {}),
  });
  return res;
};
const signIn = async (login: string, password: string) => {
  const res = await call(null, 'POST', '/auth/login', { login, password, device_name: 'prueba' });
  assert.equal(res.statusCode, 200, `${login}: ${res.body}`);
  const token = res.json().token as string;
  // The map's size numbers the entry, so the doctor's second sign-in does not overwrite the first
  // token under the same key.
  secrets.set(`token ${secrets.size} (${login})`, token);
  return token;
};

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-secretos-'));
  db = openDatabase(path.join(dir, 'clinic.db'));
  migrate(db);
  await seedDatabase(db, {
    patients: 4,
    password: PASSWORD,
    storageDir: path.join(dir, 'storage'),
    now: TEST_NOW,
  });
  // The lowest log level and a stream into memory let the log test see everything the logger
  // writes. The clock is fixed at the moment used for seeding.
  app = await buildApp({
    db,
    now: () => TEST_NOW,
    config: { storageDir: path.join(dir, 'storage'), rateLimitMax: 0, logLevel: 'trace' },
    logStream: { write: (line) => void logLines.push(line) },
  });
  secrets.set('seeded password', PASSWORD);

  const admin = await signIn('admin@demo.clinic', PASSWORD);
  const doctor = await signIn('doctor@demo.clinic', PASSWORD);
  const paciente = await signIn('paciente@demo.clinic', PASSWORD);
  // Goes through call because signIn demands a 200. A mistyped password is often close to the real
  // one, so it must not be kept either.
  await call(null, 'POST', '/auth/login', { login: 'admin@demo.clinic', password: 'Equivocada-Clave-77' });
  secrets.set('mistyped password', 'Equivocada-Clave-77');

  const changed = 'Cambiada-Clave-2026';
  secrets.set('changed password', changed);
  assert.equal(
    (
      await call(doctor, 'PUT', '/auth/password', {
        current_password: PASSWORD,
        password: changed,
        password_confirmation: changed,
      })
    ).statusCode,
    200,
  );
  // Shows that the change took effect and adds a token issued after it.
  await signIn('doctor@demo.clinic', changed);

  const created = 'Nueva-Doctora-2026';
  secrets.set('new doctor password', created);
  const doctora = await call(admin, 'POST', '/doctores', {
    name: 'Dra. Prueba',
    email: 'dra.prueba@demo.clinic',
    password: created,
    password_confirmation: created,
    role: 'doctor',
  });
  assert.equal(doctora.statusCode, 201, doctora.body);
  const reset = await call(admin, 'POST', `/doctores/${doctora.json().data.id}/reset-password`);
  secrets.set('doctor temporary password', reset.json().password_temporal);

  const nuevo = await call(admin, 'POST', '/pacientes', {
    ci: '9123456',
    nombres: 'Prueba',
    apellidos: 'Secretos',
    sexo: 'F',
    fecha_nacimiento: '1990-01-01',
    procedencia: 'Potosí',
    celular: '70000001',
    email: 'prueba.secretos@demo.clinic',
    historia_medica: {
      tiene_alergia: true,
      alergia_detalle: HEALTH[0],
      medicamentos_actuales: HEALTH[2],
      observaciones: HEALTH[1],
    },
  });
  assert.equal(nuevo.statusCode, 201, nuevo.body);
  const id = nuevo.json().data.id as number;
  // Sends back the patient as returned, with a history holding only new observations, so a health
  // detail also passes through the update route.
  await call(admin, 'PUT', `/pacientes/${id}`, {
    ...nuevo.json().data,
    historia_medica: { observaciones: HEALTH[3] },
  });
  const acceso = await call(admin, 'POST', `/pacientes/${id}/generar-acceso-web`);
  assert.equal(acceso.statusCode, 200, acceso.body);
  // Accepts the password inside data or at the top level of the answer. If it were in neither
  // place, the length check at the end of this hook would fail.
  secrets.set(
    'portal first password',
    acceso.json().data?.password_inicial ?? acceso.json().password_inicial,
  );
  const again = await call(admin, 'POST', `/pacientes/${id}/reset-password`);
  secrets.set(
    'portal temporary password',
    again.json().data?.password_temporal ?? again.json().password_temporal,
  );
  // Signing in with the temporary password proves that the captured value is the working one, not
  // some other text from the answer.
  await signIn('prueba.secretos@demo.clinic', secrets.get('portal temporary password')!);

  await call(paciente, 'PUT', '/auth/fcm-token', { fcm_token: 'fcm-secreto-dispositivo', platform: 'web' });
  const ticket = await call(paciente, 'POST', '/push/relay/ticket', {
    device_token: 'fcm-secreto-dispositivo',
  });
  if (ticket.statusCode === 201) secrets.set('relay ticket', ticket.json().ticket);
  // Reads that carry personal data in answers and, in the search, in the url itself. The surname
  // searched for is one of the words the log test looks for.
  for (const url of ['/auth/me', '/tratamientos', '/pagos', `/pacientes/${id}`, `/pacientes?search=Secretos`])
    await call(admin, 'GET', url);
  await call(paciente, 'POST', '/auth/logout');
  // Guards the searches below. An empty secret would be found in any text, and a missing one would
  // make the search meaningless.
  for (const [name, value] of secrets)
    assert.ok(typeof value === 'string' && value.length >= 8, `${name} was captured`);
});

// The app goes first, as it may still use the database while closing; the folder is removed once
// the file is no longer open.
after(async () => {
  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('no secret is kept in the clear', () => {
  // Reads the files afresh on each call, so the bytes are those on disk at that moment.
  const haystacks = () => {
    const files = ['clinic.db', 'clinic.db-wal']
      .map((f) => path.join(dir, f))
      .filter((f) => fs.existsSync(f));
    return files.map((file) => ({ name: path.basename(file), bytes: fs.readFileSync(file) }));
  };

  it('the database file and its write-ahead log hold no token and no password', () => {
    const stores = haystacks();
    // SQLite puts recent writes in the write-ahead log until a checkpoint, so searching the main
    // file alone could miss them. This makes sure there is something there to search.
    assert.ok(
      stores.some((s) => s.name === 'clinic.db-wal' && s.bytes.length > 0),
      'the recent writes are still in the WAL',
    );
    for (const { name, bytes } of stores)
      for (const [what, secret] of secrets)
        for (const encoding of ['utf8', 'utf16le'] as const)
          assert.equal(
            bytes.includes(Buffer.from(secret, encoding)),
            false,
            `${what} found in ${name} (${encoding})`,
          );
  });

  it('after a checkpoint, neither does the database file alone', () => {
    // Copies the pending pages into the main file and cuts the write-ahead log to zero length,
    // which is why the previous test has to run first.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = fs.readFileSync(path.join(dir, 'clinic.db'));
    for (const [what, secret] of secrets) assert.equal(bytes.includes(Buffer.from(secret)), false, what);
    // A counter-check: text known to be stored is found by the same kind of search, so the
    // absences above mean something.
    assert.equal(bytes.includes(Buffer.from(HEALTH[3])), true, 'the check reads the real file');
  });

  it('the log, at its most detailed level, holds no token, password or health detail', () => {
    const text = logLines.join('');
    assert.ok(logLines.length > 20, 'the log was written');
    for (const [what, secret] of secrets) assert.equal(text.includes(secret), false, what);
    // The patient's surname and ci are added to the health details, since they would tell whose
    // details they are.
    for (const detail of [...HEALTH, 'Secretos', '9123456'])
      assert.equal(text.includes(detail), false, detail);
    console.log(
      `secrets: ${secrets.size} tokens and passwords absent from the database file, its WAL and ${logLines.length} log lines`,
    );
  });

  it('every password hash in the database is at the current cost', () => {
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    // The cost is the second field between the $ signs. A higher one passes too.
    for (const hash of hashes) assert.ok(Number(hash.split('$')[1]) >= SCRYPT_N, hash.slice(0, 20));
  });
});
