/*
 * Builds the real app over an in-memory database and returns helpers that insert rows directly and
 * send requests through `app.inject`, with no listening port. The helpers are closures over one
 * database and one counter, so the data they create belongs to a single clinic. Ids chain them
 * together: a patient's id goes into treatments, appointments and logins, and a treatment's id
 * into payments. Staff and patient logins come back as bearer tokens for `request`. Call `close`
 * at the end to release the app, the database and the outbox directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import type { Role } from '../auth/roles.ts';
import { newToken } from '../auth/tokens.ts';
import { API_PREFIX } from '../config.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { completeRun, currentRunId, insertRun, setCurrentRun } from '../db/repos/kmeans.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { insertUser } from '../db/repos/users.ts';
import { UNEXPIRING_SESSIONS } from '../testing/harness.ts';

/**
 * A clinic for the report, campaign and segmentation tests: staff with tokens and patients,
 * treatments, payments and appointments written straight to the database, with a fixed clock
 * (clinic time 2026-03-15 10:00, La Paz) so that "this month" and "days since" are known.
 */
export interface AnalyticsClinic {
  app: FastifyInstance;
  db: Db;
  outboxDir: string;
  staff(role: Exclude<Role, 'paciente'>): string;
  /**
   * Creates a new user linked to an existing patient on each call, so the patient must be inserted
   * first.
   */
  pacienteToken(pacienteId: number): string;
  paciente(p?: NewPaciente): number;
  /**
   * `costo` is in whole currency units; the database column holds cents. Returns the treatment id
   * that `pago` needs.
   */
  tratamiento(
    pacienteId: number,
    t: { costo: number; estado?: string; descripcion?: string; createdAt?: string },
  ): number;
  pago(tratamientoId: number, p: { monto: number; metodo?: string; fecha: string }): number;
  cita(pacienteId: number, c: { inicio: string; estado: string }): number;
  /**
   * `url` comes without the API prefix, which is added here. A null token sends no authorization
   * header.
   */
  request(
    token: string | null,
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Everything is optional. Names left out are numbered by the counter, while `email`, `segmento`
 * and `deletedAt` treat null like a missing value.
 */
export interface NewPaciente {
  nombres?: string;
  apellidos?: string;
  email?: string | null;
  celular?: string;
  segmento?: string | null;
  createdAt?: string;
  deletedAt?: string | null;
}

/** 2026-03-15T10:00:00 in La Paz (UTC-4). */
export const FIXED_NOW = new Date('2026-03-15T14:00:00Z');
/**
 * The clinic's local date at `FIXED_NOW`: 14:00 UTC less four hours is 10:00 on the same day.
 * Change both together.
 */
export const TODAY = '2026-03-15';
const STAMP = '2025-01-01T08:00:00';

/**
 * `config` is spread last, so a test can override any setting below. Overriding `outboxDir` does
 * not change the returned `outboxDir`, which stays the temporary directory made here.
 */
export async function analyticsClinic(config: Record<string, unknown> = {}): Promise<AnalyticsClinic> {
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-outbox-'));
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    logger: false,
    now: () => FIXED_NOW,
    env: {},
    config: {
      clinicTimeZone: 'America/La_Paz',
      rateLimitMax: 0,
      clinicName: 'Dental Velmar',
      outboxDir,
      smtpUrl: '',
      ...UNEXPIRING_SESSIONS,
      ...config,
    },
  });
  let seq = 0;

  // A patient's segment belongs to a segmentation run: the fixture's own, made current once.
  const fixtureRun = (): number => {
    // Looks in the database each time, so if a test has made its own run current, later segments
    // are attached to that one.
    const current = currentRunId(db);
    if (current !== null) return current;
    const runId = insertRun(db, { runMode: 'manual', modelVersion: 'fixture', triggeredBy: null, at: STAMP });
    // The run is completed before it becomes current. Its cluster count and metrics stay empty
    // even though patients are then given segments in it.
    completeRun(db, runId, { nClusters: 0, sourceCount: 0, metrics: {}, clusters: [], at: STAMP });
    setCurrentRun(db, runId);
    return runId;
  };

  // Only the hash is handed to the database; the plain token exists just in the return value, so
  // the caller must keep it.
  const tokenFor = (userId: number): string => {
    const { token, hash } = newToken();
    createAuthToken(db, { userId, tokenHash: hash, deviceName: 'test', at: STAMP });
    return token;
  };

  return {
    app,
    db,
    outboxDir,
    staff(role) {
      seq += 1;
      const id = insertUser(db, {
        name: `Staff ${role} ${seq}`,
        email: `staff${seq}@test.clinic`,
        ci: null,
        role,
        passwordHash: 'not-a-hash',
        at: STAMP,
      });
      return tokenFor(id);
    },
    // The login's ci is `ci-user-N`, not the patient's own; the link between the two is
    // `pacienteId`.
    pacienteToken(pacienteId) {
      seq += 1;
      const id = insertUser(db, {
        name: `Paciente ${seq}`,
        email: null,
        ci: `ci-user-${seq}`,
        role: 'paciente',
        passwordHash: 'not-a-hash',
        pacienteId,
        at: STAMP,
      });
      return tokenFor(id);
    },
    paciente(p = {}) {
      seq += 1;
      const result = db
        .prepare(
          `INSERT INTO pacientes (ci, nombres, apellidos, celular, email, deleted_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `${1000000 + seq}`,
          p.nombres ?? `Nombre${seq}`,
          p.apellidos ?? `Apellido${seq}`,
          p.celular ?? '',
          p.email ?? null,
          p.deletedAt ?? null,
          p.createdAt ?? '2025-01-10T09:00:00',
          p.createdAt ?? '2025-01-10T09:00:00',
        );
      const id = Number(result.lastInsertRowid);
      // Null and undefined both mean no result row, so the patient is unsegmented. An empty string
      // would still insert one.
      if (p.segmento != null) {
        db.prepare('INSERT INTO kmeans_resultados (paciente_id, run_id, segmento) VALUES (?, ?, ?)').run(
          id,
          fixtureRun(),
          p.segmento,
        );
      }
      return id;
    },
    tratamiento(pacienteId, t) {
      // One timestamp fills both `created_at` and `updated_at`, so a backdated treatment does not
      // look recently changed.
      const at = t.createdAt ?? '2025-06-01T10:00:00';
      const result = db
        .prepare(
          `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          pacienteId,
          t.descripcion ?? 'Limpieza',
          Math.round(t.costo * 100),
          t.estado ?? 'en_proceso',
          at,
          at,
        );
      return Number(result.lastInsertRowid);
    },
    // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, stored as
    // 1999. `fecha` serves as payment date and as both row timestamps.
    pago(tratamientoId, p) {
      const result = db
        .prepare(
          `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(tratamientoId, Math.round(p.monto * 100), p.metodo ?? 'efectivo', p.fecha, p.fecha, p.fecha);
      return Number(result.lastInsertRowid);
    },
    cita(pacienteId, c) {
      // Derives an end within the same hour, leaving date and seconds alone: 09:00 ends at 09:30,
      // while any other minute, such as 09:15, ends at 09:59. A start at minute 59 therefore ends
      // when it begins.
      const fin = c.inicio.replace(
        /T(\d\d):(\d\d)/,
        (_m, h: string, mi: string) => `T${h}:${mi === '00' ? '30' : '59'}`,
      );
      const result = db
        .prepare(
          `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, estado, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(pacienteId, c.inicio, fin, c.estado, c.inicio, c.inicio);
      return Number(result.lastInsertRowid);
    },
    // The payload is left out only for an undefined body.
    request(token, method, url, body) {
      return app.inject({
        method,
        url: `${API_PREFIX}${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    // The app closes before the database it uses. `force` keeps the removal from failing if the
    // directory is already gone.
    async close() {
      await app.close();
      db.close();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}
