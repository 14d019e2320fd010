/*
 * Checks that the segmentation stored in a seeded clinic of 300 patients is what the real
 * clustering pipeline computes. The before hook seeds once and loads the completed runs in time
 * order; the tests then recompute each run as of its own moment and compare. The seed's summary
 * also gives the profile each patient was drawn from, which serves as ground truth for the quality
 * of the clusters. The last test follows the results on into the campaigns' target lists.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { adjustedRandIndex } from '../../domain/kmeans/agreement.ts';
import { readPatientFeatures, SEGMENTATION_CLUSTERING, segmentAsOf } from '../../domain/kmeans/pipeline.ts';
import { DEUDA_MOROSO_BS, segmentoOf, type Segmento } from '../../rules/segments.ts';
import { openDatabase, type Db } from '../connection.ts';
import { migrate } from '../migrate.ts';
import type { Perfil } from './context.ts';
import { seedDatabase, type SeedSummary } from './index.ts';
import { currentSegmentos } from '../repos/kmeans.ts';

const NOW = new Date('2026-03-10T14:30:00Z'); // 10:30 in La Paz
const DEMO_SIZE = 300;

/** The segment each generating profile stands for. */
const EXPECTED: Record<Perfil, Segmento> = {
  fiel: 'Fiel',
  regular: 'Fiel',
  abandono: 'En Riesgo',
  moroso: 'Moroso',
  nuevo: 'Nuevo/Sin Segmentar',
};

/**
 * The columns the tests read from a stored run. metrics_json and cluster_summary hold JSON text
 * and have to be parsed before comparing.
 */
interface RunRow {
  id: number;
  run_at: string;
  started_at: string;
  source_count: number;
  n_clusters: number;
  metrics_json: string;
  cluster_summary: string;
}

describe('the demo clinic is segmented by the real pipeline', () => {
  let db: Db;
  let storage: string;
  let seed: SeedSummary;
  let runs: RunRow[];
  before(async () => {
    storage = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-seed-'));
    db = openDatabase(':memory:');
    migrate(db);
    seed = await seedDatabase(db, { patients: DEMO_SIZE, password: 'x', storageDir: storage, now: NOW });
    runs = db
      .prepare("SELECT * FROM kmeans_runs WHERE status = 'completed' ORDER BY run_at")
      .all() as RunRow[];
  });
  after(() => {
    db.close();
    fs.rmSync(storage, { recursive: true, force: true });
  });

  // A function, because runs is still unset while the suite is being declared. The last element is
  // the newest run, thanks to the ORDER BY in the hook.
  const latest = () => runs[runs.length - 1];
  const stored = () => currentSegmentos(db);

  it('holds only runs that the pipeline gives again from the data of their moment', () => {
    // Three runs of history plus the latest nightly one.
    assert.equal(runs.length, 4);
    for (const run of runs) {
      assert.equal(run.started_at, run.run_at);
      // Recomputing from the finished database works only if the pipeline ignores whatever was
      // registered, completed or paid after run_at.
      const again = segmentAsOf(db, run.run_at, SEGMENTATION_CLUSTERING);
      assert.equal(run.source_count, again.assignments.length, run.run_at);
      assert.equal(run.n_clusters, again.metrics.k);
      assert.deepEqual(JSON.parse(run.metrics_json), again.metrics, run.run_at);
      assert.deepEqual(JSON.parse(run.cluster_summary), again.clusters, run.run_at);
    }
    // the history lies in the past, the latest run was last night's
    assert.ok(runs.slice(0, -1).every((r) => r.run_at < '2026-03-01'));
    // NOW is 10:30 local time, so the 03:00 run of the same day has already happened; before 03:00
    // the seed would date it to the previous day.
    assert.equal(latest().run_at, '2026-03-10T03:00:00');
  });

  it('gives each segment once in the latest summary', () => {
    const summary = JSON.parse(latest().cluster_summary) as { segmento: string }[];
    assert.equal(new Set(summary.map((c) => c.segmento)).size, summary.length);
  });

  it('finds the profiles the patients were generated from (adjusted Rand index ≥ 0.8)', (t) => {
    const truth: string[] = [];
    const found: string[] = [];
    for (const p of stored()) {
      const perfil = seed.perfiles.get(p.id);
      // Patients without a recorded profile have no ground truth and are left out of both lists,
      // which must stay aligned index by index.
      if (!perfil) continue;
      truth.push(EXPECTED[perfil]);
      found.push(segmentoOf(p.segmento));
    }
    // The index compares the two groupings and not the label names: 1 means identical groups, and
    // about 0 is what chance gives. Since fiel and regular both map to "Fiel", mixing those two
    // costs nothing.
    const ari = adjustedRandIndex(truth, found);
    const metrics = JSON.parse(latest().metrics_json) as { k: number; silhouette_score: number };
    t.diagnostic(`ARI ${ari.toFixed(3)}, k ${metrics.k}, silhouette ${metrics.silhouette_score}`);
    assert.ok(ari >= 0.8, `ARI ${ari}`);
  });

  it('puts every debtor in "Moroso" and calls nobody with a completed visit new', () => {
    const segment = new Map(stored().map((p) => [p.id, segmentoOf(p.segmento)]));
    const figures = readPatientFeatures(db, latest().run_at);
    // Without at least one debtor the check in the loop would pass while testing nothing.
    assert.ok([...figures].some((f) => f.deudaBs >= DEUDA_MOROSO_BS));
    for (const f of figures) {
      if (f.deudaBs >= DEUDA_MOROSO_BS) assert.equal(segment.get(f.id), 'Moroso', `patient ${f.id}`);
      if (f.visitasTotales > 0) assert.notEqual(segment.get(f.id), 'Nuevo/Sin Segmentar', `patient ${f.id}`);
    }
  });

  it('sent each campaign to the segments that the run before it had found', () => {
    const campaigns = db.prepare('SELECT id, segments, triggered_at, target_count FROM campaigns').all() as {
      id: number;
      segments: string;
      triggered_at: string;
      target_count: number;
    }[];
    assert.equal(campaigns.length, 2);
    for (const c of campaigns) {
      // The campaign must rest on the last run strictly before it was triggered, even if a newer
      // run exists by now.
      const before = runs.filter((r) => r.run_at < c.triggered_at).pop()!;
      const wanted = JSON.parse(c.segments) as string[];
      const expected = [...segmentAsOf(db, before.run_at, SEGMENTATION_CLUSTERING).assignments]
        .filter((a) => wanted.includes(a.segmento))
        .map((a) => a.id);
      const targets = db
        .prepare('SELECT paciente_id FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id')
        .pluck()
        .all(c.id) as number[];
      // Patients deleted between the run and the campaign were still in the run's result, so they
      // have to be taken out of the expected targets.
      const trashedSince = new Set(
        db
          .prepare('SELECT id FROM pacientes WHERE deleted_at IS NOT NULL AND deleted_at < ?')
          .pluck()
          .all(c.triggered_at) as number[],
      );
      // The comparison is sensitive to order: targets are sorted by id, so the pipeline's
      // assignments must come in ascending id order too.
      assert.deepEqual(
        targets,
        expected.filter((id) => !trashedSince.has(id)),
      );
      assert.equal(c.target_count, targets.length);
    }
  });
});
