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
  writeSegments,
  type KmeansRunRow,
} from '../../db/repos/kmeans.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';
import { heavyRead } from '../../db/read-pool.ts';
import { addDays, nowLocal, type Clock } from '../../rules/clock.ts';
import { conflict } from '../../errors.ts';
import {
  clusterBest,
  type ClusteringOptions,
  type ClusteringResult,
  type FeatureMatrix,
} from './clustering.ts';
import type { WorkerReply, WorkerRequest } from './kmeans-worker.ts';
import {
  dayNumber,
  MODEL_VERSION,
  readPatientFeatures,
  SEGMENTATION_CLUSTERING,
  toPatientFeatures,
} from './pipeline.ts';

export { MODEL_VERSION } from './pipeline.ts';
import {
  buildOutcome,
  scaleFeatures,
  type PatientFeatures,
  type SegmentationOutcome,
} from './segmentation.ts';
import { notifySegmentChanges, segmentChangesOf } from '../push/push-events.ts';

export const RUN_IN_PROGRESS =
  'Ya hay una re-segmentación K-Means en curso. Espere a que termine para iniciar otra.';

const WORKER_ENTRY = fileURLToPath(new URL('./kmeans-worker.ts', import.meta.url));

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
          finish(() => (reply.ok ? resolve(reply.result) : reject(new Error(reply.message)))),
        );
        worker.once('error', (error) => finish(() => reject(error)));
        worker.once('exit', (code) =>
          finish(() => reject(new Error(`El proceso de agrupamiento terminó (código ${code}).`))),
        );
        const request: WorkerRequest = { matrix, options };
        worker.postMessage(request);
      }),
  );
}

export interface SegmentationSettings {
  clustering: ClusteringOptions;
  /** false clusters on the calling thread (benchmarks, scripts); the API always uses the worker. */
  useWorker: boolean;
}

export interface RunReport {
  runId: number;
  outcome: SegmentationOutcome;
}

/** Writes a run's segments and its record together: the patients never show half a run. */
export function storeOutcome(db: Db, runId: number, outcome: SegmentationOutcome, at: string): void {
  db.transaction(() => {
    const changes = segmentChangesOf(db, outcome.assignments);
    writeSegments(
      db,
      runId,
      outcome.assignments.map((a) => ({
        id: a.id,
        segmento: a.segmento,
        severity: a.alert.severity,
        title: a.alert.title,
        message: a.alert.message,
      })),
      at,
    );
    completeRun(db, runId, {
      nClusters: Number(outcome.metrics.k),
      sourceCount: outcome.assignments.length,
      metrics: outcome.metrics,
      clusters: outcome.clusters,
      at,
    });
    notifySegmentChanges(db, at, changes, runId);
  })();
}

/**
 * The figures of every patient, read on a reader thread: at 200,000 patients the three grouped
 * scans take seconds, and on the main connection nobody else would be answered meanwhile.
 */
async function readPatientFeaturesOffThread(db: Db, asOf: string): Promise<PatientFeatures[]> {
  const today = asOf.slice(0, 10);
  const rows = await heavyRead(db, 'featureRows', addDays(today, -365), asOf);
  const todayNumber = dayNumber(today);
  return rows.map((row) => toPatientFeatures(row, todayNumber));
}

/** Features, clustering, names and the write-back of one run already recorded as running. */
export async function executeRun(
  db: Db,
  clock: Clock,
  runId: number,
  settings: SegmentationSettings,
): Promise<RunReport> {
  const patients = settings.useWorker
    ? await readPatientFeaturesOffThread(db, nowLocal(clock))
    : readPatientFeatures(db, nowLocal(clock));
  const matrix = scaleFeatures(patients);
  const result = settings.useWorker
    ? await clusterInWorker(matrix, settings.clustering)
    : clusterBest(matrix, settings.clustering);
  const outcome = buildOutcome(patients, matrix, result, settings.clustering.seed);
  storeOutcome(db, runId, outcome, nowLocal(clock));
  return { runId, outcome };
}

/**
 * Starts and follows the segmentation runs of one database. At most one run is under way: the
 * in-process flag covers this server, the "running" record covers another process on the same
 * file. Runs happen after the request that started them has been answered.
 */
export class KmeansRunner {
  private current: Promise<void> | null = null;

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

  /** Resolves when no run is under way. */
  async idle(): Promise<void> {
    while (this.current) await this.current;
  }

  private async execute(runId: number): Promise<void> {
    try {
      const { outcome } = await executeRun(this.db, this.clock, runId, this.settings);
      this.log.info(
        { runId, patients: outcome.assignments.length, clusters: outcome.clusters.length },
        'segmentación terminada',
      );
    } catch (error) {
      this.log.error({ err: error, runId }, 'segmentación fallida');
      try {
        failRun(
          this.db,
          runId,
          'La corrida no pudo completarse. Revise el registro del servidor.',
          nowLocal(this.clock),
        );
      } catch {
        // The database went away with the server; the next start marks the run as interrupted.
      }
    }
  }
}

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
