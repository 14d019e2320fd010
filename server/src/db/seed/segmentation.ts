import { addDays } from '../../rules/clock.ts';
import {
  MODEL_VERSION,
  segmentAsOf,
  SEGMENTATION_CLUSTERING,
  segmentWrites,
} from '../../domain/kmeans/pipeline.ts';
import type { Segmento } from '../../rules/segments.ts';
import { completeRun, insertResults, insertRun, setCurrentRun } from '../repos/kmeans.ts';
import type { SeedContext } from './context.ts';

/** The clinic's runs: a manual one now and then, the nightly one at 03:00. */
const HISTORY = [
  { dias: 84, hora: '11:20', mode: 'manual' },
  { dias: 56, hora: '03:00', mode: 'automatico' },
  { dias: 28, hora: '11:20', mode: 'manual' },
] as const;

/** The segment each patient had after a run, by patient id. */
export interface SegmentedRun {
  at: string;
  segments: Map<number, Segmento>;
}

/**
 * The segmentation history, computed: each run clusters what the clinic knew at its moment (the
 * patients registered, the visits completed and the payments made by then) and is recorded at
 * that moment with its own metrics. The latest one, last night's, is the current run: its rows
 * give every patient's segment and alert. Returns the runs in order.
 */
export function seedSegmentation(ctx: SeedContext): SegmentedRun[] {
  const { db, today, nowIso } = ctx;
  const tonight = `${today}T03:00:00`;
  const latest = { at: tonight <= nowIso ? tonight : `${addDays(today, -1)}T03:00:00`, mode: 'automatico' };
  const runs = [
    ...HISTORY.map((r) => ({ at: `${addDays(today, -r.dias)}T${r.hora}:00`, mode: r.mode })),
    latest,
  ];
  return runs.map((run) => {
    const runId = insertRun(db, {
      runMode: run.mode,
      modelVersion: MODEL_VERSION,
      triggeredBy: run.mode === 'manual' ? ctx.staff.principal : null,
      at: run.at,
    });
    const outcome = segmentAsOf(db, run.at, SEGMENTATION_CLUSTERING);
    completeRun(db, runId, {
      nClusters: Number(outcome.metrics.k),
      sourceCount: outcome.assignments.length,
      metrics: outcome.metrics,
      clusters: outcome.clusters,
      at: run.at,
    });
    ctx.counts.kmeansRuns++;
    if (run === latest) {
      // The seed writes a clinic nobody reads yet: the rows go in at once, then become current.
      insertResults(db, runId, segmentWrites(outcome));
      setCurrentRun(db, runId);
    }
    return { at: run.at, segments: new Map(Array.from(outcome.assignments, (a) => [a.id, a.segmento])) };
  });
}
