/*
 * Checks how the server behaves when a second connection to the same SQLite file holds the write
 * lock, by sending requests through the full app against a seeded temporary database. One test
 * keeps the lock past every retry and expects a 503 while reads still succeed; the other frees it
 * midway and expects the write to land once. Both tests share the database, app and token prepared
 * in before(), and each waits for its lock to be released before ending, so the next test and the
 * cleanup find the file free.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { seedDatabase } from '../db/seed/index.ts';
import { API, bearer, signIn, TEST_PASSWORD } from '../testing/harness.ts';
import { DATABASE_BUSY } from './busy-retry.ts';

describe('database locked by another process', () => {
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  let token: string;
  let pacienteId: number;
  before(async () => {
    // A real file is needed, since holdWriteLock opens the same database through a connection of
    // its own.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-busy-'));
    db = openDatabase(path.join(dir, 'clinic.db'));
    migrate(db);
    await seedDatabase(db, { patients: 3, password: TEST_PASSWORD, storageDir: dir, now: new Date() });
    app = await buildApp({ db, logger: false, config: { storageDir: dir, rateLimitMax: 0 } });
    token = await signIn(app, 'admin@demo.clinic');
    pacienteId = db.prepare('SELECT id FROM pacientes ORDER BY id LIMIT 1').pluck().get() as number;
  });
  after(async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = () =>
    app.inject({
      method: 'POST',
      url: `${API}/tratamientos`,
      headers: bearer(token),
      payload: {
        paciente_id: pacienteId,
        descripcion: 'Corona en espera del cerrojo',
        costo_total: 1200,
        estado: 'en_proceso',
      },
    });

  /** A second connection (a backup, another server) holding the write lock for `ms`. */
  function holdWriteLock(ms: number): { released: Promise<void>; isReleased: () => boolean } {
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. Other
    // connections can still read, but their writes are refused as busy until the ROLLBACK.
    const other = openDatabase(path.join(dir, 'clinic.db'));
    other.exec('BEGIN IMMEDIATE');
    let done = false;
    return {
      isReleased: () => done,
      released: new Promise((resolve) =>
        setTimeout(() => {
          other.exec('ROLLBACK');
          other.close();
          done = true;
          resolve();
        }, ms),
      ),
    };
  }

  /** The longest the event loop went without turning while `during` ran. */
  async function worstStall(during: Promise<unknown>): Promise<number> {
    let worst = 0;
    let last = performance.now();
    // The timer is due every 5 ms, so a larger gap between two ticks is time when synchronous work
    // kept the loop from turning. A statement that blocks for 50 ms shows up as a gap of about 50.
    const timer = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
    }, 5);
    try {
      await during;
    } finally {
      clearInterval(timer);
    }
    return worst;
  }

  it('answers 503 with Retry-After after its retries, and never stalls the server for long', async () => {
    // Held far longer than the retries last, so the answer must come while it is still held.
    const lock = holdWriteLock(8000);
    try {
      // Read at the moment the answer arrives; checked after the other awaits, the lock could
      // already be free.
      let answeredWhileLocked = false;
      const answer = write().then((res) => {
        answeredWhileLocked = !lock.isReleased();
        return res;
      });
      // Ten reads with 50 ms pauses last at least half a second, so they overlap the write's
      // retries, whose pauses add up to 2 s.
      const reads = (async () => {
        const codes: number[] = [];
        for (let i = 0; i < 10; i++) {
          const res = await app.inject({
            method: 'GET',
            url: `${API}/pacientes/${pacienteId}`,
            headers: bearer(token),
          });
          codes.push(res.statusCode);
          await new Promise((r) => setTimeout(r, 50));
        }
        return codes;
      })();
      const stall = await worstStall(Promise.all([answer, reads]));
      const res = await answer;
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { message: DATABASE_BUSY });
      assert.ok(Number(res.headers['retry-after']) >= 1);
      assert.ok(answeredWhileLocked, 'gave up before the lock was released');
      assert.deepEqual(await reads, Array(10).fill(200), 'readers were served meanwhile');
      // The busy wait used to hold everything for 5 s; now each statement waits at most 50 ms
      // (a loaded test machine adds pauses of its own, hence the margin).
      assert.equal(db.pragma('busy_timeout', { simple: true }), 50);
      assert.ok(stall < 400, `the event loop stood still for ${Math.round(stall)} ms`);
    } finally {
      await lock.released;
    }
  });

  // The release timer runs in this same process, so it can fire only while the request pauses, not
  // during a blocking wait. Attempts start near 0, 150 and 400 ms; if the third still finds the
  // lock, the next comes about 400 ms later and succeeds.
  it('goes through once the lock is released during its retries', async () => {
    const lock = holdWriteLock(400);
    const res = await write();
    await lock.released;
    assert.equal(res.statusCode, 201, res.body);
    const stored = db
      .prepare("SELECT COUNT(*) FROM tratamientos WHERE descripcion = 'Corona en espera del cerrojo'")
      .pluck()
      .get();
    // The previous test sent the same descripcion, so a count of 1 also shows that its refused
    // write left no row.
    assert.equal(stored, 1, 'stored once, not once per attempt');
  });
});
