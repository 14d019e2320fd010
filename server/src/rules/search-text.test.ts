/*
 * Checks how patient text is folded, and runs the LIKE patterns against a real in-memory table, so
 * the escaping is tested together with the engine that reads it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../db/connection.ts';
import { likeContains, normalizeSearch, pacienteSearchText } from './search-text.ts';

describe('patient search text', () => {
  it('folds case, accents and blanks', () => {
    assert.equal(normalizeSearch('  NÚÑEZ   Potosí '), 'nunez potosi');
    assert.equal(
      pacienteSearchText({ ci: '1234567', nombres: 'José Ángel', apellidos: 'Áñez', procedencia: null }),
      '1234567 jose angel anez',
    );
  });

  it('makes LIKE patterns that match typed text literally', () => {
    const db = openDatabase(':memory:');
    // The rows come in pairs: unescaped, the % of "50%" would also match "descuento 500 ana", and
    // the _ of "A_B" would also match "axb".
    db.exec(
      "CREATE TABLE t (s TEXT); INSERT INTO t VALUES ('descuento 50% ana'), ('descuento 500 ana'), ('a_b'), ('axb')",
    );
    const find = (q: string) =>
      db.prepare("SELECT s FROM t WHERE s LIKE ? ESCAPE '\\'").pluck().all(likeContains(q));
    assert.deepEqual(find('50%'), ['descuento 50% ana']);
    assert.deepEqual(find('A_B'), ['a_b']);
    assert.deepEqual(find('ANA'), ['descuento 50% ana', 'descuento 500 ana']);
    db.close();
  });
});
