/*
 * Recomputes the dashboard and report figures in plain JavaScript and compares them with what the
 * API returns. The two expect... helpers read the tables afresh, call the endpoint and assert
 * figure by figure, so they can be repeated after any write. The tests share one clinic and run in
 * order: first the seeded data, then a single payment, then a long mix of writes that ends with
 * the clock moved across midnight. Amounts are added up in whole centavos and converted only at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { keptTotalsDrift } from '../db/repos/integrity.ts';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

/*
 * The dashboard and the reports are read on reader threads with connections of their own, from
 * totals that the database keeps with every write; their figures must still be those of the rows.
 * Here every figure is added up again from the plain rows of a seeded clinic on disk, in the
 * simplest way, and compared: as seeded, and again after a mix of the writes that move them.
 */

interface Rows {
  /**
   * A non-null deleted_at means the patient is in the trash, which takes them out of some figures
   * but not out of income.
   */
  pacientes: { id: number; created_at: string; deleted_at: string | null }[];
  tratamientos: {
    id: number;
    paciente_id: number;
    estado: string;
    costo_total_centavos: number;
    descripcion: string;
    created_at: string;
  }[];
  pagos: { tratamiento_id: number; monto_centavos: number; metodo_pago: string; fecha_pago: string }[];
  citas: { paciente_id: number; estado: string; fecha_hora_inicio: string }[];
}

/**
 * Applied to a finished sum, never to the single amounts, so floating-point rounding happens once:
 * 37 + 150 = 187 gives 1.87.
 */
const bs = (centavos: number) => centavos / 100;
/**
 * Compares ISO text, which sorts like the dates it spells. The upper bound looks at the first ten
 * characters only: '2026-03-10T18:00:00' as a whole sorts after '2026-03-10' and would drop out of
 * its own last day.
 */
const inRange = (text: string, from: string, toInclusive: string) =>
  text >= from && text.slice(0, 10) <= toInclusive;

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of items) out.set(key(item), (out.get(key(item)) ?? 0) + 1);
  return out;
}

/**
 * Debt in centavos over treatments in progress or finished whose patient is not in the trash. Each
 * balance is floored at zero before it is added, so an overpaid treatment does not reduce what
 * others owe: 100 with 120 paid counts as 0, not -20.
 */
function expectedDebt(rows: Rows): number {
  const trashed = new Set(rows.pacientes.filter((p) => p.deleted_at !== null).map((p) => p.id));
  const paid = new Map<number, number>();
  for (const p of rows.pagos)
    paid.set(p.tratamiento_id, (paid.get(p.tratamiento_id) ?? 0) + p.monto_centavos);
  let debt = 0;
  for (const t of rows.tratamientos) {
    if (trashed.has(t.paciente_id) || (t.estado !== 'en_proceso' && t.estado !== 'terminado')) continue;
    debt += Math.max(0, t.costo_total_centavos - (paid.get(t.id) ?? 0));
  }
  return debt;
}

describe('dashboard and report figures read off the main thread', () => {
  let clinic: TestClinic;
  let token: string;
  // A function rather than a value, so each call sees the tables as they are after the latest
  // writes.
  const rows = (): Rows => ({
    pacientes: clinic.db
      .prepare('SELECT id, created_at, deleted_at FROM pacientes')
      .all() as Rows['pacientes'],
    tratamientos: clinic.db
      .prepare(
        'SELECT id, paciente_id, estado, costo_total_centavos, descripcion, created_at FROM tratamientos',
      )
      .all() as Rows['tratamientos'],
    pagos: clinic.db
      .prepare('SELECT tratamiento_id, monto_centavos, metodo_pago, fecha_pago FROM pagos')
      .all() as Rows['pagos'],
    citas: clinic.db
      .prepare('SELECT paciente_id, estado, fecha_hora_inicio FROM citas')
      .all() as Rows['citas'],
  });
  // Reads token at call time, so the later sign-in takes effect here too.
  const get = async (url: string) => {
    const res = await clinic.app.inject({ url: `${API}${url}`, headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  before(async () => {
    // The clinic must be a file on disk: an in-memory SQLite database is normally private to its
    // connection, and the reader threads open their own.
    clinic = await createTestClinic({ patients: 120, onDisk: true });
    token = await signIn(clinic.app, 'admin@demo.clinic');
  });
  after(() => clinic.close());

  // Checks one report over an inclusive range of days and returns the body, so that a caller can
  // also test a figure against a literal.
  async function expectReportAddsUp(from: string, to: string) {
    const data = rows();
    const body = await get(`/reportes?from=${from}&to=${to}`);
    const pagosRango = data.pagos.filter((p) => inRange(p.fecha_pago, from, to));
    // Income counts payments whoever the patient is, trashed ones included, while the debt and the
    // new patients below leave trashed patients out.
    assert.equal(body.ingresos_rango, bs(pagosRango.reduce((s, p) => s + p.monto_centavos, 0)));
    assert.equal(body.ingresos_totales, bs(data.pagos.reduce((s, p) => s + p.monto_centavos, 0)));
    assert.equal(body.deuda_por_cobrar, bs(expectedDebt(data)));
    assert.equal(
      body.pacientes_nuevos,
      data.pacientes.filter((p) => p.deleted_at === null && inRange(p.created_at, from, to)).length,
    );
    const metodos = new Map<string, { total: number; monto: number }>();
    for (const p of pagosRango) {
      const m = metodos.get(p.metodo_pago) ?? { total: 0, monto: 0 };
      metodos.set(p.metodo_pago, { total: m.total + 1, monto: m.monto + p.monto_centavos });
    }
    // The API's amounts are turned back into whole centavos with rounding, because a product such
    // as 1.1 * 100 is not exactly 110. Comparing Maps ignores the order of the entries, so the
    // order of the response does not matter.
    assert.deepEqual(
      new Map(
        body.pagos_por_metodo.map((r: { metodo_pago: string; total: number; monto_total: number }) => [
          r.metodo_pago,
          { total: r.total, monto: Math.round(r.monto_total * 100) },
        ]),
      ),
      metodos,
    );
    assert.deepEqual(
      new Map(body.citas_por_estado.map((r: { estado: string; total: number }) => [r.estado, r.total])),
      countBy(
        data.citas.filter((c) => inRange(c.fecha_hora_inicio, from, to)),
        (c) => c.estado,
      ),
    );
    // Each listed treatment must carry its true count and the list must hold ten entries, or fewer
    // when there are fewer descriptions. Its order is not compared.
    const top = countBy(
      data.tratamientos.filter((t) => inRange(t.created_at, from, to)),
      (t) => t.descripcion,
    );
    for (const row of body.top_tratamientos as { descripcion: string; total: number }[]) {
      assert.equal(row.total, top.get(row.descripcion), row.descripcion);
    }
    assert.equal(body.top_tratamientos.length, Math.min(10, top.size));
    return body;
  }

  // The argument must be the clinic's current day as its clock gives it, since the endpoint takes
  // no date.
  async function expectDashboardAddsUp(today: string) {
    const data = rows();
    const body = await get('/dashboard');
    const activos = new Set(data.pacientes.filter((p) => p.deleted_at === null).map((p) => p.id));
    const sum = (from: string, to: string) =>
      bs(data.pagos.filter((p) => inRange(p.fecha_pago, from, to)).reduce((s, p) => s + p.monto_centavos, 0));
    assert.equal(body.pacientes_activos, activos.size);
    assert.equal(body.ingresos_hoy, sum(today, today));
    // '31' works as the end of any month because the comparison is textual: '2026-02-28' sorts
    // before '2026-02-31', and no date of the next month does.
    assert.equal(body.ingresos_mes, sum(`${today.slice(0, 8)}01`, `${today.slice(0, 8)}31`));
    assert.equal(body.ingresos_totales, bs(data.pagos.reduce((s, p) => s + p.monto_centavos, 0)));
    assert.equal(body.deuda_por_cobrar, bs(expectedDebt(data)));
    // Unlike the report's appointment counts, today's appointments leave out those of trashed
    // patients.
    const hoy = data.citas.filter(
      (c) => activos.has(c.paciente_id) && inRange(c.fecha_hora_inicio, today, today),
    );
    assert.equal(body.citas_hoy, hoy.filter((c) => c.estado !== 'cancelada').length);
    assert.equal(body.pacientes_en_espera, hoy.filter((c) => c.estado === 'esperando').length);
    return body;
  }

  // Three shapes of range: one reaching past today (the 10th), one ending today and crossing a
  // year boundary, and one day whose two ends are equal.
  const RANGES = [
    ['the month', '2026-03-01', '2026-03-31'],
    ['the last year', '2025-03-11', '2026-03-10'],
    ['a single past day', '2026-02-16', '2026-02-16'],
  ] as const;

  for (const [label, from, to] of RANGES) {
    it(`GET /reportes over ${label} adds up against the rows`, async () => {
      await expectReportAddsUp(from, to);
    });
  }

  it('GET /dashboard adds up against the rows', async () => {
    await expectDashboardAddsUp('2026-03-10');
  });

  it('the kept totals equal a recount of every row', () => {
    assert.deepEqual(keptTotalsDrift(clinic.db), []);
  });

  it('a payment just made shows at once in both (the readers see the last commit)', async () => {
    // Something must still be owed, or the one-centavo payment below could not lower the debt by
    // one.
    const owed = clinic.db
      .prepare(
        `SELECT t.id FROM tratamientos t JOIN pacientes p ON p.id = t.paciente_id AND p.deleted_at IS NULL
         WHERE t.estado = 'en_proceso'
           AND t.costo_total_centavos > (SELECT COALESCE(SUM(monto_centavos), 0) FROM pagos WHERE tratamiento_id = t.id)
         LIMIT 1`,
      )
      .pluck()
      .get() as number;
    // The awaits inside the array run one after the other, and both must finish before the payment
    // is sent to serve as the "before" figures.
    const [dashboard, report] = [
      await get('/dashboard'),
      await get('/reportes?from=2026-03-01&to=2026-03-31'),
    ];
    const res = await clinic.app.inject({
      method: 'POST',
      url: `${API}/pagos`,
      headers: bearer(token),
      payload: { tratamiento_id: owed, monto: 0.01, metodo_pago: 'efectivo' },
    });
    assert.equal(res.statusCode, 201, res.body);
    const [dashboardAfter, reportAfter] = [
      await get('/dashboard'),
      await get('/reportes?from=2026-03-01&to=2026-03-31'),
    ];
    // Rounds the difference to whole centavos, since subtracting two decimal amounts leaves
    // floating-point noise.
    const cents = (a: number, b: number) => Math.round((a - b) * 100);
    // One centavo paid today raises each income figure by 1 and lowers each debt by 1.
    assert.deepEqual(
      [
        cents(dashboardAfter.ingresos_totales, dashboard.ingresos_totales),
        cents(dashboardAfter.ingresos_hoy, dashboard.ingresos_hoy),
        cents(dashboardAfter.deuda_por_cobrar, dashboard.deuda_por_cobrar),
        cents(reportAfter.ingresos_rango, report.ingresos_rango),
        cents(reportAfter.deuda_por_cobrar, report.deuda_por_cobrar),
      ],
      [1, 1, -1, 1, -1],
    );
  });

  it('still adds up after a mix of writes, midnight in the clinic included', async () => {
    // Fails on the spot with the method, URL and body, so a refused write is not mistaken for a
    // wrong total later.
    const send = async (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
      const res = await clinic.app.inject({ method, url: `${API}${url}`, headers: bearer(token), payload });
      assert.ok(res.statusCode < 300, `${method} ${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    // Treatments with a balance left and at least one payment: the steps below delete an existing
    // payment, and the purge needs payments for the cascade to remove.
    const owing = clinic.db
      .prepare(
        `SELECT t.id, t.paciente_id FROM tratamientos t JOIN pacientes p ON p.id = t.paciente_id AND p.deleted_at IS NULL
         WHERE t.estado = 'en_proceso'
           AND t.costo_total_centavos > (SELECT COALESCE(SUM(monto_centavos), 0) FROM pagos WHERE tratamiento_id = t.id)
           AND EXISTS (SELECT 1 FROM pagos WHERE tratamiento_id = t.id)
         ORDER BY t.id`,
      )
      .all() as { id: number; paciente_id: number }[];
    // One patient may have several such treatments, so the ids are made distinct. Four different
    // patients are needed because each meets a different fate, and the payer must stay active
    // until the end.
    const patients = [...new Set(owing.map((t) => t.paciente_id))];
    assert.ok(patients.length >= 4, 'the seeded clinic has patients owing money');
    const [payer, trashed, restored, purged] = patients;
    const treatmentOf = (pacienteId: number) => owing.find((t) => t.paciente_id === pacienteId)!.id;
    // In id order, so the first entry is a seeded payment and not one of those made in this test.
    const paymentOf = (tratamientoId: number) =>
      clinic.db
        .prepare('SELECT id FROM pagos WHERE tratamiento_id = ? ORDER BY id')
        .pluck()
        .all(tratamientoId) as number[];

    // Payments made, corrected and removed.
    const t = treatmentOf(payer);
    const made = await send('POST', '/pagos', { tratamiento_id: t, monto: 0.37, metodo_pago: 'qr' });
    await send('POST', '/pagos', { tratamiento_id: t, monto: 1.5, metodo_pago: 'transferencia' });
    // Changes amount and method together: qr must lose 0.37 and one payment, while efectivo gains
    // 0.12 and one payment.
    await send('PUT', `/pagos/${made.data.id}`, { monto: 0.12, metodo_pago: 'efectivo' });
    await send('DELETE', `/pagos/${paymentOf(t)[0]}`);
    // Into the trash, back out of it, and removed for good (the cascade takes treatments and payments).
    await send('DELETE', `/pacientes/${trashed}`);
    await send('DELETE', `/pacientes/${restored}`);
    await send('POST', `/pacientes/${restored}/restaurar`);
    await send('DELETE', `/pacientes/${purged}`);
    await send('DELETE', `/pacientes/${purged}/force`);
    // A budget raised, and a quote that starts (its unpaid part becomes debt).
    const budget = clinic.db
      .prepare('SELECT id, descripcion, costo_total_centavos FROM tratamientos WHERE id = ?')
      .get(treatmentOf(restored)) as { id: number; descripcion: string; costo_total_centavos: number };
    // Costs are stored in centavos but sent in bolivianos, so + 100 adds 10000 centavos to the
    // budget and the same to the debt.
    await send('PUT', `/tratamientos/${budget.id}`, {
      descripcion: budget.descripcion,
      costo_total: budget.costo_total_centavos / 100 + 100,
      estado: 'en_proceso',
    });
    // A treatment in 'presupuestado' counts for nothing in expectedDebt. Moving it to 'en_proceso'
    // at an unchanged cost brings in whatever part of it is unpaid.
    const quote = clinic.db
      .prepare(
        `SELECT t.id, t.descripcion, t.costo_total_centavos FROM tratamientos t JOIN pacientes p ON p.id = t.paciente_id
         WHERE p.deleted_at IS NULL AND t.estado = 'presupuestado' ORDER BY t.id LIMIT 1`,
      )
      .get() as { id: number; descripcion: string; costo_total_centavos: number };
    await send('PUT', `/tratamientos/${quote.id}`, {
      descripcion: quote.descripcion,
      costo_total: quote.costo_total_centavos / 100,
      estado: 'en_proceso',
    });
    // Today's appointments change state.
    const citasHoy = clinic.db
      .prepare(
        `SELECT c.id FROM citas c JOIN pacientes p ON p.id = c.paciente_id AND p.deleted_at IS NULL
         WHERE c.fecha_hora_inicio >= '2026-03-10' AND c.fecha_hora_inicio < '2026-03-11' ORDER BY c.id`,
      )
      .pluck()
      .all() as number[];
    // Two are needed, as one is set to waiting and another to cancelled.
    assert.ok(citasHoy.length >= 2, 'the seeded agenda has appointments today');
    await send('PATCH', `/citas/${citasHoy[0]}/estado`, { estado: 'esperando' });
    await send('PATCH', `/citas/${citasHoy[1]}/estado`, { estado: 'cancelada' });

    for (const [, from, to] of RANGES) await expectReportAddsUp(from, to);
    await expectDashboardAddsUp('2026-03-10');

    // The last second of the 10th and the first of the 11th, in La Paz (UTC-4).
    clinic.clock.now = new Date('2026-03-11T03:59:59Z');
    // Signs in again under the moved clock, so the remaining requests do not depend on a token
    // issued at the earlier time.
    token = await signIn(clinic.app, 'admin@demo.clinic');
    await send('POST', '/pagos', { tratamiento_id: t, monto: 0.01, metodo_pago: 'efectivo' });
    // One second later it is 00:00:00 on the 11th in the clinic, though the UTC date has not
    // changed.
    clinic.clock.now = new Date('2026-03-11T04:00:00Z');
    await send('POST', '/pagos', { tratamiento_id: t, monto: 0.02, metodo_pago: 'efectivo' });
    // The two payments differ in amount so that a wrong day shows: 0.03 would mean the earlier one
    // slipped into the 11th, 0.01 that they were swapped.
    const day11 = await expectReportAddsUp('2026-03-11', '2026-03-11');
    assert.equal(day11.ingresos_rango, 0.02);
    const dashboard = await expectDashboardAddsUp('2026-03-11');
    assert.equal(dashboard.ingresos_hoy, 0.02);
    // The day just ended is checked as well, since it must have kept the payment of its last
    // second.
    await expectReportAddsUp('2026-03-10', '2026-03-10');
    for (const [, from, to] of RANGES) await expectReportAddsUp(from, to);
    assert.deepEqual(keptTotalsDrift(clinic.db), []);
  });
});
