import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestClinic, type TestClinic } from '../../testing/harness.ts';
import { debtorsWithAccount, pacienteDebtCentavos } from './debt.ts';

/*
 * The reads of one patient's debt, and of the debtors with a portal account, add up each
 * treatment's payments through its index; they must agree with the rule worked out the plain way
 * (every payment summed per treatment, then the unpaid part of what is owed).
 */

const PLAIN = `
  SELECT t.paciente_id AS id,
         SUM(MAX(t.costo_total_centavos - COALESCE(pg.pagado, 0), 0)) AS saldo
  FROM tratamientos t
  LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
    ON pg.tratamiento_id = t.id
  WHERE t.estado IN ('en_proceso', 'terminado')
  GROUP BY t.paciente_id`;

describe('debt read a few patients at a time', () => {
  let clinic: TestClinic;
  before(async () => {
    clinic = await createTestClinic({ patients: 60 });
    const { db } = clinic;
    // An overpaid treatment does not offset another's debt; a quote is owed nothing.
    const [first] = db.prepare('SELECT id FROM pacientes ORDER BY id LIMIT 1').pluck().all() as number[];
    const add = db.prepare(
      `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
       VALUES (?, 'Corona', ?, ?, '2026-01-05T10:00:00', '2026-01-05T10:00:00')`,
    );
    const pay = db.prepare(
      `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
       VALUES (?, ?, 'efectivo', '2026-01-06', '2026-01-06T10:00:00', '2026-01-06T10:00:00')`,
    );
    pay.run(add.run(first, 10_000, 'terminado').lastInsertRowid, 15_000);
    add.run(first, 7_000, 'presupuestado');
    add.run(first, 2_500, 'en_proceso');
    // Portal accounts for every third patient: one of them inactive, one in the trash.
    const ids = db.prepare('SELECT id FROM pacientes ORDER BY id').pluck().all() as number[];
    const account = db.prepare(
      `INSERT INTO users (name, ci, role, password_hash, active, paciente_id, created_at, updated_at)
       VALUES ('Portal', ?, 'paciente', 'x', ?, ?, '2026-01-01T00:00:00', '2026-01-01T00:00:00')
       ON CONFLICT (paciente_id) DO NOTHING`,
    );
    ids.forEach((id, i) => {
      if (i % 3 === 0) account.run(`portal-${id}`, i === 3 ? 0 : 1, id);
    });
    db.prepare(`UPDATE pacientes SET deleted_at = '2026-02-01T00:00:00' WHERE id = ?`).run(ids[6]);
  });
  after(() => clinic.close());

  it("gives each patient's debt as the plain sum does", () => {
    const plain = new Map(
      (clinic.db.prepare(PLAIN).all() as { id: number; saldo: number }[]).map((r) => [r.id, r.saldo]),
    );
    assert.ok([...plain.values()].some((saldo) => saldo > 0));
    const ids = clinic.db.prepare('SELECT id FROM pacientes').pluck().all() as number[];
    for (const id of ids)
      assert.equal(pacienteDebtCentavos(clinic.db, id), plain.get(id) ?? 0, `patient ${id}`);
  });

  it('finds the debtors with an active account outside the trash, and only them', () => {
    const expected = clinic.db
      .prepare(
        `SELECT d.id AS paciente_id, d.saldo FROM (${PLAIN}) d
         JOIN pacientes pa ON pa.id = d.id AND pa.deleted_at IS NULL
         JOIN users u ON u.paciente_id = d.id AND u.active = 1 AND u.deleted_at IS NULL
         WHERE d.saldo > 0 ORDER BY d.id`,
      )
      .all();
    assert.ok(expected.length >= 3, `${expected.length} debtors`);
    assert.deepEqual(debtorsWithAccount(clinic.db), expected);
  });
});
