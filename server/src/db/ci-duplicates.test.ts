/*
 * Checks on a migrated in-memory database how patients are grouped when their CIs match once
 * leading zeros are dropped, using one real pair and two lookalikes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from './connection.ts';
import { migrate } from './migrate.ts';
import { ciNearDuplicates } from './repos/pacientes.ts';

describe('CIs repeated with leading zeros', () => {
  it('lists each group of patients whose CIs differ only in leading zeros, trash included', () => {
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      const insert = db.prepare(
        `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, deleted_at, created_at, updated_at)
         VALUES (?, ?, 'Quispe', '', '', ?, '2025-01-01T00:00:00', '2025-01-01T00:00:00')`,
      );
      insert.run('7345261', 'Ana', null);
      insert.run('07345261', 'Ana María', '2025-02-01T00:00:00');
      // This CI and the next differ by a trailing zero, which changes the number, so neither may
      // appear in the result.
      insert.run('1234567', 'Luis', null);
      insert.run('12345670', 'Luisa', null);
      // The ids 1 and 2 follow the insertion order, and the trashed patient is marked
      // "(papelera)".
      assert.deepEqual(ciNearDuplicates(db), [
        { ci_sin_ceros: '7345261', pacientes: '1 7345261 Ana Quispe; 2 07345261 Ana María Quispe (papelera)' },
      ]);
    } finally {
      db.close();
    }
  });
});
