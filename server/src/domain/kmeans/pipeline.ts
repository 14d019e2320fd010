import type { Db } from '../../db/connection.ts';
import { readFeatureRows, type FeatureRow, type SegmentWrite } from '../../db/repos/kmeans.ts';
import { addDays } from '../../rules/clock.ts';
import { clusterBest, DEFAULT_CLUSTERING, type ClusteringOptions } from './clustering.ts';
import {
  buildOutcome,
  scaleFeatures,
  type PatientFeatures,
  type SegmentationOutcome,
} from './segmentation.ts';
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

export function toPatientFeatures(row: FeatureRow, todayNumber: number): PatientFeatures {
  const since = todayNumber - dayNumber(row.ultima_visita ?? row.created_at);
  return {
    id: row.id,
    frecuenciaVisitas: row.visitas_12m,
    visitasTotales: row.visitas_total,
    diasDesdeUltimaVisita: Number.isFinite(since) ? Math.max(0, since) : 0,
    totalPagadoBs: row.pagado_centavos / 100,
    deudaBs: row.deuda_centavos / 100,
    inasistencias: row.inasistencias,
  };
}

/**
 * The figures of every patient the clinic had at `asOf` (a clinic wall-clock time), from what
 * had happened by then: the live run reads them as of now, the history of a demo clinic as of
 * earlier days.
 */
export function readPatientFeatures(db: Db, asOf: string): PatientFeatures[] {
  const today = asOf.slice(0, 10);
  const todayNumber = dayNumber(today);
  // Turned in place: each row read is let go as soon as its patient's figures are made, so the
  // two never sit in memory side by side for every patient.
  const rows: (FeatureRow | PatientFeatures)[] = readFeatureRows(db, addDays(today, -365), asOf);
  for (let i = 0; i < rows.length; i++) rows[i] = toPatientFeatures(rows[i] as FeatureRow, todayNumber);
  return rows as PatientFeatures[];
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
): { patients: PatientFeatures[]; outcome: SegmentationOutcome } {
  const patients = db.transaction(() => readPatientFeatures(db, asOf))();
  const matrix = scaleFeatures(patients);
  const outcome = buildOutcome(patients, matrix, clusterBest(matrix, clustering), clustering.seed);
  return { patients, outcome };
}

/** The rows a run writes: each patient's segment and alert. */
export const segmentWrites = (outcome: SegmentationOutcome): SegmentWrite[] =>
  outcome.assignments.map(segmentWrite);

/** What a finished run reports: its record's figures and what its rows changed. */
export interface RunSummary extends WrittenRun {
  metrics: SegmentationOutcome['metrics'];
  clusters: SegmentationOutcome['clusters'];
  /** Patients the run read. */
  sourceCount: number;
}
