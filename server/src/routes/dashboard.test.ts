/*
 * Checks the dashboard's figures through real HTTP requests against a seeded test clinic. The
 * first suite replaces the seeded treatments and payments with a handful placed on the edges of
 * day and month, so the expected sums can be worked out by hand, and then varies the role that
 * asks. The second keeps the seeded data of 60 patients and compares the debt across three
 * endpoints. Each suite shares one clinic among its tests, so a change made by one test is visible
 * to those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

/**
 * The keys are in the order of the expected amounts below, and the same list serves to prove their
 * absence for other roles.
 */
const MONEY_KEYS = ['ingresos_hoy', 'ingresos_mes', 'ingresos_totales', 'deuda_por_cobrar'];

describe('GET /dashboard', () => {
  let t: TestClinic;
  before(async () => {
    // The clock says Tuesday 10 March 2026, 10:30 in La Paz.
    t = await createTestClinic({ patients: 2 });
    const db = t.db;
    // Payments go first because they point to treatments. With the seeded rows gone, the sums
    // depend only on what is inserted below.
    db.exec('DELETE FROM pagos; DELETE FROM citas; DELETE FROM tratamientos;');
    const paciente = db.prepare('SELECT id FROM pacientes ORDER BY id LIMIT 1').pluck().get() as number;
    const trat = (estado: string, costo: number) =>
      Number(
        db
          .prepare(
            `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
             VALUES (?, 'x', ?, ?, '2026-01-01T10:00:00', '2026-01-01T10:00:00')`,
          )
          .run(paciente, costo, estado).lastInsertRowid,
      );
    // Amounts are in centavos, while the endpoint answers in bolivianos: 15_050 here is 150.5
    // there.
    const pago = (tratamiento: number, monto: number, fecha: string) =>
      db
        .prepare(
          `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
           VALUES (?, ?, 'efectivo', ?, ?, ?)`,
        )
        .run(tratamiento, monto, fecha, fecha, fecha);
    // The only treatment that adds debt: 100,000 less the 25,050 paid leaves 74,950 centavos, or
    // 749.5.
    const enProceso = trat('en_proceso', 100_000);
    pago(enProceso, 15_050, '2026-03-10T09:00:00');
    pago(enProceso, 10_000, '2026-03-01T00:00:00');
    const sobrepagado = trat('terminado', 50_000);
    // One second before March, so it counts in the total but not in the month. It also overpays
    // the treatment by 10,000 centavos.
    pago(sobrepagado, 60_000, '2026-02-28T23:59:59');
    const presupuesto = trat('presupuestado', 200_000);
    // The first instant of today, which belongs to today: 15,050 + 20,000 gives the 350.5
    // expected.
    pago(presupuesto, 20_000, '2026-03-10T00:00:00');
    // The first instant of tomorrow: outside today but inside March, which brings the month to
    // 50,050 centavos.
    pago(presupuesto, 5_000, '2026-03-11T00:00:00');
  });
  after(() => t.close());

  const dashboard = async (login: string) =>
    t.app.inject({ method: 'GET', url: `${API}/dashboard`, headers: bearer(await signIn(t.app, login)) });

  for (const login of ['admin@demo.clinic', 'principal@demo.clinic']) {
    it(`shows the money computed from the data to ${login}`, async () => {
      const res = await dashboard(login);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.can_view_financial, true);
      assert.equal(body.pacientes_activos, 2);
      // today = [10 Mar 00:00, 11 Mar 00:00); the month starts on 1 March; the overpaid treatment
      // does not reduce the debt and the quote adds none.
      assert.deepEqual(
        MONEY_KEYS.map((k) => body[k]),
        [350.5, 500.5, 1100.5, 749.5],
      );
    });
  }

  for (const login of ['doctor@demo.clinic', 'colaborador@demo.clinic']) {
    it(`hides the money from ${login}`, async () => {
      const res = await dashboard(login);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.can_view_financial, false);
      assert.equal(body.pacientes_activos, 2);
      // The keys must be missing altogether; a null or a zero would fail here too.
      for (const k of MONEY_KEYS) assert.equal(k in body, false, k);
    });
  }

  it('is refused to patients', async () => {
    const res = await dashboard('paciente@demo.clinic');
    assert.equal(res.statusCode, 403);
    assert.equal(typeof res.json().message, 'string');
    assert.equal('ingresos_totales' in res.json(), false);
  });

  it('does not count patients in the trash', async () => {
    t.db.prepare("UPDATE pacientes SET deleted_at = '2026-03-09T10:00:00' WHERE ci = ?").run('8456372');
    try {
      assert.equal((await dashboard('doctor@demo.clinic')).json().pacientes_activos, 1);
    } finally {
      // The clinic is shared by the suite, so the patient comes back even when the assertion
      // fails.
      t.db.prepare('UPDATE pacientes SET deleted_at = NULL WHERE ci = ?').run('8456372');
    }
  });
});

describe('debt, the same figure on every screen', () => {
  let t: TestClinic;
  let token: string;
  before(async () => {
    t = await createTestClinic({ patients: 60 });
    token = await signIn(t.app, 'admin@demo.clinic');
  });
  after(() => t.close());

  const get = async (url: string) =>
    (await t.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) })).json();
  /** What the treatments list shows as still owed on treatments started or ended. */
  const owedInTreatmentsList = async () => {
    const rows = (await get('/tratamientos')).data as { estado: string; saldo_pendiente: number }[];
    // Each balance is rounded to whole centavos before adding, because 1.1 * 100 is
    // 110.00000000000001 in floating point and such errors would break the exact comparison.
    // Quotes are left out, as they are not debt yet.
    const cents = rows
      .filter((r) => r.estado !== 'presupuestado')
      .reduce((sum, r) => sum + Math.round(r.saldo_pendiente * 100), 0);
    return cents / 100;
  };

  // The query ranks patients by cost less payments over their treatments that are not quotes;
  // COALESCE makes a treatment without payments count as fully owed.
  it('leaves out the patients in the trash in the dashboard, the reports and the treatments list', async () => {
    // the largest debtor goes to the trash
    const debtor = t.db
      .prepare(
        `SELECT t.paciente_id FROM tratamientos t
         LEFT JOIN (SELECT tratamiento_id, SUM(monto_centavos) AS s FROM pagos GROUP BY tratamiento_id) p
           ON p.tratamiento_id = t.id
         WHERE t.estado <> 'presupuestado'
         GROUP BY t.paciente_id ORDER BY SUM(t.costo_total_centavos - COALESCE(p.s, 0)) DESC LIMIT 1`,
      )
      .pluck()
      .get() as number;
    const before = (await get('/dashboard')).deuda_por_cobrar as number;
    t.db.prepare("UPDATE pacientes SET deleted_at = '2026-03-09T10:00:00' WHERE id = ?").run(debtor);
    const dashboard = (await get('/dashboard')).deuda_por_cobrar as number;
    // The drop must be strict: had the patient owed nothing, the equal figures below would not
    // show that the trash is left out.
    assert.ok(dashboard < before, `${dashboard} < ${before}`);
    assert.equal((await get('/reportes')).deuda_por_cobrar, dashboard);
    assert.equal(await owedInTreatmentsList(), dashboard);
  });
});
