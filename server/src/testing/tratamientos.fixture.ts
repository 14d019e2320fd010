/*
 * Builds the app with a fixed clock over a database in memory or in a temporary file, and returns
 * helpers for staff, patients, treatments and balances. Accounts are inserted directly with a
 * stored token, while treatments and balances go through the API and so pass its own rules. Every
 * helper shares one app and one database, and close must come last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { newToken } from '../auth/tokens.ts';
import type { Role } from '../auth/roles.ts';
import { API_PREFIX } from '../config.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { insertUser } from '../db/repos/users.ts';
import { pacienteSearchText } from '../rules/search-text.ts';
import { UNEXPIRING_SESSIONS } from './harness.ts';

/**
 * A clinic for the treatment and payment tests: staff and patients with tokens, and helpers to
 * create treatments through the API. `file: true` puts the database in a temporary file, for
 * tests that open a second connection.
 */
export interface TreatmentClinic {
  app: FastifyInstance;
  db: Db;
  /**
   * Null when the database is in memory, where a second connection has no file to open.
   */
  dbFile: string | null;
  staff(role?: Exclude<Role, 'paciente'>, name?: string): { id: number; token: string };
  paciente(nombres?: string, apellidos?: string): { id: number; userId: number; token: string };
  request(
    token: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** POSTs a raw JSON text, so tests can send 150.0 exactly as the app writes it. */
  postRaw(token: string, url: string, json: string): Promise<LightMyRequestResponse>;
  /**
   * Gives the new treatment's id; anything but a 201 throws, so a failed setup stops the test at
   * once.
   */
  crearTratamiento(
    token: string,
    pacienteId: number,
    costo: number | string,
    extra?: Record<string, unknown>,
  ): Promise<number>;
  saldo(token: string, tratamientoId: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * More than two months before the app's clock, so sessions stamped with it depend on the limits
 * that do not expire.
 */
const STAMP = '2025-01-01T08:00:00';

export async function treatmentClinic(options: { file?: boolean } = {}): Promise<TreatmentClinic> {
  let dir: string | null = null;
  let dbFile: string | null = null;
  if (options.file) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-tratamientos-'));
    dbFile = path.join(dir, 'clinic.db');
  }
  const db = openDatabase(dbFile ?? ':memory:');
  const app = await buildApp({
    db,
    logger: false,
    // The clock stands still at 10:00 on 12 March 2025 in La Paz, four hours behind UTC, so dates
    // worked out from it are the same on every run.
    now: () => new Date('2025-03-12T14:00:00Z'),
    config: {
      clinicTimeZone: 'America/La_Paz',
      rateLimitMax: 0,
      clinicName: 'Clínica Dental Prueba',
      ...UNEXPIRING_SESSIONS,
    },
    env: {},
  });
  // Staff and patients share this counter, which keeps the generated emails and ci values distinct
  // within one clinic.
  let seq = 0;

  // Only the hash is stored; the plain token is returned for the request header. No sign-in takes
  // place, so the password hash can be a dummy text.
  const tokenFor = (userId: number): string => {
    const { token, hash } = newToken();
    createAuthToken(db, { userId, tokenHash: hash, deviceName: 'test', at: STAMP });
    return token;
  };

  // Kept outside the clinic object so that crearTratamiento and saldo can call it directly.
  const request: TreatmentClinic['request'] = (token, method, url, body) =>
    app.inject({
      method,
      url: `${API_PREFIX}${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });

  const clinic: TreatmentClinic = {
    app,
    db,
    dbFile,
    staff(role = 'admin', name) {
      seq += 1;
      const id = insertUser(db, {
        name: name ?? `Dra. Staff ${seq}`,
        email: `staff${seq}@test.clinic`,
        ci: null,
        role,
        passwordHash: 'not-a-hash',
        at: STAMP,
      });
      return { id, token: tokenFor(id) };
    },
    paciente(nombres = 'Ana', apellidos) {
      seq += 1;
      // If one staff member was made before, seq is 2 here, giving ci 7000002 and the default
      // surname Quispe 2.
      const ci = String(7000000 + seq);
      const last = apellidos ?? `Quispe ${seq}`;
      // The search text is filled in by hand because this insert bypasses the API. The patient
      // comes before the user, which needs its id.
      const result = db
        .prepare(
          `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, created_at, updated_at)
           VALUES (?, ?, ?, '70000000', ?, ?, ?)`,
        )
        .run(ci, nombres, last, pacienteSearchText({ ci, nombres, apellidos: last }), STAMP, STAMP);
      const id = Number(result.lastInsertRowid);
      const userId = insertUser(db, {
        name: `${nombres} ${last}`,
        email: null,
        ci,
        role: 'paciente',
        passwordHash: 'not-a-hash',
        pacienteId: id,
        at: STAMP,
      });
      return { id, userId, token: tokenFor(userId) };
    },
    request,
    // The text goes out as given. Passed through request as a number, 150.0 would be serialized as
    // 150 and lose its decimal.
    postRaw(token, url, json) {
      return app.inject({
        method: 'POST',
        url: `${API_PREFIX}${url}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: json,
      });
    },
    // extra is spread last, so it can replace a default such as estado as well as add fields.
    async crearTratamiento(token, pacienteId, costo, extra = {}) {
      const res = await request(token, 'POST', '/tratamientos', {
        paciente_id: pacienteId,
        descripcion: 'Endodoncia unirradicular',
        costo_total: costo,
        estado: 'en_proceso',
        ...extra,
      });
      if (res.statusCode !== 201) throw new Error(`crearTratamiento: ${res.statusCode} ${res.body}`);
      return res.json().data.id as number;
    },
    // Asks the API instead of reading the table, so a test sees the balance a client would get.
    async saldo(token, tratamientoId) {
      const res = await request(token, 'GET', `/tratamientos/${tratamientoId}`);
      return res.json().data.saldo_pendiente as number;
    },
    async close() {
      await app.close();
      db.close();
      // dir is null for an in-memory clinic, which leaves nothing to delete. The database is
      // closed first, so its file is no longer in use by this connection.
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return clinic;
}
