import { prepared, type Db } from '../connection.ts';

/*
 * The debt rule, written once: what is still owed on treatments that have started or ended. A
 * quote ("presupuestado") is not debt yet, and an overpaid treatment does not offset another's
 * debt. The fragments read treatments as `t` and their payments as `pg`.
 */

/** Treatments joined with what was paid on each. */
export const TREATMENTS_WITH_PAID = `tratamientos t
     LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
       ON pg.tratamiento_id = t.id`;

/** The treatments whose unpaid part is owed. */
export const OWED_STATES = `t.estado IN ('en_proceso', 'terminado')`;

/** The unpaid part of one treatment, never below zero. */
export const OWED_AMOUNT = `CASE WHEN t.costo_total_centavos > COALESCE(pg.pagado, 0)
                         THEN t.costo_total_centavos - COALESCE(pg.pagado, 0) ELSE 0 END`;

/** Everything owed to the clinic. */
export const clinicDebtCentavos = (db: Db): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(${OWED_AMOUNT}), 0) AS deuda FROM ${TREATMENTS_WITH_PAID} WHERE ${OWED_STATES}`,
    ).get() as { deuda: number }
  ).deuda;

/** What one patient owes. */
export const pacienteDebtCentavos = (db: Db, pacienteId: number): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(${OWED_AMOUNT}), 0) AS saldo FROM ${TREATMENTS_WITH_PAID}
       WHERE t.paciente_id = ? AND ${OWED_STATES}`,
    ).get(pacienteId) as { saldo: number }
  ).saldo;

/** Patients with an active portal account who owe something, and how much, by patient id. */
export const debtorsWithAccount = (db: Db): { paciente_id: number; saldo: number }[] =>
  prepared(
    db,
    `SELECT t.paciente_id, SUM(${OWED_AMOUNT}) AS saldo
     FROM ${TREATMENTS_WITH_PAID}
     JOIN pacientes p ON p.id = t.paciente_id AND p.deleted_at IS NULL
     JOIN users u ON u.paciente_id = p.id AND u.active = 1 AND u.deleted_at IS NULL
     WHERE ${OWED_STATES}
     GROUP BY t.paciente_id HAVING saldo > 0
     ORDER BY t.paciente_id`,
  ).all() as { paciente_id: number; saldo: number }[];
