import type { Db } from '../../db/connection.ts';
import {
  countFeaturePatients,
  featureMoney,
  featurePatients,
  featureVisits,
  type SegmentWrite,
} from '../../db/repos/kmeans.ts';
import { addDays } from '../../rules/clock.ts';
import { clusterBest, DEFAULT_CLUSTERING, type ClusteringOptions } from './clustering.ts';
import { FeatureTable } from './feature-table.ts';
import { buildOutcome, scaleFeatures, type SegmentationOutcome } from './segmentation.ts';
import { segmentWrite, type WrittenRun } from './write-back.ts';

/** The version of the segmentation recorded with each run. */
export const MODEL_VERSION = 'v2.0';

/** Day number (days since 1970-01-01) of a 'YYYY-MM-DD…' text; NaN when it is not one. */
export function dayNumber(text: string): number {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(5, 7));
  const d = Number(text.slice(8, 10));
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** Days from a registration or visit date to the run's day, never below zero (0 when unreadable). */
const daysSince = (todayNumber: number, text: string): number => {
  const since = todayNumber - dayNumber(text);
  return Number.isFinite(since) ? Math.max(0, since) : 0;
};

/**
 * The figures of every patient the clinic had at `asOf` (a clinic wall-clock time), from what
 * had happened by then: the live run reads them as of now, the history of a demo clinic as of
 * earlier days. Call it inside a transaction: the count and the three scans must see one state.
 */
export function readPatientFeatures(db: Db, asOf: string): FeatureTable {
  const today = asOf.slice(0, 10);
  const todayNumber = dayNumber(today);
  const table = new FeatureTable(countFeaturePatients(db, asOf));
  // Registration dates stand in for the last visit until the visits are read; only the day
  // number is kept, never the text.
  let n = 0;
  for (const [id, createdAt] of featurePatients(db, asOf)) {
    if (n === table.length) break;
    table.ids[n] = id;
    table.diasDesdeUltimaVisita[n] = daysSince(todayNumber, createdAt);
    n++;
  }
  for (const [pacienteId, anio, total, ultima, faltas] of featureVisits(db, addDays(today, -365), asOf)) {
    const i = table.indexOf(pacienteId);
    if (i < 0) continue;
    table.frecuenciaVisitas[i] = anio;
    table.visitasTotales[i] = total;
    if (ultima !== null) table.diasDesdeUltimaVisita[i] = daysSince(todayNumber, ultima);
    table.inasistencias[i] = faltas;
  }
  for (const [pacienteId, pagado, deuda] of featureMoney(db, asOf)) {
    const i = table.indexOf(pacienteId);
    if (i < 0) continue;
    table.totalPagadoBs[i] = pagado / 100;
    table.deudaBs[i] = deuda / 100;
  }
  return table;
}

/**
 * The segmentation clusters into at least as many groups as the clinic has segments: with fewer,
 * two different kinds of patient would have to share a name (the silhouette alone prefers two or
 * three large groups, and put the patients drifting away in with the faithful ones).
 */
export const SEGMENTATION_CLUSTERING: ClusteringOptions = { ...DEFAULT_CLUSTERING, kMin: 4, kMax: 6 };

/** The whole segmentation on the calling thread: figures, scaling, clustering, names and alerts. */
export function segmentAsOf(db: Db, asOf: string, clustering: ClusteringOptions): SegmentationOutcome {
  return computeOutcome(db, asOf, clustering).outcome;
}

/** The same, with the figures read in one snapshot (a run reads while the clinic keeps writing). */
export function computeOutcome(
  db: Db,
  asOf: string,
  clustering: ClusteringOptions,
): { patients: FeatureTable; outcome: SegmentationOutcome } {
  const patients = db.transaction(() => readPatientFeatures(db, asOf))();
  const matrix = scaleFeatures(patients);
  const outcome = buildOutcome(patients, matrix, clusterBest(matrix, clustering), clustering.seed);
  return { patients, outcome };
}

/** The rows a run writes: each patient's segment and alert. */
export const segmentWrites = (outcome: SegmentationOutcome): SegmentWrite[] =>
  Array.from(outcome.assignments, segmentWrite);

/** What a finished run reports: its record's figures and what its rows changed. */
export interface RunSummary extends WrittenRun {
  metrics: SegmentationOutcome['metrics'];
  clusters: SegmentationOutcome['clusters'];
  /** Patients the run read. */
  sourceCount: number;
}
