/*
 * Checks the figures that GET /reportes returns against sums done by hand. The before hook fills
 * one clinic with patients, treatments, payments and appointments; the tests only read it
 * afterwards, so they share the data without depending on each other's order. Several rows sit on
 * a boundary on purpose: the last second of March, the first morning of April, a deleted patient,
 * an overpaid treatment. Changing one row therefore means adding up the expected values of several
 * tests again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { analyticsClinic, type AnalyticsClinic } from '../testing/analytics.fixture.ts';

/**
 * A small clinic whose figures were added up by hand (today is 2026-03-15):
 *   payments in March: 100.50 (efectivo) + 150.25 (qr, last evening of the month) + 1234.50 (qr) = 1485.25
 *   all payments: those + 99.50 (Feb) + 1000.00 (Feb) + 250.00 (1 April) = 2834.75
 *   debt: 300 − 200 + 1200 − 1150.25 + 5000 − 1234.50 = 3915.25 (the quote and the overpaid treatment add nothing)
 */
describe('GET /reportes', () => {
  let clinic: AnalyticsClinic;
  let admin: string;

  before(async () => {
    clinic = await analyticsClinic();
    admin = clinic.staff('admin');
    const p1 = clinic.paciente({ createdAt: '2026-03-02T09:00:00' });
    const p2 = clinic.paciente({ createdAt: '2026-02-20T09:00:00' });
    // Created in March but deleted, so it must not count as new. The next patient, at the last
    // second of 31 March, must: together with p1 that gives 2.
    clinic.paciente({ createdAt: '2026-03-10T09:00:00', deletedAt: '2026-03-11T09:00:00' });
    clinic.paciente({ createdAt: '2026-03-31T23:59:59' });

    const t1 = clinic.tratamiento(p1, {
      costo: 300,
      estado: 'en_proceso',
      descripcion: 'Limpieza',
      createdAt: '2026-03-03T10:00:00',
    });
    const t2 = clinic.tratamiento(p2, {
      costo: 1200,
      estado: 'terminado',
      descripcion: 'Endodoncia',
      createdAt: '2026-02-21T10:00:00',
    });
    // A quote adds no debt, yet it counts in the ranking of treatments as one of the three
    // Limpieza rows of March.
    clinic.tratamiento(p2, {
      costo: 300,
      estado: 'presupuestado',
      descripcion: 'Limpieza',
      createdAt: '2026-03-05T10:00:00',
    });
    const t4 = clinic.tratamiento(p1, {
      costo: 5000,
      estado: 'en_proceso',
      descripcion: 'Ortodoncia',
      createdAt: '2026-03-10T10:00:00',
    });
    // Gets 250 paid against a cost of 200. The surplus of 50 must not reduce what other treatments
    // owe, or the debt would read 3865.25.
    const t5 = clinic.tratamiento(p1, {
      costo: 200,
      estado: 'terminado',
      descripcion: 'Limpieza',
      createdAt: '2026-03-12T10:00:00',
    });

    clinic.pago(t1, { monto: 100.5, metodo: 'efectivo', fecha: '2026-03-03T10:00:00' });
    // Paid in February on a treatment created in March, so income in a range has to follow the
    // payment's date, not the treatment's.
    clinic.pago(t1, { monto: 99.5, metodo: 'qr', fecha: '2026-02-28T18:00:00' });
    clinic.pago(t2, { monto: 1000, metodo: 'transferencia', fecha: '2026-02-21T09:00:00' });
    clinic.pago(t2, { monto: 150.25, metodo: 'qr', fecha: '2026-03-31T19:30:00' });
    clinic.pago(t4, { monto: 1234.5, metodo: 'qr', fecha: '2026-03-10T11:00:00' });
    clinic.pago(t5, { monto: 250, metodo: 'efectivo', fecha: '2026-04-01T08:00:00' });

    clinic.cita(p1, { inicio: '2026-03-03T10:00:00', estado: 'completada' });
    clinic.cita(p1, { inicio: '2026-03-20T09:00:00', estado: 'programada' });
    clinic.cita(p2, { inicio: '2026-03-05T15:00:00', estado: 'no_show' });
    clinic.cita(p2, { inicio: '2026-03-06T15:00:00', estado: 'completada' });
    clinic.cita(p2, { inicio: '2026-02-27T15:00:00', estado: 'cancelada' });
    clinic.cita(p2, { inicio: '2026-04-01T08:00:00', estado: 'programada' });
  });
  after(() => clinic.close());

  it('defaults to the current month and sums it', async () => {
    const res = await clinic.request(admin, 'GET', '/reportes');
    assert.equal(res.statusCode, 200);
    // The comparison covers list order too: the highest count comes first, and no_show precedes
    // programada although both have 1.
    assert.deepEqual(res.json(), {
      from: '2026-03-01',
      to: '2026-03-31',
      ingresos_rango: 1485.25,
      ingresos_totales: 2834.75,
      deuda_por_cobrar: 3915.25,
      pacientes_nuevos: 2,
      top_tratamientos: [
        { descripcion: 'Limpieza', total: 3 },
        { descripcion: 'Ortodoncia', total: 1 },
      ],
      pagos_por_metodo: [
        { metodo_pago: 'qr', total: 2, monto_total: 1384.75 },
        { metodo_pago: 'efectivo', total: 1, monto_total: 100.5 },
      ],
      citas_por_estado: [
        { estado: 'completada', total: 2 },
        { estado: 'no_show', total: 1 },
        { estado: 'programada', total: 1 },
      ],
    });
  });

  it('sums the range asked for; totals and debt do not depend on it', async () => {
    const body = (await clinic.request(admin, 'GET', '/reportes?from=2026-02-01&to=2026-02-28')).json();
    assert.equal(body.from, '2026-02-01');
    assert.equal(body.to, '2026-02-28');
    assert.equal(body.ingresos_rango, 1099.5);
    assert.equal(body.ingresos_totales, 2834.75);
    assert.equal(body.deuda_por_cobrar, 3915.25);
    assert.equal(body.pacientes_nuevos, 1);
    assert.deepEqual(body.top_tratamientos, [{ descripcion: 'Endodoncia', total: 1 }]);
    // Each method has a single payment here, and the larger amount is expected first.
    assert.deepEqual(body.pagos_por_metodo, [
      { metodo_pago: 'transferencia', total: 1, monto_total: 1000 },
      { metodo_pago: 'qr', total: 1, monto_total: 99.5 },
    ]);
    assert.deepEqual(body.citas_por_estado, [{ estado: 'cancelada', total: 1 }]);
  });

  it('includes the whole last day and nothing of the next', async () => {
    // A one-day range takes in the payment at 19:30 and the patient of 23:59:59, but not the 250
    // paid at 08:00 on 1 April.
    const body = (await clinic.request(admin, 'GET', '/reportes?from=2026-03-31&to=2026-03-31')).json();
    assert.equal(body.ingresos_rango, 150.25);
    assert.equal(body.pacientes_nuevos, 1);
  });

  it('answers a range without any activity with zeros and empty lists', async () => {
    const body = (await clinic.request(admin, 'GET', '/reportes?from=2020-01-01&to=2020-01-31')).json();
    assert.equal(body.ingresos_rango, 0);
    assert.equal(body.pacientes_nuevos, 0);
    assert.deepEqual([body.top_tratamientos, body.pagos_por_metodo, body.citas_por_estado], [[], [], []]);
  });

  it('refuses malformed dates with a readable 422', async () => {
    // 30 February has the right shape but is no calendar day, so checking the pattern alone would
    // let it through.
    const res = await clinic.request(admin, 'GET', '/reportes?from=2026-02-30');
    assert.equal(res.statusCode, 422);
    assert.match(res.json().message, /AAAA-MM-DD/);
    assert.ok(res.json().errors.from);
    // Both dates are valid by themselves; the wrong order is reported on the end date.
    const reversed = await clinic.request(admin, 'GET', '/reportes?from=2026-03-10&to=2026-03-01');
    assert.equal(reversed.statusCode, 422);
    assert.ok(reversed.json().errors.to);
  });
});
