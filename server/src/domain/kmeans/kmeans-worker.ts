import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { clusterBest, type ClusteringOptions, type FeatureMatrix } from './clustering.ts';
import { computeOutcome, type RunSummary } from './pipeline.ts';
import { pruneResultRows, writeRunResults, type BatchOptions } from './write-back.ts';

/**
 * What the segmentation run sends to its worker, and what comes back. A worker serves one request
 * and ends: either the clustering of a matrix (an in-memory database, which no other thread can
 * open), or a whole run on a database file, which the worker opens itself.
 */
export type WorkerRequest =
  { kind: 'cluster'; matrix: FeatureMatrix; options: ClusteringOptions } | { kind: 'run'; run: FileRun };

/** A run on a database file: figures, clustering, names, alerts and the run's rows. */
export interface FileRun {
  file: string;
  runId: number;
  asOf: string;
  clustering: ClusteringOptions;
  batchRows: number;
  pauseMs: number;
  busyTimeoutMs: number;
  keepChanges: number;
}

export type WorkerReply =
  | { ok: true; result: ReturnType<typeof clusterBest> }
  | { ok: false; message: string }
  /** A batch of the run's rows is committed. */
  | { ok: true; progress: number }
  /** Every row is written: the run may become current; the worker waits for a RunGo. */
  | { ok: true; written: RunSummary }
  /** The rows of superseded runs are gone: the worker ends. */
  | { ok: true; pruned: number };

/** Sent once the run is current (prune what it replaced) or when it will not be (leave). */
export type RunGo = { current: boolean };

/**
 * Page cache of the run's connection, KiB. Its scans read each page once, in order, and its writes
 * go to the end of the result table, so a bigger cache would only add to the server's memory.
 */
const RUN_CACHE_KIB = 8 * 1024;

const fail = (error: unknown): WorkerReply => ({
  ok: false,
  message: error instanceof Error ? error.message : String(error),
});

function cluster(request: Extract<WorkerRequest, { kind: 'cluster' }>): void {
  let reply: WorkerReply;
  try {
    reply = { ok: true, result: clusterBest(request.matrix, request.options) };
  } catch (error) {
    reply = fail(error);
  }
  const transfer = 'result' in reply ? [reply.result.labels.buffer as ArrayBuffer] : [];
  parentPort!.postMessage(reply, transfer);
}

/**
 * On Linux a thread has a priority of its own: the run, which nobody waits for, gives way to the
 * thread answering requests on a busy machine. Elsewhere the call would lower the whole server.
 */
function yieldToRequests(): void {
  if (process.platform !== 'linux') return;
  try {
    os.setPriority(0, RUN_NICENESS);
  } catch {
    // Not allowed here: the run keeps the server's priority.
  }
}
const RUN_NICENESS = 10;

async function run(r: FileRun): Promise<void> {
  yieldToRequests();
  // A connection of its own: its commits, their syncs and the checkpoints they trigger happen on
  // this thread, and it may wait for the write lock as long as it needs to.
  const db = new Database(r.file, { fileMustExist: true, timeout: r.busyTimeoutMs });
  try {
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.floor(r.busyTimeoutMs)}`);
    // The run's rows matter only once the run is current, and the main connection's commit that
    // makes it so syncs the log with every frame written before it.
    db.pragma('synchronous = NORMAL');
    db.pragma(`cache_size = -${RUN_CACHE_KIB}`);
    const batches: BatchOptions = {
      batchRows: r.batchRows,
      pause: () => new Promise((resolve) => setTimeout(resolve, r.pauseMs)),
      onBatch: (written) => parentPort!.postMessage({ ok: true, progress: written } satisfies WorkerReply),
    };
    const go = new Promise<RunGo>((resolve) => parentPort!.once('message', resolve));
    const { outcome } = computeOutcome(db, r.asOf, r.clustering);
    const written = await writeRunResults(db, r.runId, outcome.assignments, {
      ...batches,
      keepChanges: r.keepChanges,
    });
    const summary: RunSummary = {
      metrics: outcome.metrics,
      clusters: outcome.clusters,
      sourceCount: outcome.assignments.length,
      ...written,
    };
    // The log is synced and copied into the database here, so that the short commit that makes
    // the run current (on the main thread, which syncs at every commit) has nothing else to flush.
    db.pragma('synchronous = FULL');
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort!.postMessage({ ok: true, written: summary } satisfies WorkerReply);
    const { current } = await go;
    const pruned = current ? await pruneResultRows(db, { ...batches, onBatch: undefined }) : 0;
    parentPort!.postMessage({ ok: true, pruned } satisfies WorkerReply);
  } catch (error) {
    parentPort!.postMessage(fail(error));
  } finally {
    db.close();
  }
}

parentPort?.once('message', (request: WorkerRequest) => {
  if (request.kind === 'cluster') cluster(request);
  else void run(request.run);
});
