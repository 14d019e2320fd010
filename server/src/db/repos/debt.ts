import { prepared, type Db } from '../connection.ts';

/*
 * The debt rule, written once: what is still owed on treatments that have started or ended. A
 * quote ("presupuestado") is not debt yet, and an overpaid treatment does not offset another's
 * debt. Patients in the trash owe nothing in the clinic's figures (dashboard, reports,
 * segmentation), as the treatments list leaves them out. The fragments read treatments as `t`
 * and their payments as `pg`.
 */

/** Treatments joined with what was paid on each. */
export const TREATMENTS_WITH_PAID = `tratamientos t
     LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos GROUP BY tratamiento_id) pg
       ON pg.tratamiento_id = t.id`;

/**
 * Treatments joined with what had been paid on each by a moment (the fragment's two parameters,
 * both that moment): payments dated and recorded by then.
 */
export const TREATMENTS_WITH_PAID_BY = `tratamientos t
     LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS pagado FROM pagos
                WHERE fecha_pago <= ? AND created_at <= ? GROUP BY tratamiento_id) pg
       ON pg.tratamiento_id = t.id`;

/** Keeps the treatments of patients outside the trash. */
export const OF_ACTIVE_PATIENTS = `JOIN pacientes pa ON pa.id = t.paciente_id AND pa.deleted_at IS NULL`;

/** The states of a treatment whose unpaid part is owed, as a condition on a state column. */
const owedStatesOf = (column: string) => `${column} IN ('en_proceso', 'terminado')`;

/** The treatments whose unpaid part is owed. */
export const OWED_STATES = owedStatesOf('t.estado');

/** The unpaid part of one treatment, never below zero, given what was paid on it. */
const owedAmountOf = (paid: string) => `CASE WHEN t.costo_total_centavos > COALESCE(${paid}, 0)
                         THEN t.costo_total_centavos - COALESCE(${paid}, 0) ELSE 0 END`;

/** The unpaid part of one treatment, never below zero. */
export const OWED_AMOUNT = owedAmountOf('pg.pagado');

/**
 * The same for reads of a few patients' treatments: each treatment's payments are added up through
 * their index, where the join with every treatment's sum adds up every payment of the clinic first
 * (a quarter of a second at 200,000 patients, on every such read).
 */
const OWED_AMOUNT_EACH = owedAmountOf(
  '(SELECT SUM(p.monto_centavos) FROM pagos p WHERE p.tratamiento_id = t.id)',
);

/**
 * Everything owed to the clinic by the patients outside the trash, from the unpaid parts that the
 * database keeps added up by state and trash (migration 050): a handful of rows, whatever the
 * clinic's size.
 */
export const clinicDebtCentavos = (db: Db): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(saldo_centavos), 0) AS deuda FROM saldos_por_estado
       WHERE ${owedStatesOf('estado')} AND en_papelera = 0`,
    ).get() as { deuda: number }
  ).deuda;

/** The same figure worked out from every treatment and payment (the integrity check compares them). */
export const clinicDebtCentavosFromRows = (db: Db): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(${OWED_AMOUNT}), 0) AS deuda FROM ${TREATMENTS_WITH_PAID} ${OF_ACTIVE_PATIENTS}
       WHERE ${OWED_STATES}`,
    ).get() as { deuda: number }
  ).deuda;

/** What one patient owes. */
export const pacienteDebtCentavos = (db: Db, pacienteId: number): number =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(${OWED_AMOUNT_EACH}), 0) AS saldo FROM tratamientos t
       WHERE t.paciente_id = ? AND ${OWED_STATES}`,
    ).get(pacienteId) as { saldo: number }
  ).saldo;

/**
 * Patients with an active portal account who owe something, and how much, by patient id. Read
 * from the accounts: the cost follows how many patients use the portal, not the clinic's size.
 */
export const debtorsWithAccount = (db: Db): { paciente_id: number; saldo: number }[] =>
  prepared(
    db,
    `SELECT t.paciente_id, SUM(${OWED_AMOUNT_EACH}) AS saldo
     FROM users u
     JOIN pacientes pa ON pa.id = u.paciente_id AND pa.deleted_at IS NULL
     CROSS JOIN tratamientos t ON t.paciente_id = pa.id
     WHERE u.active = 1 AND u.deleted_at IS NULL AND ${OWED_STATES}
     GROUP BY t.paciente_id HAVING saldo > 0
     ORDER BY t.paciente_id`,
  ).all() as { paciente_id: number; saldo: number }[];
