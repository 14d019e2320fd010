import { prepared, type Db } from '../connection.ts';
import { OWED_AMOUNT, OWED_STATES, TREATMENTS_WITH_PAID_BY } from './debt.ts';

/** Segmentation runs, the figures they cluster and the segments they write back. */

export interface KmeansRunRow {
  id: number;
  status: 'pending' | 'running' | 'completed' | 'failed';
  run_mode: string;
  model_version: string;
  n_clusters: number;
  source_count: number;
  metrics_json: string;
  cluster_summary: string;
  error: string | null;
  triggered_by: number | null;
  run_at: string;
  started_at: string | null;
  finished_at: string | null;
  created_at: string;
}

export const activeRun = (db: Db): KmeansRunRow | undefined =>
  prepared(
    db,
    "SELECT * FROM kmeans_runs WHERE status IN ('pending', 'running') ORDER BY id LIMIT 1",
  ).get() as KmeansRunRow | undefined;

export function insertRun(
  db: Db,
  r: { runMode: string; modelVersion: string; triggeredBy: number | null; at: string },
): number {
  const result = prepared(
    db,
    `INSERT INTO kmeans_runs (status, run_mode, model_version, n_clusters, source_count, triggered_by, run_at,
       started_at, created_at)
     VALUES ('running', ?, ?, 0, 0, ?, ?, ?, ?)`,
  ).run(r.runMode, r.modelVersion, r.triggeredBy, r.at, r.at, r.at);
  return Number(result.lastInsertRowid);
}

export const findRun = (db: Db, id: number): KmeansRunRow | undefined =>
  prepared(db, 'SELECT * FROM kmeans_runs WHERE id = ?').get(id) as KmeansRunRow | undefined;

/** Newest first. */
export const listRuns = (db: Db, limit: number): KmeansRunRow[] =>
  prepared(db, 'SELECT * FROM kmeans_runs ORDER BY run_at DESC, id DESC LIMIT ?').all(
    limit,
  ) as KmeansRunRow[];

/**
 * The run whose segments and alerts the patients carry: the one kmeans_vigente names (migration
 * 051). As a subquery it is read once per statement.
 */
export const CURRENT_RUN_ID = '(SELECT run_id FROM kmeans_vigente WHERE id = 1)';

/**
 * A LEFT JOIN of each patient (`patient`.id) with its row of the current run, as `alias`
 * (segmento, alerta_severity, alerta_title, alerta_message; all null for a patient the run does not
 * know). Both names are always written in our own code, never input.
 */
export const currentSegmentJoin = (patient: string, alias: string): string =>
  `LEFT JOIN kmeans_resultados ${alias} ON ${alias}.paciente_id = ${patient}.id AND ${alias}.run_id = ${CURRENT_RUN_ID}`;

export const currentRunId = (db: Db): number | null =>
  (prepared(db, `SELECT ${CURRENT_RUN_ID}`).pluck().get() as number | null) ?? null;

/** The run whose segments the patients carry now. */
export const latestCompletedRun = (db: Db): KmeansRunRow | undefined =>
  prepared(db, `SELECT * FROM kmeans_runs WHERE id = ${CURRENT_RUN_ID}`).get() as KmeansRunRow | undefined;

export const countRuns = (db: Db): number =>
  (prepared(db, 'SELECT COUNT(*) AS n FROM kmeans_runs').get() as { n: number }).n;

export function completeRun(
  db: Db,
  id: number,
  r: { nClusters: number; sourceCount: number; metrics: unknown; clusters: unknown; at: string },
): void {
  prepared(
    db,
    `UPDATE kmeans_runs SET status = 'completed', n_clusters = ?, source_count = ?, metrics_json = ?,
       cluster_summary = ?, error = NULL, finished_at = ?
     WHERE id = ?`,
  ).run(r.nClusters, r.sourceCount, JSON.stringify(r.metrics), JSON.stringify(r.clusters), r.at, id);
}

/** Marks a run failed unless it already finished (a run made current stays completed). */
export function failRun(db: Db, id: number, error: string, at: string): void {
  prepared(
    db,
    "UPDATE kmeans_runs SET status = 'failed', error = ?, finished_at = ? WHERE id = ? AND status IN ('pending', 'running')",
  ).run(error, at, id);
}

/** Runs left open by a server that stopped mid-run: nothing finishes them any more. */
export function failInterruptedRuns(db: Db, at: string): number {
  return prepared(
    db,
    `UPDATE kmeans_runs SET status = 'failed', error = 'Interrumpida: el servidor se detuvo durante la corrida.',
       finished_at = ?
     WHERE status IN ('pending', 'running')`,
  ).run(at).changes;
}

/** An appointment completed by a moment (its one parameter). */
const VISITA = `(estado IN ('completada', 'realizada') AND COALESCE(hora_fin_atencion, fecha_hora_fin) <= ?)`;

/** Who the figures are read for: the patients the clinic had at a moment, outside the trash then. */
const FEATURE_PATIENTS = `FROM pacientes WHERE created_at <= ? AND (deleted_at IS NULL OR deleted_at > ?)`;

/** How many patients `featurePatients` will give. */
export const countFeaturePatients = (db: Db, asOf: string): number =>
  prepared(db, `SELECT COUNT(*) ${FEATURE_PATIENTS}`).pluck().get(asOf, asOf) as number;

/**
 * The figures of every patient the clinic had at `asOf`, from what had happened by then, as three
 * grouped scans (patients, appointments, money) that the caller merges by id: they cost a fraction
 * of one query joining the three, and each is walked row by row, never gathered. The patients come
 * in id order; the appointments scan walks the (paciente_id, fecha_hora_inicio) index, so it needs
 * no sort. A visit is an appointment completed by `asOf` (its completion time, or its scheduled end
 * for rows that never recorded one); debt follows the clinic's rule (db/repos/debt.ts), counting
 * the payments made by then. The scans may name patients `featurePatients` does not give (in the
 * trash at `asOf`): their figures count nowhere.
 */
export const featurePatients = (db: Db, asOf: string) =>
  prepared(db, `SELECT id, created_at ${FEATURE_PATIENTS} ORDER BY id`)
    .raw()
    .iterate(asOf, asOf) as IterableIterator<[id: number, createdAt: string]>;

/** Per patient: visits since `yearAgo`, visits ever, the last visit's start, appointments missed. */
export const featureVisits = (db: Db, yearAgo: string, asOf: string) =>
  prepared(
    db,
    `SELECT paciente_id,
       SUM(CASE WHEN ${VISITA} AND fecha_hora_inicio >= ? THEN 1 ELSE 0 END),
       SUM(CASE WHEN ${VISITA} THEN 1 ELSE 0 END),
       MAX(CASE WHEN ${VISITA} THEN fecha_hora_inicio END),
       SUM(CASE WHEN estado = 'no_show' THEN 1 ELSE 0 END)
     FROM citas
     WHERE fecha_hora_inicio <= ? AND created_at <= ?
     GROUP BY paciente_id`,
  )
    .raw()
    .iterate(asOf, yearAgo, asOf, asOf, asOf, asOf) as IterableIterator<
    [pacienteId: number, anio: number, total: number, ultima: string | null, faltas: number]
  >;

/** Per patient: centavos paid and centavos owed, as of `asOf`. */
export const featureMoney = (db: Db, asOf: string) =>
  prepared(
    db,
    `SELECT t.paciente_id,
       SUM(COALESCE(pg.pagado, 0)),
       SUM(CASE WHEN ${OWED_STATES} THEN ${OWED_AMOUNT} ELSE 0 END)
     FROM ${TREATMENTS_WITH_PAID_BY}
     WHERE t.created_at <= ?
     GROUP BY t.paciente_id`,
  )
    .raw()
    .iterate(asOf, asOf, asOf) as IterableIterator<[pacienteId: number, pagado: number, deuda: number]>;

export interface SegmentWrite {
  id: number;
  segmento: string;
  severity: string;
  title: string;
  message: string;
}

/**
 * Writes rows of a run (not yet current). A patient removed for good since the run read the
 * figures gets no row.
 */
export function insertResults(db: Db, runId: number, rows: readonly SegmentWrite[]): void {
  const statement = prepared(
    db,
    `INSERT INTO kmeans_resultados (run_id, paciente_id, segmento, alerta_severity, alerta_title, alerta_message)
     SELECT ?, id, ?, ?, ?, ? FROM pacientes WHERE id = ?`,
  );
  for (const row of rows) statement.run(runId, row.segmento, row.severity, row.title, row.message, row.id);
}

/**
 * A run's rows for patient ids in (after, upTo], in id order: [patient id, segment, whether the
 * patient is outside the trash]. Rows of patients removed for good are left out.
 */
export const runRowsInRange = (
  db: Db,
  runId: number,
  after: number,
  upTo: number,
): [number, string | null, number][] =>
  prepared(
    db,
    `SELECT r.paciente_id, r.segmento, CASE WHEN p.deleted_at IS NULL THEN 1 ELSE 0 END
     FROM kmeans_resultados r JOIN pacientes p ON p.id = r.paciente_id
     WHERE r.run_id = ? AND r.paciente_id > ? AND r.paciente_id <= ? ORDER BY r.paciente_id`,
  )
    .raw()
    .all(runId, after, upTo) as [number, string | null, number][];

/** Copies the rows of run `from` of these patients into run `to`. */
export function copyResults(db: Db, from: number, to: number, pacienteIds: readonly number[]): number {
  const statement = prepared(
    db,
    `INSERT INTO kmeans_resultados (run_id, paciente_id, segmento, alerta_severity, alerta_title, alerta_message)
     SELECT ?, paciente_id, segmento, alerta_severity, alerta_title, alerta_message FROM kmeans_resultados
     WHERE run_id = ? AND paciente_id = ?`,
  );
  let copied = 0;
  for (const id of pacienteIds) copied += statement.run(to, from, id).changes;
  return copied;
}

/** The highest patient id among a run's rows (0 when it has none). */
export const lastResultPacienteId = (db: Db, runId: number): number =>
  (prepared(db, 'SELECT MAX(paciente_id) FROM kmeans_resultados WHERE run_id = ?').pluck().get(runId) as
    number | null) ?? 0;

/**
 * Finished runs (completed or failed) that still hold rows but are not current: superseded, or
 * failed halfway. A run still under way is never among them.
 */
export const staleResultRuns = (db: Db): number[] =>
  prepared(
    db,
    `SELECT id FROM kmeans_runs r WHERE status IN ('completed', 'failed') AND id IS NOT ${CURRENT_RUN_ID}
       AND EXISTS (SELECT 1 FROM kmeans_resultados WHERE run_id = r.id) ORDER BY id`,
  )
    .pluck()
    .all() as number[];

/** Removes a run's rows for patient ids in (after, upTo]. */
export const deleteResults = (db: Db, runId: number, after: number, upTo: number): number =>
  prepared(db, 'DELETE FROM kmeans_resultados WHERE run_id = ? AND paciente_id > ? AND paciente_id <= ?').run(
    runId,
    after,
    upTo,
  ).changes;

/** Makes a run's rows the ones the patients carry. */
export function setCurrentRun(db: Db, runId: number): void {
  prepared(
    db,
    'INSERT INTO kmeans_vigente (id, run_id) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id',
  ).run(runId);
}

/** The segment of every patient outside the trash, in the current run (null: none). */
export const currentSegmentos = (db: Db): { id: number; segmento: string | null }[] =>
  prepared(
    db,
    `SELECT p.id, s.segmento FROM pacientes p ${currentSegmentJoin('p', 's')} WHERE p.deleted_at IS NULL`,
  ).all() as { id: number; segmento: string | null }[];
