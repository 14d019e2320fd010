/*
 * Starts the real app on a fresh clinic and hands back helpers to add staff and patients, move the
 * clock and send requests. Each person is created together with a user and a bearer token, so the
 * result can be passed straight to `request`. The app reads the time through a closure, which is
 * how `setNow` affects an app already running.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { newToken } from '../auth/tokens.ts';
import type { Role } from '../auth/roles.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { insertUser } from '../db/repos/users.ts';
import { pacienteSearchText } from '../rules/search-text.ts';
import { API_PREFIX } from '../config.ts';
import { UNEXPIRING_SESSIONS } from '../testing/harness.ts';

/**
 * A clinic on an in-memory database whose clock the test moves. By default it is Wednesday
 * 12 March 2025, 10:00 in La Paz (14:00 UTC).
 */
export interface ClinicFixture {
  app: FastifyInstance;
  db: Db;
  /**
   * Give the instant with its `Z`; a date-time without an offset would be read in the host's own
   * time zone.
   */
  setNow(utcIso: string): void;
  staff(role?: Exclude<Role, 'paciente'>, name?: string): { id: number; token: string };
  paciente(ci: string, nombres?: string, apellidos?: string): { id: number; token: string };
  request(
    token: string | null,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    path: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * An instant in UTC, not clinic time: La Paz is four hours behind.
 */
export const AT = '2025-03-12T14:00:00Z';

/**
 * `env`: server settings as the environment would give them (none by default); `dbFile`: a file
 * instead of memory, for tests whose other processes open the same clinic.
 */
export async function clinicFixture(
  options: { env?: Record<string, string>; dbFile?: string } = {},
): Promise<ClinicFixture> {
  const db = openDatabase(options.dbFile ?? ':memory:');
  let now = new Date(AT);
  const app = await buildApp({
    db,
    logger: false,
    // Reads the variable on each call; passing the date itself would leave the app at the starting
    // time.
    now: () => now,
    config: { clinicTimeZone: 'America/La_Paz', rateLimitMax: 0, ...UNEXPIRING_SESSIONS },
    env: options.env ?? {},
  });
  // Setup rows keep this timestamp wherever the clock has been moved.
  const stamp = '2025-01-01T08:00:00';
  let seq = 0;

  const tokenFor = (userId: number): string => {
    const { token, hash } = newToken();
    createAuthToken(db, { userId, tokenHash: hash, deviceName: 'test', at: stamp });
    return token;
  };

  return {
    app,
    db,
    setNow(utcIso) {
      // Replaces the date instead of changing it, so dates the app took earlier keep their value.
      now = new Date(utcIso);
    },
    staff(role = 'admin', name) {
      seq += 1;
      const id = insertUser(db, {
        name: name ?? `Staff ${seq}`,
        email: `staff${seq}@test.clinic`,
        ci: null,
        role,
        passwordHash: 'not-a-hash',
        at: stamp,
      });
      // This `id` is the user's, whereas `paciente` returns the patient row's id.
      return { id, token: tokenFor(id) };
    },
    paciente(ci, nombres = 'Ana', apellidos = `Prueba ${ci}`) {
      // The insert is plain SQL, so `search_text` has to be computed here from the same three
      // fields.
      const result = db
        .prepare(
          `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, created_at, updated_at)
           VALUES (?, ?, ?, '', ?, ?, ?)`,
        )
        .run(ci, nombres, apellidos, pacienteSearchText({ ci, nombres, apellidos }), stamp, stamp);
      const pacienteId = Number(result.lastInsertRowid);
      // The login shares the patient's ci, so each patient in a test needs a different one.
      const userId = insertUser(db, {
        name: `${nombres} ${apellidos}`,
        email: null,
        ci,
        role: 'paciente',
        passwordHash: 'not-a-hash',
        pacienteId,
        at: stamp,
      });
      return { id: pacienteId, token: tokenFor(userId) };
    },
    request(token, method, path, body) {
      return app.inject({
        method,
        url: `${API_PREFIX}${path}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    // The app stops before its database closes. A `dbFile` stays on disk.
    async close() {
      await app.close();
      db.close();
    },
  };
}
