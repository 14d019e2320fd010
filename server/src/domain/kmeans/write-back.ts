import type { Db } from '../../db/connection.ts';
import {
  copyResults,
  currentRunId,
  deleteResults,
  insertResults,
  lastResultPacienteId,
  runRowsInRange,
  staleResultRuns,
  type SegmentWrite,
} from '../../db/repos/kmeans.ts';
import { SegmentChangeTally, type SegmentChangeDigest } from './segment-changes.ts';

/**
 * A run's results go into rows of its own, a short transaction at a time, while the patients keep
 * showing the current run: at 200,000 patients one transaction holding every row stopped the
 * server for seconds. The run becomes current afterwards, in one short transaction of its own
 * (runner.ts). The same code runs on the k-means thread with its own connection, and on the
 * calling thread for an in-memory database.
 */

export interface BatchOptions {
  /** Patients written per transaction. */
  batchRows: number;
  /** Waited between two transactions, so that other requests and connections get their turn. */
  pause: () => Promise<void>;
  /** Told after each committed transaction, with the rows of the run written so far. */
  onBatch?: (written: number) => void | Promise<void>;
}

/**
 * A patient's row as a run holds it: written out already, or with its alert still to be written
 * (made as its batch is written, so that the alerts of every patient never sit in memory at once).
 */
export type RunRow =
  | SegmentWrite
  | {
      readonly id: number;
      readonly segmento: string;
      readonly alert: { severity: string; title: string; message: string };
    };

/** A run's rows in order, made as they are asked for or held (a list). */
export interface RunRows {
  readonly length: number;
  at(index: number): RunRow | undefined;
}

/** The row written for one patient: their segment and alert. */
export function segmentWrite(row: RunRow): SegmentWrite {
  if (!('alert' in row)) return row;
  const { severity, title, message } = row.alert;
  return { id: row.id, segmento: row.segmento, severity, title, message };
}

export interface WrittenRun {
  /** Rows of the patients the run read. */
  written: number;
  /** Rows kept from the previous run, for the patients this one did not read. */
  carried: number;
  /** Who changed segment (patients outside the trash that had a segment before). */
  changes: SegmentChangeDigest;
}

/** Patient ids beyond the run's last patient are walked this many at a time, for the rows to carry over. */
const TAIL_SPAN_FACTOR = 4;

/**
 * Writes the segments and alerts of run `runId`, in patient id order, comparing each with the
 * current run's as it goes; the patients the run did not read keep the current run's row.
 */
export async function writeRunResults(
  db: Db,
  runId: number,
  rows: RunRows,
  options: BatchOptions & { keepChanges: number },
): Promise<WrittenRun> {
  const inOrder = isSortedById(rows)
    ? rows
    : Array.from({ length: rows.length }, (_, i) => rows.at(i)!).sort((a, b) => a.id - b.id);
  const previous = currentRunId(db);
  const tally = new SegmentChangeTally(options.keepChanges);
  const lastOld = previous === null ? 0 : lastResultPacienteId(db, previous);
  const { batchRows } = options;
  let written = 0;
  let carried = 0;
  let after = 0;
  for (let i = 0; i < inOrder.length || after < lastOld; i += batchRows) {
    const batch: RunRow[] = [];
    for (let j = i; j < Math.min(i + batchRows, inOrder.length); j++) batch.push(inOrder.at(j)!);
    const upTo = batch.length > 0 ? batch[batch.length - 1].id : after + batchRows * TAIL_SPAN_FACTOR;
    const from = after;
    db.transaction(() => {
      // The previous run's rows of the same ids, both lists in id order: a patient of the batch
      // may change segment; one the run did not read keeps their row.
      const missing: number[] = [];
      if (previous !== null) {
        let j = 0;
        for (const [id, anterior, active] of runRowsInRange(db, previous, from, upTo)) {
          while (j < batch.length && batch[j].id < id) j++;
          if (j < batch.length && batch[j].id === id) {
            if (active) tally.add({ pacienteId: id, anterior, nuevo: batch[j].segmento });
          } else {
            missing.push(id);
          }
        }
      }
      insertResults(db, runId, batch.map(segmentWrite));
      if (missing.length > 0) carried += copyResults(db, previous!, runId, missing);
    }).immediate();
    written += batch.length;
    after = upTo;
    await options.onBatch?.(written);
    await options.pause();
  }
  return { written, carried, changes: tally.digest() };
}

/**
 * Removes the rows of the runs that are over and not current (the one a run replaced, one that
 * failed halfway), a range of patient ids per statement.
 */
export async function pruneResultRows(db: Db, options: BatchOptions): Promise<number> {
  let removed = 0;
  for (const runId of staleResultRuns(db)) {
    const last = lastResultPacienteId(db, runId);
    for (let after = 0; after < last; after += options.batchRows) {
      removed += deleteResults(db, runId, after, after + options.batchRows);
      await options.pause();
    }
  }
  return removed;
}

function isSortedById(rows: RunRows): boolean {
  let previous = -Infinity;
  for (let i = 0; i < rows.length; i++) {
    const { id } = rows.at(i)!;
    if (previous >= id) return false;
    previous = id;
  }
  return true;
}
