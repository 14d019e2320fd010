import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../app.ts';
import type { AppConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { seedDatabase, type SeedSummary } from '../db/seed/index.ts';
import { hashPassword } from '../auth/password.ts';

export const API = '/public/api/v1';
export const TEST_PASSWORD = 'Prueba2026!';
/** A fixed instant: Tuesday 10 March 2026, 10:30 in La Paz. */
export const TEST_NOW = new Date('2026-03-10T14:30:00Z');

// One hash of TEST_PASSWORD per test process: at the real scrypt cost, hashing every seeded
// account again for each test clinic would be most of the suite's time.
let testPasswordHash: Promise<string> | undefined;

export interface TestClinic {
  app: FastifyInstance;
  db: Db;
  storageDir: string;
  /** The clock the app reads; tests may move it. */
  clock: { now: Date };
  seed?: SeedSummary;
  close(): Promise<void>;
}

export interface TestClinicOptions extends Omit<BuildAppOptions, 'db' | 'now' | 'config'> {
  /** Patients of the seeded demo clinic; 0 = no seed at all (empty schema). */
  patients?: number;
  config?: Partial<AppConfig>;
  now?: Date;
  /**
   * A database file in a temporary folder instead of memory: what the reader threads of the
   * heavy reads need (an in-memory database has its reads on the calling thread).
   */
  onDisk?: boolean;
}

/**
 * An app on an in-memory database, optionally seeded with a small demo clinic whose accounts all
 * use TEST_PASSWORD. Nothing listens on a port: requests go through app.inject.
 */
export async function createTestClinic(options: TestClinicOptions = {}): Promise<TestClinic> {
  const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-test-'));
  const db = openDatabase(options.onDisk ? path.join(storageDir, 'clinica.db') : ':memory:');
  migrate(db);
  const clock = { now: options.now ?? TEST_NOW };
  let seed: SeedSummary | undefined;
  if ((options.patients ?? 0) > 0) {
    seed = await seedDatabase(db, {
      patients: options.patients!,
      password: TEST_PASSWORD,
      passwordHashes: [await (testPasswordHash ??= hashPassword(TEST_PASSWORD))],
      storageDir,
      now: clock.now,
    });
  }
  const { patients: _patients, config, now: _now, onDisk: _onDisk, ...rest } = options;
  const app = await buildApp({
    logger: false,
    ...rest,
    db,
    now: () => clock.now,
    config: { storageDir, rateLimitMax: 0, ...config },
  });
  return {
    app,
    db,
    storageDir,
    clock,
    seed,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(storageDir, { recursive: true, force: true });
    },
  };
}

/** Signs in and returns the bearer token (throws with the answer when refused). */
export async function signIn(app: FastifyInstance, login: string, password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    payload: { login, password, device_name: 'test' },
  });
  if (res.statusCode !== 200) throw new Error(`Sign-in of ${login} refused: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * For fixtures that stamp their sessions once and then move the clock across months: their
 * sessions do not expire (the expiry itself is tested with createTestClinic).
 */
export const UNEXPIRING_SESSIONS: Partial<AppConfig> = {
  staffSessionIdleHours: 1_000_000,
  patientSessionIdleDays: 100_000,
  sessionMaxDays: 100_000,
};
