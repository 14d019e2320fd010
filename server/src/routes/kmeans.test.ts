/*
 * Runs the patient segmentation end to end on made-up patients whose right group is known
 * beforehand. A run is started over HTTP, which answers before the work is done; the tests then
 * wait on the runner's idle() and read the outcome from the API and the database. The tests of the
 * first suite share one clinic and build on each other, so their order matters: the second
 * compares with the run the first completed. The empty clinic is a suite of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app.ts';
import { currentSegmentos } from '../db/repos/kmeans.ts';
import { kmeansRunnerFor, RUN_IN_PROGRESS } from '../domain/kmeans/runner.ts';
import { analyticsClinic, type AnalyticsClinic } from '../testing/analytics.fixture.ts';

/**
 * Spelled as the segments are stored, because the tests compare the two directly.
 */
type Group = 'Fiel' | 'Moroso' | 'En Riesgo';

/**
 * Three groups nobody would confuse (today is 2026-03-15):
 *   Fiel: five to seven visits in the last months, the last ten days ago, everything paid;
 *   Moroso: two recent visits and most of a large treatment unpaid;
 *   En Riesgo: one visit more than a year ago and two missed appointments.
 */
function threeGroups(clinic: AnalyticsClinic, perGroup = 12): Map<number, Group> {
  // Maps each patient id to the segment the run is expected to give it.
  const groups = new Map<number, Group>();
  for (let i = 0; i < perGroup; i++) {
    const fiel = clinic.paciente({ nombres: `Fiel${i}` });
    // i % 3 varies the number of visits in this loop from 5 to 7, and v % 3 spreads them over
    // January to March: v = 0 falls on 2026-01-01, v = 4 on 2026-02-05. One more visit in early
    // March follows.
    for (let v = 0; v < 5 + (i % 3); v++) {
      clinic.cita(fiel, { inicio: `2026-0${1 + (v % 3)}-0${1 + v}T09:00:00`, estado: 'completada' });
    }
    clinic.cita(fiel, { inicio: `2026-03-0${5 - (i % 3)}T10:00:00`, estado: 'completada' });
    const tf = clinic.tratamiento(fiel, { costo: 2800 + i * 20, estado: 'terminado' });
    // The payment equals the cost, so nothing is owed.
    clinic.pago(tf, { monto: 2800 + i * 20, fecha: '2026-02-01T10:00:00' });
    groups.set(fiel, 'Fiel');

    const moroso = clinic.paciente({ nombres: `Moroso${i}` });
    clinic.cita(moroso, { inicio: '2025-12-10T09:00:00', estado: 'completada' });
    // i % 10 keeps the day at two digits: i = 9 gives the 19th and i = 10 the 10th again.
    clinic.cita(moroso, { inicio: `2026-02-1${i % 10}T09:00:00`, estado: 'completada' });
    const tm = clinic.tratamiento(moroso, { costo: 3000 + i * 50, estado: 'en_proceso' });
    // Leaves 2700 + 50 * i unpaid, the figure the expected debt total is built from.
    clinic.pago(tm, { monto: 300, fecha: '2026-02-10T10:00:00' });
    groups.set(moroso, 'Moroso');

    const riesgo = clinic.paciente({ nombres: `Riesgo${i}` });
    // The day is 10 + i, which stays inside January for a perGroup of up to 22; the default of 12
    // ends on the 21st.
    clinic.cita(riesgo, { inicio: `2025-01-${10 + i}T09:00:00`, estado: 'completada' });
    clinic.cita(riesgo, { inicio: '2025-04-10T09:00:00', estado: 'no_show' });
    clinic.cita(riesgo, { inicio: '2025-06-10T09:00:00', estado: 'no_show' });
    const tr = clinic.tratamiento(riesgo, { costo: 400, estado: 'terminado' });
    clinic.pago(tr, { monto: 400, fecha: '2025-01-10T10:00:00' });
    groups.set(riesgo, 'En Riesgo');
  }
  return groups;
}

interface ClusterJson {
  segmento: string;
  size: number;
  frecuencia_visitas: number;
  deuda_total: number;
}

describe('k-means segmentation', () => {
  let clinic: AnalyticsClinic;
  let admin: string;
  let groups: Map<number, Group>;
  let trashed: number;

  // Asks for the runner by the app's own database, so that idle() waits for the run an HTTP
  // request started.
  const runner = () => kmeansRunnerFor(clinic.db, clinic.app.clock, clinic.app.log);
  const segments = () => new Map(currentSegmentos(clinic.db).map((r) => [r.id, r.segmento]));
  // Reads the patient's row from the run that kmeans_vigente points to, not from older runs;
  // undefined when that run has no row for them.
  const currentRow = (id: number) =>
    clinic.db
      .prepare(
        `SELECT segmento, alerta_severity AS severity, run_id AS run FROM kmeans_resultados
         WHERE paciente_id = ? AND run_id = (SELECT run_id FROM kmeans_vigente)`,
      )
      .get(id) as { segmento: string; severity: string | null; run: number } | undefined;

  before(async () => {
    clinic = await analyticsClinic();
    admin = clinic.staff('admin');
    groups = threeGroups(clinic);
    // Left out of groups on purpose: this patient must not be counted as a source of the run, yet
    // must keep the segment.
    trashed = clinic.paciente({ deletedAt: '2026-01-01T00:00:00', segmento: 'Fiel' });
  });
  after(() => clinic.close());

  it('answers at once, refuses a second run while the first is under way, and then segments everyone', async () => {
    const first = await clinic.request(admin, 'POST', '/kmeans/ejecutar');
    assert.equal(first.statusCode, 202);
    assert.equal(first.json().data.status, 'running');
    assert.equal(typeof first.json().message, 'string');

    // Sent without waiting for the first run, which has to be still under way for the 409 to
    // appear.
    const second = await clinic.request(admin, 'POST', '/kmeans/ejecutar');
    assert.equal(second.statusCode, 409);
    assert.equal(second.json().message, RUN_IN_PROGRESS);
    assert.equal((await clinic.request(admin, 'GET', '/kmeans/resumen')).json().running, true);

    // The figures below are final only after this wait.
    await runner().idle();
    const summary = (await clinic.request(admin, 'GET', '/kmeans/resumen')).json();
    const latest = summary.latest_run;
    assert.equal(latest.id, first.json().data.id);
    assert.equal(latest.status, 'completed');
    // at least one cluster per segment the clinic names; clusters of one kind become one segment
    assert.ok(latest.n_clusters >= 4 && latest.n_clusters <= 6, String(latest.n_clusters));
    assert.equal(latest.n_clusters, latest.metrics_json.k);
    // Three groups of 12 make 36; the trashed patient is not among them.
    assert.equal(latest.source_count, groups.size);
    assert.equal(latest.model_version, 'v2.0');
    assert.equal(latest.run_mode, 'manual');
    assert.equal(summary.total_pacientes, groups.size);
    // the fixture's earlier run, whose segment the trashed patient carries, and this one
    assert.equal(summary.total_runs, 2);
    assert.equal(summary.running, false);
    // A silhouette lies between -1 and 1; above 0.5 the groups are clearly apart, as this data was
    // built to be.
    assert.ok(latest.metrics_json.silhouette_score > 0.5, JSON.stringify(latest.metrics_json));
    assert.equal(latest.metrics_json.silhouette, latest.metrics_json.silhouette_score);
    assert.ok(latest.metrics_json.inertia > 0);

    const clusters = latest.cluster_summary as ClusterJson[];
    assert.deepEqual(clusters.map((c) => c.segmento).sort(), ['En Riesgo', 'Fiel', 'Moroso']);
    assert.ok(clusters.every((c) => c.size === 12));
    const moroso = clusters.find((c) => c.segmento === 'Moroso')!;
    // The sum of 2700 + 50 * i for i from 0 to 11: the indices add up to 66, so 32400 + 3300 =
    // 35700.
    assert.equal(moroso.deuda_total, 12 * 2700 + 50 * 66);
    assert.ok(clusters.find((c) => c.segmento === 'Fiel')!.frecuencia_visitas > 5);

    const stored = segments();
    for (const [id, group] of groups) assert.equal(stored.get(id), group, `patient ${id}`);
    assert.deepEqual(currentRow([...groups].find(([, g]) => g === 'Moroso')![0]), {
      segmento: 'Moroso',
      severity: 'high',
      run: latest.id,
    });
    // A patient the run did not read keeps the segment it had, now among the run's own rows.
    assert.deepEqual(currentRow(trashed), { segmento: 'Fiel', severity: null, run: latest.id });
  });

  it('gives the same result on a second run over the same data', async () => {
    // Needs the completed run of the previous test as its point of comparison.
    const before = segments();
    const firstRun = (await clinic.request(admin, 'GET', '/kmeans/resumen')).json().latest_run;
    assert.equal((await clinic.request(admin, 'POST', '/kmeans/ejecutar')).statusCode, 202);
    await runner().idle();
    const secondRun = (await clinic.request(admin, 'GET', '/kmeans/resumen')).json().latest_run;
    assert.notEqual(secondRun.id, firstRun.id);
    // Exact equality, decimals included: any unseeded randomness in the clustering could show
    // here, even with the segments unchanged.
    assert.deepEqual(secondRun.metrics_json, firstRun.metrics_json);
    assert.deepEqual(secondRun.cluster_summary, firstRun.cluster_summary);
    assert.deepEqual(segments(), before);

    const runs = (await clinic.request(admin, 'GET', '/kmeans/runs')).json().data as { id: number }[];
    // The list is newest first. Only two entries are compared because the fixture's earlier run is
    // in the table too.
    assert.deepEqual(
      runs.slice(0, 2).map((r) => r.id),
      [secondRun.id, firstRun.id],
    );
  });

  it('refuses to start while another process holds a run, and a restart closes that run', async () => {
    // Written straight into the table, so the runner in this process knows nothing of it and the
    // refusal has to come from the stored 'running' status.
    const stale = Number(
      clinic.db
        .prepare(
          `INSERT INTO kmeans_runs (status, run_at, created_at) VALUES ('running', '2026-03-15T09:00:00', '2026-03-15T09:00:00')`,
        )
        .run().lastInsertRowid,
    );
    const res = await clinic.request(admin, 'POST', '/kmeans/ejecutar');
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().message, RUN_IN_PROGRESS);

    // Building a second app on the same database plays the restart. Its close() must leave
    // clinic.db open, as the next query still uses it.
    const restarted = await buildApp({ db: clinic.db, logger: false, env: {}, config: { rateLimitMax: 0 } });
    await restarted.close();
    const run = clinic.db.prepare('SELECT status, error FROM kmeans_runs WHERE id = ?').get(stale) as {
      status: string;
      error: string;
    };
    assert.equal(run.status, 'failed');
    assert.match(run.error, /Interrumpida/);
  });
});

describe('k-means segmentation of an empty clinic', () => {
  it('completes a run with nobody in it', async () => {
    // The clinic is made inside the test, so finally closes it even when an assertion fails.
    const clinic = await analyticsClinic();
    try {
      const admin = clinic.staff('admin');
      const empty = (await clinic.request(admin, 'GET', '/kmeans/resumen')).json();
      // With no patient carrying a segment, the fixture has no earlier run either, so the count
      // starts at 0.
      assert.deepEqual(empty, { latest_run: null, total_pacientes: 0, total_runs: 0, running: false });
      assert.equal((await clinic.request(admin, 'POST', '/kmeans/ejecutar')).statusCode, 202);
      await kmeansRunnerFor(clinic.db, clinic.app.clock, clinic.app.log).idle();
      const latest = (await clinic.request(admin, 'GET', '/kmeans/resumen')).json().latest_run;
      assert.equal(latest.status, 'completed');
      assert.equal(latest.source_count, 0);
      assert.deepEqual(latest.cluster_summary, []);
      // With nobody to measure, the score is a plain 0 and the run still counts as completed, not
      // failed.
      assert.equal(latest.metrics_json.silhouette_score, 0);
    } finally {
      await clinic.close();
    }
  });
});
