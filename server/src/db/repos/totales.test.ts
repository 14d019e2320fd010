/*
 * Exercises the database-kept totals by inserting, changing and deleting rows, then comparing the
 * kept figures with a recount. One clinic is created for the whole suite, and the rows made by one
 * test are used by later ones through their saved ids, so the tests depend on running in the order
 * written. After the single writes come the cases around transactions: a rollback, a bulk load
 * that succeeds, one that fails, and at the end the emptying of the clinic, which removes the data
 * the others rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestClinic, type TestClinic } from '../../testing/harness.ts';
import type { Db } from '../connection.ts';
import { clinicDebtCentavos } from './debt.ts';
import { keptTotalsDrift } from './integrity.ts';
import { incomeBetweenDays, incomeTotal, totalsPaused, withTotalsRecountedAfter } from './totales.ts';

/*
 * The totals are kept by the database itself, so any statement counts: the writes below go
 * straight to the tables, as a script, a repair or a cascade would, and each must leave the kept
 * figures equal to a recount of the rows.
 */

const AT = '2026-03-10T10:30:00';

/**
 * With `deletedAt` left null the patient counts as active and as registered on 2026-03-10, the day
 * of `AT`; any other value keeps the patient out of both counts.
 */
function insertPaciente(db: Db, ci: string, deletedAt: string | null = null): number {
  return Number(
    db
      .prepare(
        `INSERT INTO pacientes (ci, nombres, apellidos, celular, search_text, deleted_at, created_at, updated_at)
         VALUES (?, 'Prueba', 'Totales', '70000000', '', ?, ?, ?)`,
      )
      .run(ci, deletedAt, AT, AT).lastInsertRowid,
  );
}

/**
 * `costo` is in centavos, and the treatment counts on the day of `AT` until a test changes its
 * `created_at`.
 */
function insertTratamiento(db: Db, pacienteId: number, costo: number, estado: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
         VALUES (?, 'Endodoncia', ?, ?, ?, ?)`,
      )
      .run(pacienteId, costo, estado, AT, AT).lastInsertRowid,
  );
}

/**
 * The first ten characters of `fecha` decide the day the payment counts on; `AT` fills only the
 * registration columns.
 */
function insertPago(
  db: Db,
  tratamientoId: number,
  monto: number,
  fecha: string,
  metodo = 'efectivo',
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(tratamientoId, monto, metodo, fecha, AT, AT).lastInsertRowid,
  );
}

/**
 * The start doubles as the end, since only the start's day and the state enter the appointment
 * totals.
 */
function insertCita(db: Db, pacienteId: number, inicio: string, estado = 'programada'): number {
  return Number(
    db
      .prepare(
        `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, estado, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(pacienteId, inicio, inicio, estado, AT, AT).lastInsertRowid,
  );
}

/** Every kept table, as rows: what a rolled-back write must leave untouched. */
const keptSnapshot = (db: Db) =>
  [
    'totales_clinica',
    'totales_pagos_dia',
    'totales_altas_dia',
    'totales_citas_dia',
    'totales_tratamientos_dia',
    'saldos_tratamientos',
    'saldos_por_estado',
  ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).raw().all());

describe('totals kept by the database', () => {
  let clinic: TestClinic;
  let db: Db;
  // Filled while the tests run: each write reads the ids when it is called, not when the list
  // below is built.
  const ids: Record<string, number> = {};

  before(async () => {
    clinic = await createTestClinic({ patients: 30 });
    db = clinic.db;
  });
  after(() => clinic.close());

  const writes: [string, (db: Db) => void][] = [
    [
      'a patient with a treatment in progress and payments either side of midnight',
      (db) => {
        ids.ana = insertPaciente(db, '99000001');
        ids.endo = insertTratamiento(db, ids.ana, 50_000, 'en_proceso');
        // One second separates the two payments, yet they belong to 10 and 11 March. Together they
        // leave 50,000 - 3,000 = 47,000 owing.
        ids.late = insertPago(db, ids.endo, 1_000, '2026-03-10T23:59:59');
        ids.early = insertPago(db, ids.endo, 2_000, '2026-03-11T00:00:00', 'qr');
      },
    ],
    [
      'a payment moved to the next day, another method and amount',
      (db) =>
        db
          .prepare(
            "UPDATE pagos SET fecha_pago = '2026-03-11T08:00:00', metodo_pago = 'qr', monto_centavos = 1500 WHERE id = ?",
          )
          .run(ids.late),
    ],
    [
      'a payment moved to another patient’s treatment',
      (db) => {
        ids.beto = insertPaciente(db, '99000002');
        ids.corona = insertTratamiento(db, ids.beto, 30_000, 'terminado');
        // Both balances must move: `endo` keeps only the payment of 1,500 and owes 48,500, while
        // `corona` owes 30,000 - 2,000 = 28,000.
        db.prepare('UPDATE pagos SET tratamiento_id = ? WHERE id = ?').run(ids.corona, ids.early);
      },
    ],
    [
      'an overpayment (not below zero, and not offsetting other debt)',
      (db) => {
        // `corona` now has 102,000 paid against a cost of 30,000. The recount keeps a balance only
        // where the cost exceeds the payments, so its row must disappear rather than hold -72,000.
        ids.over = insertPago(db, ids.corona, 100_000, '2026-03-11T09:00:00', 'transferencia');
      },
    ],
    ['the overpayment removed', (db) => db.prepare('DELETE FROM pagos WHERE id = ?').run(ids.over)],
    [
      'a budget cut below what was paid, then a state change',
      (db) => {
        // With 2,000 paid, a cost of 1,000 leaves no balance row; the next update has to bring one
        // back, with 38,000 under the new state.
        db.prepare('UPDATE tratamientos SET costo_total_centavos = 1000 WHERE id = ?').run(ids.corona);
        db.prepare(
          "UPDATE tratamientos SET estado = 'presupuestado', costo_total_centavos = 40000 WHERE id = ?",
        ).run(ids.corona);
      },
    ],
    [
      'a treatment renamed, re-dated and handed to another patient',
      (db) =>
        db
          .prepare(
            "UPDATE tratamientos SET descripcion = 'Corona', created_at = '2026-02-01T12:00:00', paciente_id = ? WHERE id = ?",
          )
          .run(ids.ana, ids.corona),
    ],
    [
      'a patient into the trash, re-dated, and back',
      (db) => {
        // Both of her balances, 48,500 and 38,000, pass to the trash side and return. The date
        // changes while she is not counted, so on her return she must count on 2025-12-31 and no
        // longer on 2026-03-10.
        db.prepare("UPDATE pacientes SET deleted_at = '2026-03-10T12:00:00' WHERE id = ?").run(ids.ana);
        db.prepare("UPDATE pacientes SET created_at = '2025-12-31T23:59:59' WHERE id = ?").run(ids.ana);
        db.prepare('UPDATE pacientes SET deleted_at = NULL WHERE id = ?').run(ids.ana);
      },
    ],
    [
      'a patient registered straight into the trash, with a treatment',
      (db) => {
        // She never enters the patient counts and her 8,900 owing belongs to the trash side, but
        // her payment of 100 is still income.
        ids.carla = insertPaciente(db, '99000003', '2026-03-01T00:00:00');
        insertPago(db, insertTratamiento(db, ids.carla, 9_000, 'en_proceso'), 100, AT);
      },
    ],
    [
      'appointments booked, moved across midnight, their state changed and one removed',
      (db) => {
        // Moving this one takes it from the count of 10 March to that of 11 March under the same
        // state; the other keeps its day and changes state.
        const a = insertCita(db, ids.ana, '2026-03-10T23:30:00');
        const b = insertCita(db, ids.beto, '2026-03-11T00:00:00', 'confirmada');
        db.prepare(
          "UPDATE citas SET fecha_hora_inicio = '2026-03-11T00:30:00', fecha_hora_fin = '2026-03-11T00:30:00' WHERE id = ?",
        ).run(a);
        db.prepare("UPDATE citas SET estado = 'cancelada' WHERE id = ?").run(b);
        db.prepare('DELETE FROM citas WHERE id = ?').run(insertCita(db, ids.beto, AT));
      },
    ],
    [
      'a treatment removed with its payments',
      (db) => db.prepare('DELETE FROM tratamientos WHERE id = ?').run(ids.endo),
    ],
    [
      'a patient removed for good, with everything of theirs',
      (db) => db.prepare('DELETE FROM pacientes WHERE id = ?').run(ids.ana),
    ],
  ];

  for (const [label, write] of writes) {
    it(`after ${label}`, () => {
      write(db);
      assert.deepEqual(keptTotalsDrift(db), []);
    });
  }

  it('puts each payment on its own clinic day', () => {
    const p = insertPaciente(db, '99000004');
    const t = insertTratamiento(db, p, 10_000, 'en_proceso');
    // The clinic already holds payments on these days, so the test measures what is added to each.
    const [d10, d11] = [
      incomeBetweenDays(db, '2026-03-10', '2026-03-11'),
      incomeBetweenDays(db, '2026-03-11', '2026-03-12'),
    ];
    // Different amounts, so that payments credited to each other's day would not pass.
    insertPago(db, t, 7, '2026-03-10T23:59:59');
    insertPago(db, t, 11, '2026-03-11T00:00:00');
    assert.deepEqual(
      [
        incomeBetweenDays(db, '2026-03-10', '2026-03-11') - d10,
        incomeBetweenDays(db, '2026-03-11', '2026-03-12') - d11,
      ],
      [7, 11],
    );
  });

  it('a write rolled back takes its totals back with it', () => {
    const snapshot = keptSnapshot(db);
    const debt = clinicDebtCentavos(db);
    assert.throws(
      () =>
        db.transaction(() => {
          const p = insertPaciente(db, '99000005');
          insertPago(db, insertTratamiento(db, p, 80_000, 'en_proceso'), 5_000, AT);
          // Trashing every other active patient touches many kept rows at once, which gives the
          // rollback much more to undo than one new payment.
          db.prepare('UPDATE pacientes SET deleted_at = ? WHERE deleted_at IS NULL AND id <> ?').run(AT, p);
          throw new Error('a later step failed');
        })(),
      /a later step failed/,
    );
    // The snapshot includes rows at zero, so even an empty row left behind would fail here.
    assert.deepEqual(keptSnapshot(db), snapshot);
    assert.equal(clinicDebtCentavos(db), debt);
  });

  it('a bulk load is counted once at its end, and the triggers count again after it', () => {
    const before = incomeTotal(db);
    withTotalsRecountedAfter(db, () => {
      const p = insertPaciente(db, '99000006');
      insertPago(db, insertTratamiento(db, p, 20_000, 'terminado'), 3_000, AT);
      assert.equal(totalsPaused(db), true);
      // The payment of 3,000 is already in its table, but the kept income does not move until the
      // recount.
      assert.equal(incomeTotal(db), before, 'quiet while loading');
    });
    assert.equal(totalsPaused(db), false);
    assert.equal(incomeTotal(db), before + 3_000);
    assert.deepEqual(keptTotalsDrift(db), []);
    // Adds to the recounted figure: 3,000 from the load and 400 from this payment make 3,400.
    insertPago(db, insertTratamiento(db, insertPaciente(db, '99000007'), 1_000, 'en_proceso'), 400, AT);
    assert.equal(incomeTotal(db), before + 3_400);
    assert.deepEqual(keptTotalsDrift(db), []);
  });

  it('a bulk load that fails leaves the totals and the triggers as they were', () => {
    const snapshot = keptSnapshot(db);
    assert.throws(
      () =>
        withTotalsRecountedAfter(db, () => {
          // The error comes before the recount and before the pause is lifted, so only the
          // rollback can remove the pausing row.
          insertPaciente(db, '99000008');
          throw new Error('the load broke');
        }),
      /the load broke/,
    );
    assert.equal(totalsPaused(db), false);
    assert.deepEqual(keptSnapshot(db), snapshot);
  });

  it('emptying the clinic (as a reseed does) leaves every total at zero', () => {
    // Children go before parents, with the triggers active: deleting the payments first raises
    // balances to the full cost, and deleting the treatments then has to clear them.
    for (const table of ['pagos', 'citas', 'tratamientos', 'pacientes'])
      db.prepare(`DELETE FROM ${table}`).run();
    assert.deepEqual(keptTotalsDrift(db), []);
    assert.deepEqual(db.prepare('SELECT ingresos_centavos, pacientes_activos FROM totales_clinica').get(), {
      ingresos_centavos: 0,
      pacientes_activos: 0,
    });
    assert.equal(clinicDebtCentavos(db), 0);
  });
});
