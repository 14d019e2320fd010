/*
 * Runs the k-means segmentation against a seeded clinic and checks what the API shows while rows
 * are being written, after the switch to the new run, and after a failure. The three scenario
 * groups are repeated for an in-memory database and for one on disk, where the run has its own
 * thread and connection. Each group builds one clinic through fixture() and its tests share it, so
 * within the first group a later test starts from the run an earlier one left current. Hooks
 * called between batches do the reads, deletions or locking at a known point of the write. The
 * last group calls the clean-up directly, without a runner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../../db/connection.ts';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../../testing/harness.ts';
import { SEGMENTATION_CLUSTERING } from './pipeline.ts';
import { failRun, insertResults, insertRun } from '../../db/repos/kmeans.ts';
import { KmeansRunner, type SegmentationSettings } from './runner.ts';
import { pruneResultRows } from './write-back.ts';

/**
 * A run writes its rows while the clinic keeps reading: until the run is made current every
 * reader sees the previous run whole, and afterwards the new one whole. The previous run's rows
 * are marked first ("Antes de la corrida", everyone "En Riesgo"), so that a single row of the
 * new run showing too early, or one of the old showing too late, is caught.
 */

const BEFORE = 'Antes de la corrida';

/**
 * The part of a patient in the API's answers that these tests look at. Both segment fields are
 * null for a patient with no row in the current run.
 */
interface Listed {
  id: number;
  segmento: string | null;
  segmento_alerta: { title: string; segmento: string | null } | null;
}

interface Fixture {
  clinic: TestClinic;
  token: string;
  get(url: string): Promise<unknown>;
  /** Patients outside the trash as the whole list gives them, by id. */
  listed(): Promise<Map<number, Listed>>;
  audience(): Promise<Record<string, number>>;
  /** Marks the current run's rows and returns its id. */
  markCurrent(): number;
  currentRun(): number;
  rowsOf(runId: number): number;
  newestRun(): number;
  runner(settings: Partial<SegmentationSettings>): KmeansRunner;
}

/**
 * Builds the clinic and signs in once; the helpers it returns close over the same database handle
 * and token. Patient and audience reads go through HTTP, so they see what a client sees, while the
 * run and row helpers query the tables directly.
 */
async function fixture(onDisk: boolean): Promise<Fixture> {
  const clinic = await createTestClinic({ patients: 60, onDisk });
  const token = await signIn(clinic.app, 'admin@demo.clinic');
  const { db } = clinic;
  const get = async (url: string) => {
    const res = await clinic.app.inject({ url: `${API}${url}`, headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  const currentRun = () => db.prepare('SELECT run_id FROM kmeans_vigente').pluck().get() as number;
  return {
    clinic,
    token,
    get,
    async listed() {
      const { data } = (await get('/pacientes')) as { data: Listed[] };
      return new Map(data.map((p) => [p.id, p]));
    },
    async audience() {
      return ((await get('/campaigns/resumen')) as { audience_by_segment: Record<string, number> })
        .audience_by_segment;
    },
    markCurrent() {
      const run = currentRun();
      // Changes every row of the current run, including those of patients in the trash, which is
      // what lets a row carried over into a later run be recognised by its title.
      db.prepare(
        "UPDATE kmeans_resultados SET segmento = 'En Riesgo', alerta_title = ? WHERE run_id = ?",
      ).run(BEFORE, run);
      return run;
    },
    currentRun,
    rowsOf: (runId) =>
      db.prepare('SELECT COUNT(*) FROM kmeans_resultados WHERE run_id = ?').pluck().get(runId) as number,
    newestRun: () => db.prepare('SELECT MAX(id) FROM kmeans_runs').pluck().get() as number,
    // The caller's settings are spread last, so a test can override the defaults. The worker is
    // used just for the database on disk: a second connection can open that file, but it could not
    // reach this connection's in-memory database.
    runner: (settings) =>
      new KmeansRunner(db, clinic.app.clock, clinic.app.log, {
        clustering: SEGMENTATION_CLUSTERING,
        useWorker: onDisk,
        ...settings,
      }),
  };
}

/** Every patient shows the marked previous run. */
function assertAllBefore(listed: Map<number, Listed>, when: string): void {
  const withSegment = [...listed.values()].filter((p) => p.segmento !== null);
  // Patients without a segment were filtered out above, so this floor keeps the loop below from
  // passing on an empty or nearly empty list.
  assert.ok(withSegment.length > 40, when);
  for (const p of withSegment) {
    assert.equal(p.segmento, 'En Riesgo', `${when}: patient ${p.id}`);
    assert.equal(p.segmento_alerta?.title, BEFORE, `${when}: patient ${p.id}`);
  }
}

/** Every patient shows the new run's row: its segment and its alert, none of the marked ones. */
function assertAllNew(f: Fixture, listed: Map<number, Listed>, runId: number): void {
  const rows = f.clinic.db
    .prepare('SELECT paciente_id, segmento, alerta_title FROM kmeans_resultados WHERE run_id = ?')
    .all(runId) as { paciente_id: number; segmento: string; alerta_title: string }[];
  const byId = new Map(rows.map((r) => [r.paciente_id, r]));
  for (const p of listed.values()) {
    const row = byId.get(p.id);
    // A patient with no row in the run must show null, so an undefined lookup is turned into null
    // before the strict comparison.
    assert.equal(p.segmento, row?.segmento ?? null, `patient ${p.id}`);
    assert.equal(p.segmento_alerta?.title ?? null, row?.alerta_title ?? null, `patient ${p.id}`);
    // Agreeing with the stored row is not enough: a marked row copied from the previous run would
    // agree too.
    assert.notEqual(p.segmento_alerta?.title, BEFORE, `patient ${p.id}`);
  }
}

for (const onDisk of [false, true]) {
  const where = onDisk
    ? 'on a database file (the run on its own thread)'
    : 'in memory (the run on this thread)';

  describe(`a segmentation run made current at once, ${where}`, () => {
    let f: Fixture;
    before(async () => {
      f = await fixture(onDisk);
    });
    after(() => f.clinic.close());

    it('shows the previous run to every reader until it is current, then the new one whole', async () => {
      const old = f.markCurrent();
      const audienceBefore = await f.audience();
      assert.equal(audienceBefore['En Riesgo'] > 40, true);
      const someone = [...(await f.listed()).keys()][3];
      let midway = 0;
      // On its own thread the run does not wait for this hook, which may fail only by recording it.
      const failures: unknown[] = [];
      // Small batches and a long pause stretch the write so that HTTP reads fit inside it: 60 rows
      // in batches of 5 make 12 transactions, each followed by 40 ms.
      const runner = f.runner({
        batchRows: 5,
        pauseMs: 40,
        onBatch: async (written) => {
          try {
            const runId = f.newestRun();
            if (f.rowsOf(runId) === 0) return;
            // The run goes on while these reads are under way; a read that ended after the switch
            // may show either run, so only those that ended before it are judged.
            const listed = await f.listed();
            const record = (await f.get(`/pacientes/${someone}`)) as { data: Listed } | Listed;
            const audience = await f.audience();
            // Checked after the three reads, not before them: if the old run is still current now,
            // it was current during all of them.
            if (f.currentRun() !== old) return;
            midway++;
            assertAllBefore(listed, `after ${written} rows`);
            const one = 'data' in record ? record.data : record;
            assert.equal(one.segmento_alerta?.title, BEFORE);
            assert.deepEqual(audience, audienceBefore, 'campaigns still reach the previous segments');
          } catch (error) {
            failures.push(error);
          }
        },
      });
      runner.start(null);
      await runner.idle();
      assert.deepEqual(failures, []);
      const runId = f.newestRun();
      // Without this the test could pass with no read ever judged, since the hook returns early
      // when there are no rows yet or the switch has happened.
      assert.ok(midway >= 2, `read while the run was being written (${midway} times)`);
      assert.equal(f.currentRun(), runId);
      assert.equal(
        f.clinic.db.prepare('SELECT status FROM kmeans_runs WHERE id = ?').pluck().get(runId),
        'completed',
      );
      assertAllNew(f, await f.listed(), runId);
      assert.equal(f.rowsOf(old), 0, "the previous run's rows are removed once the new one is current");
      assert.notDeepEqual(await f.audience(), audienceBefore);
    });

    // Relies on the test before it having left a completed run current in the shared clinic.
    it('gives campaigns the current run: audience and recipients', async () => {
      const runId = f.currentRun();
      // Works out the recipients independently from the tables: outside the trash, in the segment,
      // with a non-blank email or mobile number. A NULL celular makes its comparison NULL, which
      // does not count as a match.
      const reachable = (segmento: string) =>
        f.clinic.db
          .prepare(
            `SELECT p.id FROM pacientes p JOIN kmeans_resultados s ON s.paciente_id = p.id AND s.run_id = ?
             WHERE p.deleted_at IS NULL AND s.segmento = ?
               AND ((p.email IS NOT NULL AND TRIM(p.email) <> '') OR TRIM(p.celular) <> '')
             ORDER BY p.id`,
          )
          .pluck()
          .all(runId, segmento) as number[];
      const audience = await f.audience();
      // The comparison is strict, so a segment nobody can be reached in must still be listed with
      // 0 rather than left out.
      for (const s of ['Fiel', 'En Riesgo', 'Moroso']) assert.equal(audience[s], reachable(s).length, s);
      const sent = await f.clinic.app.inject({
        method: 'POST',
        url: `${API}/campaigns/enviar`,
        headers: bearer(f.token),
        payload: { segments: ['Fiel'] },
      });
      assert.equal(sent.statusCode, 201, sent.body);
      const targets = f.clinic.db
        .prepare('SELECT paciente_id FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id')
        .pluck()
        .all(sent.json().data.id) as number[];
      assert.ok(targets.length > 0);
      // Both lists are ordered by patient id, so this also catches a patient targeted twice.
      assert.deepEqual(targets, reachable('Fiel'));
    });

    it('keeps the previous segment of a patient the run did not read, and skips one removed for good', async () => {
      const ids = [...(await f.listed()).keys()];
      const [trashed, removed, trashedMidway] = [ids[1], ids[2], ids[ids.length - 1]];
      const del = (url: string) =>
        f.clinic.app.inject({ method: 'DELETE', url: `${API}${url}`, headers: bearer(f.token) });
      assert.equal((await del(`/pacientes/${trashed}`)).statusCode, 200);
      // Marked after the deletion, so the trashed patient's row in the current run carries the
      // mark as well.
      f.markCurrent();
      let once = false;
      const answers: number[] = [];
      const runner = f.runner({
        batchRows: 5,
        pauseMs: 15,
        onBatch: async () => {
          if (once) return;
          // Set before the first await: on its own thread the run goes on, and a second batch
          // could otherwise repeat the deletions.
          once = true;
          // Both were read by the run: one goes to the trash, the other away for good.
          for (const url of [
            `/pacientes/${trashedMidway}`,
            `/pacientes/${removed}`,
            `/pacientes/${removed}/force`,
          ])
            answers.push((await del(url)).statusCode);
        },
      });
      runner.start(null);
      await runner.idle();
      assert.deepEqual(answers, [200, 200, 200]);
      const runId = f.newestRun();
      assert.equal(f.currentRun(), runId);
      const row = (id: number) =>
        f.clinic.db
          .prepare(
            'SELECT segmento, alerta_title FROM kmeans_resultados WHERE run_id = ? AND paciente_id = ?',
          )
          .get(runId, id) as { segmento: string; alerta_title: string } | undefined;
      // The trashed patient is in no batch, so writeRunResults finds the id in the previous run's
      // range, puts it aside and copies that row into the new run.
      assert.deepEqual(
        row(trashed),
        { segmento: 'En Riesgo', alerta_title: BEFORE },
        'kept from the previous run',
      );
      assert.notEqual(row(trashedMidway)?.alerta_title, BEFORE, 'read by the run: the new segment');
      assert.equal(row(removed), undefined);
      // Counted over all runs: deleting for good takes the old rows, and the run must not write a
      // new one for an id that is gone.
      assert.equal(
        f.clinic.db
          .prepare('SELECT COUNT(*) FROM kmeans_resultados WHERE paciente_id = ?')
          .pluck()
          .get(removed),
        0,
      );
      const restored = await f.clinic.app.inject({
        method: 'POST',
        url: `${API}/pacientes/${trashed}/restaurar`,
        headers: bearer(f.token),
      });
      assert.equal(restored.statusCode, 200);
      // The carried row is what gives a restored patient a segment straight away, without waiting
      // for another run.
      assert.equal((await f.listed()).get(trashed)?.segmento_alerta?.title, BEFORE);
    });
  });

  describe(`runs one after another, ${where}`, () => {
    let f: Fixture;
    before(async () => {
      f = await fixture(onDisk);
    });
    after(() => f.clinic.close());

    it('starts the next run while the rows the first replaced are still being removed, and keeps its rows', async () => {
      const old = f.markCurrent();
      const first = f.runner({ batchRows: 5, pauseMs: 15 });
      first.start(null);
      // Polls for at least a second in 5 ms steps until the run itself is over. Awaiting idle()
      // instead would also wait for the clean-up, which has to be still going when the second run
      // starts.
      for (let i = 0; i < 200 && first.running; i++) await new Promise((r) => setTimeout(r, 5));
      const firstRun = f.newestRun();
      assert.equal(f.currentRun(), firstRun);
      // On its own thread the clean-up pauses between statements; here it is over within a few turns.
      if (onDisk) assert.ok(f.rowsOf(old) > 0, 'the clean-up is still under way');
      const second = f.runner({ batchRows: 5, pauseMs: 15 });
      second.start(null);
      // Either runner may still be removing rows, so the counts below hold only once both are
      // idle.
      await Promise.all([first.idle(), second.idle()]);
      const secondRun = f.newestRun();
      assert.equal(f.currentRun(), secondRun);
      assert.deepEqual([f.rowsOf(old), f.rowsOf(firstRun)], [0, 0]);
      assert.equal(f.rowsOf(secondRun), (await f.listed()).size);
      assertAllNew(f, await f.listed(), secondRun);
    });
  });

  describe(`a segmentation run that fails halfway, ${where}`, () => {
    let f: Fixture;
    before(async () => {
      f = await fixture(onDisk);
    });
    after(() => f.clinic.close());

    it('leaves the previous run current and whole; the next run clears what it wrote', async () => {
      const old = f.markCurrent();
      let batches = 0;
      const runner = f.runner({
        batchRows: 5,
        pauseMs: 15,
        busyTimeoutMs: 100,
        onBatch: () => {
          batches++;
          // The hook is called after a commit, so by the second call 10 rows are stored and the
          // failure leaves a partly written run.
          if (batches !== 2) return;
          if (!onDisk) throw new Error('el disco se llenó');
          // Another process takes the database for longer than the run waits for it.
          const other = openDatabase(f.clinic.db.name);
          // Takes SQLite's write lock and holds it for 500 ms. The run waits 100 ms for a lock, so
          // its next write gives up; the timer can fire because the run is on another thread.
          other.exec('BEGIN IMMEDIATE');
          setTimeout(() => {
            other.exec('ROLLBACK');
            other.close();
          }, 500);
        },
      });
      runner.start(null);
      await runner.idle();
      const failed = f.newestRun();
      const status = () =>
        f.clinic.db.prepare('SELECT status FROM kmeans_runs WHERE id = ?').pluck().get(failed) as string;
      // The failure is recorded once the other process lets go.
      for (let i = 0; i < 50 && status() === 'running'; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(status(), 'failed');
      assert.equal(f.currentRun(), old);
      assert.ok(f.rowsOf(failed) > 0, 'the failed run had written rows');
      assertAllBefore(await f.listed(), 'after the failure');

      const next = f.runner({ batchRows: 50 });
      next.start(null);
      await next.idle();
      const runId = f.newestRun();
      assert.equal(f.currentRun(), runId);
      assertAllNew(f, await f.listed(), runId);
      // Once the next run is current, both the replaced run and the failed one are over and not
      // current, so the same clean-up takes the rows of both.
      assert.deepEqual([f.rowsOf(old), f.rowsOf(failed)], [0, 0]);
    });
  });
}

describe('the clean-up after a run', () => {
  it('never removes the rows of a run under way, and removes them once it failed', async () => {
    const clinic = await createTestClinic({ patients: 12 });
    try {
      const { db } = clinic;
      // Inserted without being made current or finished, so nothing but its status protects its
      // rows from the clean-up.
      const runId = insertRun(db, {
        runMode: 'manual',
        modelVersion: 'v',
        triggeredBy: null,
        at: '2026-03-10T10:00:00',
      });
      const ids = db.prepare('SELECT id FROM pacientes ORDER BY id').pluck().all() as number[];
      insertResults(
        db,
        runId,
        ids.map((id) => ({ id, segmento: 'Fiel', severity: 'positive', title: 't', message: 'm' })),
      );
      const rows = () =>
        db.prepare('SELECT COUNT(*) FROM kmeans_resultados WHERE run_id = ?').pluck().get(runId);
      // The pause resolves at once. If the highest patient id is 12, batches of 5 start after ids
      // 0, 5 and 10, so three deletes cover the run, the last one reaching past the end.
      const prune = () => pruneResultRows(db, { batchRows: 5, pause: async () => undefined });
      await prune();
      assert.equal(rows(), ids.length);
      failRun(db, runId, 'falló', '2026-03-10T10:01:00');
      await prune();
      assert.equal(rows(), 0);
    } finally {
      // Closed even when an assertion throws, so a failing test does not leave the clinic open.
      await clinic.close();
    }
  });
});
