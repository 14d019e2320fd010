// Run by the segmentation line under tsx, on a seeded clinic: the whole segmentation run
// (features read from the database, scaling, choice of k in the worker thread, names, alerts and
// the write-back of every patient, made current at the end) against ml-kmeans alone on the same feature matrix: once for
// every k the run considers (4 to 6, what the run's clustering asks for), and once at the k the
// run chose (the least any run could cost). Prints one JSON line.
import { kmeans } from 'ml-kmeans';
import { openDatabase } from '../../server/src/db/connection.ts';
import { insertRun } from '../../server/src/db/repos/kmeans.ts';
import { nowLocal, systemClock } from '../../server/src/rules/clock.ts';
import { readPatientFeatures, SEGMENTATION_CLUSTERING } from '../../server/src/domain/kmeans/pipeline.ts';
import { executeRun, MODEL_VERSION } from '../../server/src/domain/kmeans/runner.ts';
import { scaleFeatures } from '../../server/src/domain/kmeans/segmentation.ts';

const [file, runsText] = process.argv.slice(2);
const runs = Number(runsText ?? 5);
const db = openDatabase(file);
const clock = systemClock(process.env.CLINIC_TZ ?? 'America/La_Paz');
// No pause between the write batches: this measures the run's work. The turns a live run gives
// to other requests between batches (10 ms each, hundreds at 200,000 patients) are the scale
// line's business, which measures how long those requests wait.
const settings = { clustering: SEGMENTATION_CLUSTERING, useWorker: true, pauseMs: 0 };

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function pipeline(): Promise<{ ms: number; k: number; patients: number }> {
  const start = process.hrtime.bigint();
  const at = nowLocal(clock);
  const runId = insertRun(db, { runMode: 'benchmark', modelVersion: MODEL_VERSION, triggeredBy: null, at });
  const { summary, cleanedUp } = await executeRun(db, clock, runId, settings);
  const took = ms(start);
  // The rows of the run it replaced go afterwards; the next run does not overlap them.
  await cleanedUp;
  return { ms: took, k: Number(summary.metrics.k), patients: summary.sourceCount };
}

// The bare clustering sees exactly the matrix the run clusters.
const matrix = scaleFeatures(readPatientFeatures(db, nowLocal(clock)));
const rows: number[][] = [];
for (let i = 0; i < matrix.n; i++) rows.push(Array.from(matrix.values.subarray(i * matrix.d, (i + 1) * matrix.d)));
function bare(ks: number[]): number {
  const start = process.hrtime.bigint();
  for (const k of ks) {
    kmeans(rows, k, { seed: SEGMENTATION_CLUSTERING.seed, maxIterations: SEGMENTATION_CLUSTERING.maxIterations, initialization: 'kmeans++' });
  }
  return ms(start);
}

const everyK: number[] = [];
for (let k = SEGMENTATION_CLUSTERING.kMin; k <= SEGMENTATION_CLUSTERING.kMax; k++) everyK.push(k);
const warm = await pipeline(); // also tells the k the run chose
bare(everyK);
const ours: number[] = [];
const sweep: number[] = [];
const single: number[] = [];
for (let i = 0; i < runs; i++) {
  ours.push((await pipeline()).ms);
  sweep.push(bare(everyK));
  single.push(bare([warm.k]));
}
db.close();
console.log(JSON.stringify({ ours, sweep, single, k: warm.k, patients: warm.patients }));
