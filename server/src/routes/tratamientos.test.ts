/*
 * Exercises the treatment, payment, PDF, catalogue and audit routes through requests to a test
 * clinic. The first suite is about access: two patients, each with a treatment and a down payment,
 * are used to check what a patient, a doctor and an admin may read or write. The second works as a
 * principal doctor and checks answer shapes, amounts and audit records. Each suite builds one
 * clinic in before() and shares it, so rows made by one test are still there for the next. The
 * expected dates rely on the clinic's clock standing at 2025-03-12 10:00.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { treatmentClinic, type TreatmentClinic } from '../testing/tratamientos.fixture.ts';

describe('treatments: access', () => {
  let clinic: TreatmentClinic;
  let admin: string;
  let doctor: string;
  let ana: { id: number; token: string };
  let beto: { id: number; token: string };
  let anaTratamiento: number;
  let betoTratamiento: number;
  let betoPago: number;

  before(async () => {
    clinic = await treatmentClinic();
    admin = clinic.staff('admin').token;
    doctor = clinic.staff('doctor').token;
    ana = clinic.paciente('Ana', 'Mamani');
    beto = clinic.paciente('Beto', 'Choque');
    // The down payment is stored as a payment of its own: 500 less 100 leaves the balance of 400
    // that the /me/paciente test expects.
    anaTratamiento = await clinic.crearTratamiento(admin, ana.id, 500, {
      a_cuenta: 100.0,
      metodo_pago: 'qr',
    });
    betoTratamiento = await clinic.crearTratamiento(admin, beto.id, 800, { a_cuenta: 200.0 });
    // crearTratamiento gives back just the treatment id, so the id of the down payment is read
    // from the treatment.
    betoPago = (await clinic.request(admin, 'GET', `/tratamientos/${betoTratamiento}`)).json().data.pagos[0]
      .id;
  });
  after(() => clinic.close());

  // The exact lists hold because Ana has a single treatment with a single payment. A test that
  // adds another for her would break this one and the /me/paciente test.
  it('a patient lists only their own treatments and payments', async () => {
    const tratamientos = (await clinic.request(ana.token, 'GET', '/tratamientos')).json().data;
    assert.deepEqual(
      tratamientos.map((t: { id: number }) => t.id),
      [anaTratamiento],
    );
    const filtered = (await clinic.request(ana.token, 'GET', `/tratamientos?paciente_id=${beto.id}`)).json()
      .data;
    // A filter for another patient gives an empty list, neither an error nor the patient's own
    // rows.
    assert.deepEqual(filtered, []);
    const pagos = (await clinic.request(ana.token, 'GET', '/pagos')).json().data;
    assert.equal(pagos.length, 1);
    assert.equal(pagos[0].tratamiento_id, anaTratamiento);
    const otherPagos = (await clinic.request(ana.token, 'GET', `/pagos?paciente_id=${beto.id}`)).json().data;
    assert.deepEqual(otherPagos, []);
  });

  // The urls are functions because these entries are built while the suite is being registered,
  // before before() has set the ids.
  const otherPatientsRecords: { name: string; url: () => string }[] = [
    { name: 'treatment', url: () => `/tratamientos/${betoTratamiento}` },
    { name: 'payment', url: () => `/pagos/${betoPago}` },
    { name: 'receipt', url: () => `/pdf/recibo/${betoPago}` },
    { name: 'prescription', url: () => `/pdf/receta/${betoTratamiento}` },
  ];
  for (const { name, url } of otherPatientsRecords) {
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // record is there.
    it(`a patient cannot read another patient's ${name}`, async () => {
      const res = await clinic.request(ana.token, 'GET', url());
      assert.equal(res.statusCode, 404);
      assert.equal(typeof res.json().message, 'string');
      // The doctor's 200 on the same url proves that the record exists, so the patient's 404 comes
      // from ownership and not from a wrong id.
      const staff = await clinic.request(doctor, 'GET', url());
      assert.equal(staff.statusCode, 200, 'staff can');
    });
  }

  // Reads of a foreign record answer 404, but these answer 403: the role is refused before the
  // handler looks at the record or the body. That is why the bodies can be minimal, and why even
  // Ana's own treatment is refused.
  const writes: { method: 'POST' | 'PUT' | 'DELETE'; url: () => string; body?: object }[] = [
    {
      method: 'POST',
      url: () => '/tratamientos',
      body: { paciente_id: 1, descripcion: 'x', costo_total: 1 },
    },
    { method: 'PUT', url: () => `/tratamientos/${anaTratamiento}`, body: { costo_total: 100 } },
    { method: 'POST', url: () => '/pagos', body: { tratamiento_id: 1, monto: 1 } },
    { method: 'PUT', url: () => `/pagos/${betoPago}`, body: { monto: 1 } },
    { method: 'DELETE', url: () => `/pagos/${betoPago}` },
  ];
  for (const w of writes) {
    it(`a patient may not ${w.method} ${w.url().replace(/\d+/, '{id}')}`, async () => {
      const res = await clinic.request(ana.token, w.method, w.url(), w.body);
      assert.equal(res.statusCode, 403);
    });
  }

  // An ordinary doctor can read the treatment and the payment but not their trails, and neither
  // can the patient who owns the treatment.
  it('the trails are for admin and principal doctor only', async () => {
    for (const url of [`/tratamientos/${anaTratamiento}/audits`, `/pagos/${betoPago}/audits`]) {
      assert.equal((await clinic.request(doctor, 'GET', url)).statusCode, 403);
      assert.equal((await clinic.request(ana.token, 'GET', url)).statusCode, 403);
      assert.equal((await clinic.request(admin, 'GET', url)).statusCode, 200);
      assert.equal(
        (await clinic.request(clinic.staff('doctor_principal').token, 'GET', url)).statusCode,
        200,
      );
    }
  });

  // The list mixes a patient-only route, a staff-only route and an existing receipt. All must give
  // 401, so the missing sign-in has to be noticed before the role is judged.
  it('without a token everything is 401', async () => {
    for (const url of [
      '/tratamientos',
      '/pagos',
      '/me/paciente',
      '/catalogos/tratamientos',
      `/pdf/recibo/${betoPago}`,
    ]) {
      assert.equal((await clinic.request(null, 'GET', url)).statusCode, 401, url);
    }
  });

  it('GET /me/paciente answers the patient with treatments and payments, and only to patients', async () => {
    const res = await clinic.request(ana.token, 'GET', '/me/paciente');
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.equal(data.id, ana.id);
    assert.equal(data.nombres, 'Ana');
    assert.deepEqual(
      data.tratamientos.map((t: { id: number }) => t.id),
      [anaTratamiento],
    );
    // 500 of cost less the 100 paid on account.
    assert.equal(data.tratamientos[0].saldo_pendiente, 400);
    assert.equal(data.tratamientos[0].pagos[0].monto, 100);
    assert.equal(data.tratamientos[0].pagos[0].metodo_pago, 'qr');
    // An admin has no patient record to show, and the role check answers 403 before any lookup.
    assert.equal((await clinic.request(admin, 'GET', '/me/paciente')).statusCode, 403);
  });

  it('staff lists leave out patients in the trash', async () => {
    const carla = clinic.paciente('Carla', 'Flores');
    const id = await clinic.crearTratamiento(admin, carla.id, 100);
    // The patient goes to the trash after the treatment is made, because creating one for a
    // trashed patient is refused, as the end of this test shows.
    clinic.db.prepare("UPDATE pacientes SET deleted_at = '2025-03-01T10:00:00' WHERE id = ?").run(carla.id);
    const ids = (await clinic.request(admin, 'GET', '/tratamientos'))
      .json()
      .data.map((t: { id: number }) => t.id);
    assert.ok(!ids.includes(id));
    // Without this check an empty list would pass the one above.
    assert.ok(ids.includes(anaTratamiento) && ids.includes(betoTratamiento));
    const res = await clinic.request(admin, 'POST', '/tratamientos', {
      paciente_id: carla.id,
      descripcion: 'x',
      costo_total: 1,
    });
    assert.equal(res.statusCode, 422);
  });
});

// This suite signs in as a principal doctor because ordinary doctors may not read audit trails.
describe('treatments: shapes, catalogue and trails', () => {
  let clinic: TreatmentClinic;
  let admin: { id: number; token: string };
  let pacienteId: number;
  before(async () => {
    clinic = await treatmentClinic();
    // The name matters: the trail test expects it as the user of the change record.
    admin = clinic.staff('doctor_principal', 'Dra. Rocío Vargas');
    pacienteId = clinic.paciente().id;
  });
  after(() => clinic.close());

  it('answers a treatment in the keys the app reads', async () => {
    // The input is untidy on purpose: the spaces around the description must be trimmed and the
    // empty diagnosis must become null.
    const res = await clinic.request(admin.token, 'POST', '/tratamientos', {
      paciente_id: pacienteId,
      descripcion: '  Limpieza dental (profilaxis) ',
      diagnostico: '',
      plan_tratamiento: 'Dos sesiones',
      costo_total: 200.0,
      a_cuenta: 50.0,
      metodo_pago: 'efectivo',
      estado: 'en_proceso',
    });
    assert.equal(res.statusCode, 201);
    const t = res.json().data;
    assert.equal(t.paciente_id, pacienteId);
    // No doctor is sent, so the treatment is given to the signed-in one.
    assert.equal(t.doctor_id, admin.id);
    assert.equal(t.descripcion, 'Limpieza dental (profilaxis)');
    assert.equal(t.diagnostico, null);
    assert.equal(t.plan_tratamiento, 'Dos sesiones');
    assert.equal(t.costo_total, 200);
    // 200 less the down payment of 50.
    assert.equal(t.saldo_pendiente, 150);
    assert.equal(t.estado, 'en_proceso');
    // Not sent either: the start date comes from the clinic's clock, as does the payment's
    // created_at below.
    assert.equal(t.fecha_inicio, '2025-03-12');
    // Keeps the six listed keys and counts them, so a missing one fails the test while extra keys
    // are allowed.
    assert.deepEqual(
      Object.keys(t.pagos[0]).filter((k) =>
        ['id', 'tratamiento_id', 'monto', 'metodo_pago', 'observaciones', 'created_at'].includes(k),
      ).length,
      6,
    );
    assert.equal(t.pagos[0].created_at, '2025-03-12T10:00:00');
  });

  it('serves the active catalogue sorted by name', async () => {
    const insert = clinic.db.prepare(
      'INSERT INTO catalogo_tratamientos (descripcion, categoria, precio_referencia_centavos, activo, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Inserted out of alphabetical order, with an inactive entry last, so that both the sorting
    // and the filter on activo show in the result. The exact comparison also needs the catalogue
    // to be empty beforehand.
    insert.run('Extracción simple', 'Cirugía', 20000, 1, '2025-01-01T00:00:00');
    insert.run('Blanqueamiento dental', 'Estética', 120000, 1, '2025-01-01T00:00:00');
    insert.run('Técnica retirada', 'Otros', 100, 0, '2025-01-01T00:00:00');
    const data = (await clinic.request(admin.token, 'GET', '/catalogos/tratamientos')).json().data;
    assert.deepEqual(
      data.map((c: { descripcion: string }) => c.descripcion),
      ['Blanqueamiento dental', 'Extracción simple'],
    );
    // Prices are stored in centavos and answered in whole units: 120000 / 100 = 1200.
    assert.equal(data[0].precio_referencia, 1200);
  });

  it('a treatment trail holds raw change records, newest first', async () => {
    const id = await clinic.crearTratamiento(admin.token, pacienteId, 1000, {
      diagnostico: 'Caries profunda',
    });
    // The description sent is the one the treatment already has, so it must not appear among the
    // changes.
    await clinic.request(admin.token, 'PUT', `/tratamientos/${id}`, {
      descripcion: 'Endodoncia unirradicular',
      diagnostico: null,
      plan_tratamiento: null,
      costo_total: 1200.0,
      estado: 'terminado',
    });
    const records = (await clinic.request(admin.token, 'GET', `/tratamientos/${id}/audits`)).json().data;
    assert.equal(records.length, 2);
    // Newest first, so the update comes before the creation.
    const [update, created] = records;
    // Only changed fields are recorded. Amounts are strings with two decimals here, while the
    // treatment routes answer with numbers. The balance is recorded too: with no payments it
    // follows the cost from 1000 to 1200.
    assert.deepEqual(update.old_values, {
      diagnostico: 'Caries profunda',
      costo_total: '1000.00',
      estado: 'en_proceso',
      saldo_pendiente: '1000.00',
    });
    assert.deepEqual(update.new_values, {
      diagnostico: null,
      costo_total: '1200.00',
      estado: 'terminado',
      saldo_pendiente: '1200.00',
    });
    assert.equal(update.user, 'Dra. Rocío Vargas');
    // The trail writes a space between date and time, where created_at in the answers has a T.
    assert.equal(update.date, '2025-03-12 10:00:00');
    // A creation has no old values, and the empty side is an array, not an object.
    assert.deepEqual(created.old_values, []);
    assert.equal(created.new_values.costo_total, '1000.00');
    assert.equal(created.new_values.descripcion, 'Endodoncia unirradicular');
    assert.equal(created.event, 'created');
  });

  it('a payment trail survives the payment, and the treatment notes its balance', async () => {
    const id = await clinic.crearTratamiento(admin.token, pacienteId, 500);
    const pagoId = (
      await clinic.request(admin.token, 'POST', '/pagos', {
        tratamiento_id: id,
        monto: 100.0,
        metodo_pago: 'efectivo',
      })
    ).json().data.id;
    await clinic.request(admin.token, 'PUT', `/pagos/${pagoId}`, {
      tratamiento_id: id,
      monto: 120.0,
      metodo_pago: 'qr',
      observaciones: 'Ajuste',
    });
    await clinic.request(admin.token, 'DELETE', `/pagos/${pagoId}`);
    // The payment itself is gone at this point, yet its trail is still served just below.
    assert.equal((await clinic.request(admin.token, 'GET', `/pagos/${pagoId}`)).statusCode, 404);
    const trail = (await clinic.request(admin.token, 'GET', `/pagos/${pagoId}/audits`)).json().data;
    assert.deepEqual(
      trail.map((r: { event: string }) => r.event),
      ['deleted', 'updated', 'created'],
    );
    // Index 1 is the update, between the deletion at 0 and the creation at 2.
    assert.deepEqual(trail[1].old_values, { monto: '100.00', metodo_pago: 'efectivo', observaciones: null });
    assert.deepEqual(trail[1].new_values, { monto: '120.00', metodo_pago: 'qr', observaciones: 'Ajuste' });
    assert.deepEqual(trail[0].new_values, []);
    assert.equal(trail[0].old_values.monto, '120.00');
    // Keeps the update records that touched the balance. The creation record is left out, as the
    // test is about the changes that payments cause.
    const saldos = (await clinic.request(admin.token, 'GET', `/tratamientos/${id}/audits`))
      .json()
      .data.filter(
        (r: { event: string; new_values: Record<string, string> }) =>
          'saldo_pendiente' in r.new_values && r.event === 'updated',
      )
      .map((r: { new_values: Record<string, string> }) => r.new_values.saldo_pendiente);
    // Newest first. In order of time: paying 100 of 500 leaves 400, raising the payment to 120
    // leaves 380, and deleting it brings back 500.
    assert.deepEqual(saldos, ['500.00', '380.00', '400.00']);
    // An id that never had a payment has no trail either, so it is 404 and not an empty list.
    assert.equal((await clinic.request(admin.token, 'GET', '/pagos/999999/audits')).statusCode, 404);
  });

  it('unknown or malformed ids are 404', async () => {
    // Text, zero and a negative number are answered like an id that does not exist, not as an
    // invalid field.
    for (const url of ['/tratamientos/999999', '/tratamientos/abc', '/pagos/0', '/pdf/recibo/-1']) {
      assert.equal((await clinic.request(admin.token, 'GET', url)).statusCode, 404, url);
    }
    // Writes to an unknown id must give the same 404, even with a valid body.
    assert.equal(
      (await clinic.request(admin.token, 'PUT', '/tratamientos/999999', { costo_total: 1 })).statusCode,
      404,
    );
    assert.equal((await clinic.request(admin.token, 'DELETE', '/pagos/999999')).statusCode, 404);
  });
});
