import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { workerCode } from '../../workers/worker-code.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.ts';
import {
  activeRun,
  completeRun,
  failRun,
  findRun,
  insertRun,
  setCurrentRun,
  type KmeansRunRow,
} from '../../db/repos/kmeans.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';
import { nowLocal, type Clock } from '../../rules/clock.ts';
import { conflict } from '../../errors.ts';
import { type ClusteringOptions, type ClusteringResult, type FeatureMatrix } from './clustering.ts';
import type { FileRun, RunGo, WorkerReply, WorkerRequest } from './kmeans-worker.ts';
import {
  computeOutcome,
  MODEL_VERSION,
  readPatientFeatures,
  SEGMENTATION_CLUSTERING,
  type RunSummary,
} from './pipeline.ts';
import { buildOutcome, scaleFeatures } from './segmentation.ts';
import { pruneResultRows, writeRunResults } from './write-back.ts';
import { MAX_SEGMENT_MESSAGES, notifySegmentChanges } from '../push/push-events.ts';

export { MODEL_VERSION } from './pipeline.ts';

export const RUN_IN_PROGRESS =
  'Ya hay una re-segmentación K-Means en curso. Espere a que termine para iniciar otra.';

const WORKER_ENTRY = fileURLToPath(new URL('./kmeans-worker.ts', import.meta.url));

/**
 * A run makes a few hundred megabytes of short-lived objects at 200,000 patients (a row of figures
 * and an alert per patient); a small young generation collects them as they go instead of letting
 * them pile up in the server's memory. The old generation is not capped: a bigger clinic's run
 * takes what it needs instead of failing.
 */
const RUN_HEAP_LIMITS = { maxYoungGenerationSizeMb: 8 };

/** Clusters in a worker thread, so that the API keeps answering during a large run. */
export function clusterInWorker(
  matrix: FeatureMatrix,
  options: ClusteringOptions,
): Promise<ClusteringResult> {
  return workerCode(WORKER_ENTRY).then(
    (source) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(source, { eval: true });
        let settled = false;
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
          void worker.terminate();
        };
        worker.once('message', (reply: WorkerReply) =>
          finish(() =>
            'result' in reply
              ? resolve(reply.result)
              : reject(
                  new Error('message' in reply ? reply.message : 'Respuesta inesperada del agrupamiento.'),
                ),
          ),
        );
        worker.once('error', (error) => finish(() => reject(error)));
        worker.once('exit', (code) =>
          finish(() => reject(new Error(`El proceso de agrupamiento terminó (código ${code}).`))),
        );
        const request: WorkerRequest = { kind: 'cluster', matrix, options };
        worker.postMessage(request);
      }),
  );
}

/** Patients written per transaction of a run's rows: a few milliseconds of holding the write lock. */
export const WRITE_BATCH_ROWS = 500;
/**
 * Pause of the k-means thread between two of them, longer than a transaction: a request's write
 * that found the lock taken retries within a few milliseconds (SQLite's busy wait) and finds it free.
 */
export const WRITE_PAUSE_MS = 10;
/** How long the k-means thread waits for the write lock (it waits off the main thread). */
export const RUN_BUSY_TIMEOUT_MS = 5000;

export interface SegmentationSettings {
  clustering: ClusteringOptions;
  /**
   * true: on a database file the whole run happens on a thread of its own, which opens the file
   * itself; an in-memory database clusters there and writes here. false: everything on the
   * calling thread (benchmarks, scripts). The API always uses the worker.
   */
  useWorker: boolean;
  batchRows?: number;
  pauseMs?: number;
  busyTimeoutMs?: number;
  /** Told on this thread after each batch of the run's rows is committed. */
  onBatch?: (written: number) => void | Promise<void>;
}

export interface RunReport {
  runId: number;
  summary: RunSummary;
  /**
   * Settles once the rows of the run it replaced are removed (never rejects): the run is current
   * and another may start meanwhile.
   */
  cleanedUp: Promise<void>;
}

/**
 * Makes a run current, in one short transaction: its record completed, the pointer moved to its
 * rows (written beforehand), and the staff told of the changes.
 */
export function makeCurrent(db: Db, runId: number, summary: RunSummary, at: string): void {
  db.transaction(() => {
    completeRun(db, runId, {
      nClusters: Number(summary.metrics.k),
      sourceCount: summary.sourceCount,
      metrics: summary.metrics,
      clusters: summary.clusters,
      at,
    });
    setCurrentRun(db, runId);
    notifySegmentChanges(db, at, summary.changes, runId);
  })();
}

/** The next turn of the event loop: requests that arrived meanwhile are answered first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Features, clustering, names and the rows of one run already recorded as running; then current. */
export async function executeRun(
  db: Db,
  clock: Clock,
  runId: number,
  settings: SegmentationSettings,
): Promise<RunReport> {
  const asOf = nowLocal(clock);
  if (settings.useWorker && !db.memory) return runOnItsThread(db, clock, runId, asOf, settings);
  const { clustering } = settings;
  let outcome;
  if (settings.useWorker) {
    const patients = db.transaction(() => readPatientFeatures(db, asOf))();
    const matrix = scaleFeatures(patients);
    outcome = buildOutcome(patients, matrix, await clusterInWorker(matrix, clustering), clustering.seed);
  } else {
    outcome = computeOutcome(db, asOf, clustering).outcome;
  }
  const batches = { batchRows: settings.batchRows ?? WRITE_BATCH_ROWS, pause: nextTurn };
  const written = await writeRunResults(db, runId, outcome.assignments, {
    ...batches,
    onBatch: settings.onBatch,
    keepChanges: MAX_SEGMENT_MESSAGES,
  });
  const summary: RunSummary = {
    metrics: outcome.metrics,
    clusters: outcome.clusters,
    sourceCount: outcome.assignments.length,
    ...written,
  };
  makeCurrent(db, runId, summary, nowLocal(clock));
  const cleanedUp = pruneResultRows(db, batches).then(
    () => undefined,
    () => undefined,
  );
  return { runId, summary, cleanedUp };
}

/**
 * The run on the k-means thread: it reads, clusters and writes the run's rows on its own
 * connection; this thread only makes the run current when every row is there, and the thread
 * then removes the rows of the run it replaced.
 */
function runOnItsThread(
  db: Db,
  clock: Clock,
  runId: number,
  asOf: string,
  settings: SegmentationSettings,
): Promise<RunReport> {
  const run: FileRun = {
    file: db.name,
    runId,
    asOf,
    clustering: settings.clustering,
    batchRows: settings.batchRows ?? WRITE_BATCH_ROWS,
    pauseMs: settings.pauseMs ?? WRITE_PAUSE_MS,
    busyTimeoutMs: settings.busyTimeoutMs ?? RUN_BUSY_TIMEOUT_MS,
    keepChanges: MAX_SEGMENT_MESSAGES,
  };
  return workerCode(WORKER_ENTRY).then(
    (source) =>
      new Promise<RunReport>((resolve, reject) => {
        const worker = new Worker(source, { eval: true, resourceLimits: RUN_HEAP_LIMITS });
        let settled = false;
        let cleaned = () => {};
        const cleanedUp = new Promise<void>((resolve) => (cleaned = resolve));
        // Once the run is current it has succeeded: the clean-up after it may end as it will.
        const fail = (error: Error) => {
          cleaned();
          void worker.terminate();
          if (settled) return;
          settled = true;
          reject(error);
        };
        const go = (message: RunGo) => worker.postMessage(message);
        worker.on('message', (reply: WorkerReply) => {
          if (!reply.ok) return fail(new Error(reply.message));
          if ('progress' in reply) {
            void Promise.resolve(settings.onBatch?.(reply.progress)).catch(() => undefined);
          } else if ('written' in reply) {
            try {
              makeCurrent(db, runId, reply.written, nowLocal(clock));
            } catch (error) {
              go({ current: false });
              return fail(error as Error);
            }
            settled = true;
            resolve({ runId, summary: reply.written, cleanedUp });
            go({ current: true });
          } else if ('pruned' in reply) {
            cleaned();
            void worker.terminate();
          }
        });
        worker.once('error', (error) => fail(error));
        worker.once('exit', (code) =>
          fail(new Error(`El proceso de segmentación terminó (código ${code}).`)),
        );
        const request: WorkerRequest = { kind: 'run', run };
        worker.postMessage(request);
      }),
  );
}

/**
 * Starts and follows the segmentation runs of one database. At most one run is under way: the
 * in-process flag covers this server, the "running" record covers another process on the same
 * file. Runs happen after the request that started them has been answered.
 */
export class KmeansRunner {
  private current: Promise<void> | null = null;
  /** Removals of the rows that finished runs left behind, still going on. */
  private readonly cleanups = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly settings: SegmentationSettings = {
      clustering: SEGMENTATION_CLUSTERING,
      useWorker: true,
    },
  ) {}

  get running(): boolean {
    return this.current !== null;
  }

  /** Records a new run and starts it; 409 while another one is under way. */
  start(actor: AuditActor | null, runMode = 'manual'): KmeansRunRow {
    if (this.current) throw conflict(RUN_IN_PROGRESS);
    const at = nowLocal(this.clock);
    const runId = this.db
      .transaction(() => {
        if (activeRun(this.db)) throw conflict(RUN_IN_PROGRESS);
        const id = insertRun(this.db, {
          runMode,
          modelVersion: MODEL_VERSION,
          triggeredBy: actor?.id ?? null,
          at,
        });
        recordAudit(this.db, {
          entidadTipo: 'kmeans',
          entidadId: id,
          actor,
          accion: 'created',
          valorNuevo: runMode,
          at,
        });
        return id;
      })
      .immediate();
    this.current = this.execute(runId).finally(() => {
      this.current = null;
    });
    return findRun(this.db, runId)!;
  }

  /** Resolves when no run is under way, nor the clean-up after one. */
  async idle(): Promise<void> {
    while (this.current || this.cleanups.size > 0) {
      await this.current;
      await Promise.all(this.cleanups);
    }
  }

  private async execute(runId: number): Promise<void> {
    try {
      // The thread of the run before may still be removing the rows it replaced, its figures of
      // every patient still in memory: it ends first, so that two runs never hold them at once.
      await Promise.all(this.cleanups);
      const { summary, cleanedUp } = await executeRun(this.db, this.clock, runId, this.settings);
      this.cleanups.add(cleanedUp);
      void cleanedUp.then(() => this.cleanups.delete(cleanedUp));
      this.log.info(
        { runId, patients: summary.sourceCount, clusters: summary.clusters.length, carried: summary.carried },
        'segmentación terminada',
      );
    } catch (error) {
      this.log.error({ err: error, runId }, 'segmentación fallida');
      await this.recordFailure(runId);
    }
  }

  /**
   * Marks the run failed. What made it fail (another process holding the database, a disk that
   * filled up) may still be there a moment later, so the record is tried again a few times.
   */
  private async recordFailure(runId: number): Promise<void> {
    for (const delay of [0, ...FAILURE_RETRY_DELAYS_MS]) {
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        failRun(
          this.db,
          runId,
          'La corrida no pudo completarse. Revise el registro del servidor.',
          nowLocal(this.clock),
        );
        return;
      } catch (error) {
        // The database went away with the server: the next start marks the run as interrupted.
        if (!this.db.open) return;
        this.log.warn({ err: error, runId }, 'no se pudo registrar la corrida fallida; se reintenta');
      }
    }
  }
}

/** Pauses before trying again to record a failed run, ms. */
const FAILURE_RETRY_DELAYS_MS = [200, 800, 3200];

const runners = new WeakMap<Db, KmeansRunner>();

/** The runner of a database, created on first use. */
export function kmeansRunnerFor(db: Db, clock: Clock, log: FastifyBaseLogger): KmeansRunner {
  let runner = runners.get(db);
  if (!runner) {
    runner = new KmeansRunner(db, clock, log);
    runners.set(db, runner);
  }
  return runner;
}
