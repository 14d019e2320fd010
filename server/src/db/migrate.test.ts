/*
 * Covers the migration runner and the schema it produces. The first tests look at bookkeeping:
 * which versions are applied, what a reopened file keeps, and what remains after a failure. The
 * others migrate a fresh in-memory database and try rows that its foreign keys and CHECK
 * constraints must refuse or accept.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from './connection.ts';
import { loadMigrations, migrate } from './migrate.ts';

describe('migrations', () => {
  it('apply once, in order, and a second run changes nothing', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    assert.deepEqual(
      migrate(db),
      all.map((m) => m.version),
    );
    // The versions recorded in schema_migrations by the first call make this one skip them all.
    assert.deepEqual(migrate(db), []);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    assert.deepEqual(
      versions,
      all.map((m) => m.version),
    );
    db.close();
  });

  it('a reopened database file keeps its schema and applies nothing again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-mig-'));
    // The nested folder does not exist yet; openDatabase creates it before opening the file.
    const file = path.join(dir, 'nested', 'clinic.db');
    try {
      const first = openDatabase(file);
      migrate(first);
      first.prepare("INSERT INTO app_meta (clave, valor) VALUES ('x', 'y')").run();
      first.close();
      const second = openDatabase(file);
      assert.deepEqual(migrate(second), []);
      assert.equal(second.prepare("SELECT valor FROM app_meta WHERE clave = 'x'").pluck().get(), 'y');
      assert.equal(second.pragma('journal_mode', { simple: true }), 'wal');
      // Unlike the WAL mode, which the file itself remembers, this setting belongs to the
      // connection, so it is 1 only because openDatabase sets it on each opening.
      assert.equal(second.pragma('foreign_keys', { simple: true }), 1);
      second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a failing migration leaves the schema at the previous version', () => {
    const db = openDatabase(':memory:');
    // The second script succeeds in creating b and then fails on a table that does not exist, so
    // the test can tell a full rollback from a half-applied file.
    const migrations = [
      { version: 1, name: 'ok', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' },
      {
        version: 2,
        name: 'rota',
        sql: 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO nope VALUES (1);',
      },
    ];
    assert.throws(() => migrate(db, migrations));
    // A version is recorded in the same transaction as its script, so 1 stays committed and 2
    // leaves no trace.
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1]);
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'").pluck().get(), 0);
    db.close();
  });

  it('foreign keys hold: a payment needs its treatment, and removing a patient removes its records', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const at = '2026-01-01T10:00:00';
    // No treatment has id 99 in this empty database, so the foreign key rejects the payment.
    assert.throws(
      () =>
        db
          .prepare(
            "INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at) VALUES (99, 100, 'qr', ?, ?, ?)",
          )
          .run(at, at, at),
      /FOREIGN KEY/,
    );
    const p = db
      .prepare(
        "INSERT INTO pacientes (ci, nombres, apellidos, created_at, updated_at) VALUES ('123', 'A', 'B', ?, ?)",
      )
      .run(at, at).lastInsertRowid;
    const tr = db
      .prepare(
        "INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at) VALUES (?, 'x', 100, 'terminado', ?, ?)",
      )
      .run(p, at, at).lastInsertRowid;
    db.prepare(
      "INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at) VALUES (?, 100, 'qr', ?, ?, ?)",
    ).run(tr, at, at, at);
    // The payment refers to the treatment and not to the patient, so the deletion has to cascade
    // through two levels to reach it.
    db.prepare('DELETE FROM pacientes WHERE id = ?').run(p);
    assert.equal(db.prepare('SELECT COUNT(*) FROM pagos').pluck().get(), 0);
    db.close();
  });

  it('money and states are constrained', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const at = '2026-01-01T10:00:00';
    const p = db
      .prepare(
        "INSERT INTO pacientes (ci, nombres, apellidos, created_at, updated_at) VALUES ('1', 'A', 'B', ?, ?)",
      )
      .run(at, at).lastInsertRowid;
    // Returns a function without running it, because assert.throws and assert.doesNotThrow must
    // make the call themselves to catch the error.
    const insert = (costo: number, estado: string) => () =>
      db
        .prepare(
          'INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(p, 'x', costo, estado, at, at);
    // The cost's lower bound is tested from both sides: -1 is refused here, while 0 is accepted
    // below with a valid state.
    assert.throws(insert(-1, 'terminado'), /CHECK/);
    assert.throws(insert(100, 'cancelado'), /CHECK/);
    assert.doesNotThrow(insert(0, 'presupuestado'));
    db.close();
  });
});
