/*
 * Builds a database at the schema before migration 51, fills it with runs and patients in the old
 * layout, then applies the remaining migrations and reads the patients back through the repository
 * functions. What is compared is the JSON a patient yields, so the tests hold the visible answer
 * steady while the storage beneath it changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from './connection.ts';
import { loadMigrations, migrate } from './migrate.ts';
import { currentRunId } from './repos/kmeans.ts';
import { findPaciente, pacienteJson } from './repos/pacientes.ts';

// A clinic whose patients carried their segments in their own rows: after the migration that
// gives every run rows of its own, each patient answers exactly as before.
describe('segments moved into the runs that wrote them', () => {
  const STAMP = '2026-01-05T10:00:00';

  // Stops at the last version below 51, where pacientes still has the segment and alert columns. A
  // later migrate(db) skips the recorded versions and applies only the rest, over the rows
  // inserted meanwhile.
  function clinicBefore() {
    const db = openDatabase(':memory:');
    migrate(
      db,
      loadMigrations().filter((m) => m.version < 51),
    );
    const run = (status: string, at: string) =>
      Number(
        db
          .prepare('INSERT INTO kmeans_runs (status, run_at, created_at) VALUES (?, ?, ?)')
          .run(status, at, at).lastInsertRowid,
      );
    // The four entries of seg fill segmento, severity, title and message in that order; a
    // different order would put values in the wrong columns without an error.
    const paciente = (
      ci: string,
      seg: (string | null)[],
      runId: number | null,
      deletedAt: string | null = null,
    ) =>
      Number(
        db
          .prepare(
            `INSERT INTO pacientes (ci, nombres, apellidos, segmento, segmento_alerta_severity, segmento_alerta_title,
               segmento_alerta_message, segmento_run_id, deleted_at, created_at, updated_at)
             VALUES (?, 'N', 'A', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(ci, ...seg, runId, deletedAt, STAMP, STAMP).lastInsertRowid,
      );
    return { db, run, paciente };
  }

  it('keeps every segment and alert, under the latest completed run', () => {
    const { db, run, paciente } = clinicBefore();
    const older = run('completed', '2026-01-01T03:00:00');
    const latest = run('completed', '2026-02-01T03:00:00');
    // Newer than the completed runs but failed, so it must not be taken as the current one.
    run('failed', '2026-02-02T03:00:00');
    // Each case holds the patient's id, the expected segment and the expected alert. The rows are
    // inserted while this array is built, hence before the migration. A null part of an alert
    // comes back as an empty string, and a title alone is enough to have one; only the patient
    // with four nulls gets a null alert.
    const cases: [number, unknown, unknown][] = [
      [
        paciente('1', ['Fiel', 'positive', 'Paciente fiel', 'Dice "hola"'], latest),
        'Fiel',
        { segmento: 'Fiel', severity: 'positive', title: 'Paciente fiel', message: 'Dice "hola"' },
      ],
      // In the trash since before the latest run: kept what the older one gave.
      [
        paciente('2', ['Moroso', 'high', 'Deuda', null], older, STAMP),
        'Moroso',
        { segmento: 'Moroso', severity: 'high', title: 'Deuda', message: '' },
      ],
      [
        paciente('3', [null, null, 'Sin severidad', null], latest),
        null,
        { segmento: null, severity: '', title: 'Sin severidad', message: '' },
      ],
      [paciente('4', [null, null, null, null], null), null, null],
    ];
    migrate(db);
    assert.equal(currentRunId(db), latest);
    for (const [id, segmento, alerta] of cases) {
      const json = pacienteJson(findPaciente(db, id)!);
      assert.deepEqual([json.segmento, json.segmento_alerta], [segmento, alerta], `patient ${id}`);
    }
    // Of the old segment columns only the run reference may remain in pacientes.
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('pacientes') as string[];
    assert.deepEqual(
      columns.filter((c) => c.startsWith('segmento')),
      ['segmento_run_id'],
    );
    db.close();
  });

  it('leaves a clinic that never ran a segmentation without a current run', () => {
    const { db, run, paciente } = clinicBefore();
    // A failed run alone must leave currentRunId at null.
    run('failed', '2026-02-02T03:00:00');
    const id = paciente('1', [null, null, null, null], null);
    migrate(db);
    assert.equal(currentRunId(db), null);
    assert.equal(pacienteJson(findPaciente(db, id)!).segmento, null);
    db.close();
  });
});
