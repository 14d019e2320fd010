/*
 * Serves the k-means segmentation to management accounts: a POST hands the work to a runner and
 * answers 202 with the run's row, and two GETs read stored runs back from the database. Rows of
 * every route pass through one mapper, which turns their JSON text columns into values. The runner
 * is obtained once at registration, so the POST and the running flag speak of the same one.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireManagement } from '../auth/guards.ts';
import {
  countRuns,
  failInterruptedRuns,
  latestCompletedRun,
  listRuns,
  type KmeansRunRow,
} from '../db/repos/kmeans.ts';
import { nowLocal } from '../rules/clock.ts';
import { kmeansRunnerFor } from '../domain/kmeans/runner.ts';

const RUNS_LIMIT = 50;

/**
 * Text that does not parse gives the fallback, so one bad column cannot fail a whole response.
 * Valid JSON is not checked for shape: the text "null" gives null, not the fallback.
 */
function parsedJson(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

function runJson(run: KmeansRunRow) {
  return {
    id: run.id,
    status: run.status,
    run_at: run.run_at,
    run_mode: run.run_mode,
    model_version: run.model_version,
    n_clusters: run.n_clusters,
    source_count: run.source_count,
    metrics_json: parsedJson(run.metrics_json, {}),
    cluster_summary: parsedJson(run.cluster_summary, []),
    error: run.error,
    started_at: run.started_at,
    finished_at: run.finished_at,
  };
}

/** The k-means segmentation: start a run, read the latest results and the history. */
export async function kmeansRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const runner = kmeansRunnerFor(db, clock, app.log);
  // Done before the POST route exists, so a run started through this app cannot be among those
  // marked as failed.
  failInterruptedRuns(db, nowLocal(clock));
  // If idle() gives a promise, closing the app waits for it.
  app.addHook('onClose', async () => runner.idle());

  app.post('/kmeans/ejecutar', { preHandler: requireManagement }, async (request, reply) => {
    const { user } = currentAuth(request);
    const run = runner.start({ id: user.id, name: user.name });
    return reply.code(202).send({
      message: 'Re-segmentación K-Means iniciada. Los resultados se verán al terminar la corrida.',
      data: runJson(run),
    });
  });

  app.get('/kmeans/resumen', { preHandler: requireManagement }, async () => {
    const latest = latestCompletedRun(db);
    return {
      latest_run: latest ? runJson(latest) : null,
      // The latest run's population: the denominator of its cluster shares.
      total_pacientes: latest?.source_count ?? 0,
      total_runs: countRuns(db),
      running: runner.running,
    };
  });

  app.get('/kmeans/runs', { preHandler: requireManagement }, async () => ({
    data: listRuns(db, RUNS_LIMIT).map(runJson),
  }));
}
