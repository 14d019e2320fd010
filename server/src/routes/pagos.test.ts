/*
 * Checks the money rules of treatments and payments by sending requests to a test clinic and
 * reading the balance back. Many cases are rows of a table: a loop creates a new treatment, makes
 * the earlier payments, performs one action and compares the status and the balance left. Each
 * top-level suite opens its own clinic and closes it afterwards, but the tests inside a suite
 * share one database, so they look at a single treatment or compare row counts before and after.
 * The concurrency suite adds overlapping requests and separate processes competing for one
 * balance, and the last suite checks which roles may read the whole ledger.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SERVER_DIR } from '../config.ts';
import { treatmentClinic, type TreatmentClinic } from '../testing/tratamientos.fixture.ts';

/**
 * Resolves with the child's stdout and rejects when it exits with an error, so a crashed contender
 * fails its test.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

describe('money rules', () => {
  let clinic: TreatmentClinic;
  let admin: string;
  let pacienteId: number;
  before(async () => {
    clinic = await treatmentClinic();
    admin = clinic.staff('admin').token;
    // The patient is shared by the cases; the treatment is what each of them gets new.
    pacienteId = clinic.paciente().id;
  });
  after(() => clinic.close());

  /** Each case starts from a fresh treatment of `costo` with the payments `pagos` already made. */
  interface Case {
    name: string;
    costo: number;
    /**
     * Amounts paid before act runs, in this order. Each must be accepted with 201, or the case
     * fails during its setup.
     */
    pagos?: number[];
    /**
     * Performs the one change under test and returns its answer unchecked. pagoIds follows the
     * order of pagos, so pagoIds[0] is the first amount listed.
     */
    act: (c: {
      tratamientoId: number;
      pagoIds: number[];
    }) => Promise<{ statusCode: number; json(): { errors?: Record<string, string[]> } }>;
    status: number;
    /**
     * Balance read back after act, for accepted and refused changes alike; after a refusal it must
     * be the balance from before.
     */
    saldo: number;
    /**
     * Given for refusals: the key under errors that must hold a message. Its presence also turns
     * on the check that no history was written.
     */
    field?: string;
  }

  // The amount is unknown so that cases can send text or invalid numbers, and nothing is asserted
  // here because several callers expect a refusal.
  const pay = (tratamientoId: number, monto: unknown) =>
    clinic.request(admin, 'POST', '/pagos', { tratamiento_id: tratamientoId, monto, metodo_pago: 'qr' });

  const cases: Case[] = [
    {
      name: 'a payment within the balance lowers it',
      costo: 1500,
      // 1500 − 250.5 = 1249.5.
      act: (c) => pay(c.tratamientoId, 250.5),
      status: 201,
      saldo: 1249.5,
    },
    {
      name: 'a payment equal to the balance leaves 0',
      costo: 250.5,
      act: (c) => pay(c.tratamientoId, 250.5),
      status: 201,
      saldo: 0,
    },
    {
      name: 'a payment above the balance is refused',
      costo: 250.5,
      // One cent above the balance, the smallest excess that can be sent with two decimals.
      act: (c) => pay(c.tratamientoId, 250.51),
      status: 422,
      saldo: 250.5,
      field: 'monto',
    },
    {
      name: 'a zero payment is refused',
      costo: 100,
      act: (c) => pay(c.tratamientoId, 0),
      status: 422,
      saldo: 100,
      field: 'monto',
    },
    {
      name: 'a negative payment is refused',
      costo: 100,
      act: (c) => pay(c.tratamientoId, -10),
      status: 422,
      saldo: 100,
      field: 'monto',
    },
    {
      name: 'a third decimal is refused',
      costo: 100,
      // Half a cent cannot be stored in whole cents, so the amount has to be refused rather than
      // quietly rounded.
      act: (c) => pay(c.tratamientoId, 10.005),
      status: 422,
      saldo: 100,
      field: 'monto',
    },
    {
      name: 'a text amount with a point is read exactly',
      costo: 100,
      // The balance is compared exactly with 0.01. Subtracting in floating point gives
      // 0.010000000000005116, so this passes only if the arithmetic is exact.
      act: (c) => pay(c.tratamientoId, '99.99'),
      status: 201,
      saldo: 0.01,
    },
    {
      name: 'a payment on a settled treatment is refused',
      costo: 80,
      pagos: [80],
      act: (c) => pay(c.tratamientoId, 1),
      status: 422,
      saldo: 0,
      field: 'monto',
    },
    {
      name: 'the cost may not fall below what was paid',
      costo: 1000,
      pagos: [600],
      // 599.99 is one cent below the 600 already paid. The refused edit leaves the old cost in
      // place, hence 1000 − 600 = 400.
      act: (c) => clinic.request(admin, 'PUT', `/tratamientos/${c.tratamientoId}`, { costo_total: 599.99 }),
      status: 422,
      saldo: 400,
      field: 'costo_total',
    },
    {
      name: 'the cost may fall to exactly what was paid',
      costo: 1000,
      pagos: [600],
      // The bound itself is allowed: a cost of 600 with 600 paid leaves 0.
      act: (c) => clinic.request(admin, 'PUT', `/tratamientos/${c.tratamientoId}`, { costo_total: 600.0 }),
      status: 200,
      saldo: 0,
    },
    {
      name: 'a higher cost raises the balance',
      costo: 1000,
      pagos: [600],
      // The new balance is the new cost less what was paid: 1200.5 − 600 = 600.5.
      act: (c) => clinic.request(admin, 'PUT', `/tratamientos/${c.tratamientoId}`, { costo_total: 1200.5 }),
      status: 200,
      saldo: 600.5,
    },
    {
      name: 'deleting a payment restores the balance',
      costo: 1000,
      pagos: [300, 200],
      // Removes the payment of 300, leaving 200 paid out of 1000 and so a balance of 800.
      act: (c) => clinic.request(admin, 'DELETE', `/pagos/${c.pagoIds[0]}`),
      status: 200,
      saldo: 800,
    },
    {
      name: 'an edited payment may use its own amount again',
      costo: 1000,
      pagos: [100, 850],
      // Before the edit 950 is paid and 50 is left. The edited payment's own 100 counts as
      // available again, so it may rise to 50 + 100 = 150, which settles the treatment.
      act: (c) =>
        clinic.request(admin, 'PUT', `/pagos/${c.pagoIds[0]}`, { monto: 150.0, metodo_pago: 'efectivo' }),
      status: 200,
      saldo: 0,
    },
    {
      name: 'an edited payment may not exceed balance plus its own amount',
      costo: 1000,
      pagos: [100, 850],
      // Same ceiling of 150 as in the case above, exceeded by one cent; the balance stays at 1000
      // − 950 = 50.
      act: (c) => clinic.request(admin, 'PUT', `/pagos/${c.pagoIds[0]}`, { monto: 150.01 }),
      status: 422,
      saldo: 50,
      field: 'monto',
    },
    {
      name: 'an edited payment may not drop to zero',
      costo: 1000,
      pagos: [100],
      act: (c) => clinic.request(admin, 'PUT', `/pagos/${c.pagoIds[0]}`, { monto: 0 }),
      status: 422,
      saldo: 900,
      field: 'monto',
    },
    {
      name: 'a payment cannot move to another treatment',
      costo: 1000,
      pagos: [100],
      // The amount is the one already stored, so the different treatment is the only thing left to
      // refuse, and the message must appear under tratamiento_id.
      act: (c) =>
        clinic.request(admin, 'PUT', `/pagos/${c.pagoIds[0]}`, {
          tratamiento_id: c.tratamientoId + 1000,
          monto: 100.0,
        }),
      status: 422,
      saldo: 900,
      field: 'tratamiento_id',
    },
    {
      name: 'an unknown method is refused',
      costo: 100,
      // Written out in full because pay sends 'qr' as the method for every payment.
      act: (c) =>
        clinic.request(admin, 'POST', '/pagos', {
          tratamiento_id: c.tratamientoId,
          monto: 10,
          metodo_pago: 'tarjeta',
        }),
      status: 422,
      saldo: 100,
      field: 'metodo_pago',
    },
    {
      name: 'tenths add up exactly (no floating sums)',
      costo: 0.3,
      pagos: [0.1, 0.1],
      // In floating point 0.1 + 0.1 + 0.1 is 0.30000000000000004, more than the cost of 0.3, so a
      // server adding that way would refuse this last payment.
      act: (c) => pay(c.tratamientoId, 0.1),
      status: 201,
      saldo: 0,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const tratamientoId = await clinic.crearTratamiento(admin, pacienteId, c.costo);
      const pagoIds: number[] = [];
      // The earlier payments go through the API one at a time, which keeps pagoIds in the order of
      // the amounts.
      for (const monto of c.pagos ?? []) {
        const res = await pay(tratamientoId, monto);
        assert.equal(res.statusCode, 201, res.body);
        pagoIds.push(res.json().data.id);
      }
      // Counted after the setup payments, so that history written for them is not mistaken for
      // history of the change under test.
      const auditsBefore = clinic.db.prepare('SELECT COUNT(*) AS n FROM auditoria').get() as { n: number };
      const res = await c.act({ tratamientoId, pagoIds });
      assert.equal(res.statusCode, c.status);
      if (c.field) {
        // The optional chaining makes an answer without errors fail with this message instead of a
        // TypeError.
        assert.ok(res.json().errors?.[c.field]?.[0], `expected a message for ${c.field}`);
        const auditsAfter = clinic.db.prepare('SELECT COUNT(*) AS n FROM auditoria').get() as { n: number };
        assert.equal(auditsAfter.n, auditsBefore.n, 'a refused change writes no history');
      }
      assert.equal(await clinic.saldo(admin, tratamientoId), c.saldo);
    });
  }

  it('reads 150.0 in a body exactly as the app writes it', async () => {
    const tratamientoId = await clinic.crearTratamiento(admin, pacienteId, '300.00');
    // The body is written as text because JSON.stringify would turn 150.0 into 150 and lose the
    // decimal point this test is about.
    const res = await clinic.postRaw(
      admin,
      '/pagos',
      `{"tratamiento_id":${tratamientoId},"monto":150.0,"metodo_pago":"efectivo","observaciones":null}`,
    );
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.monto, 150);
    assert.equal(res.json().data.observaciones, null);
    assert.equal(await clinic.saldo(admin, tratamientoId), 150);
  });

  describe('creating a treatment with an initial payment', () => {
    // The row's fields are spread last, so a row can replace a default, as the ones with a blank
    // descripcion or an unknown paciente_id do.
    const create = (body: Record<string, unknown>) =>
      clinic.request(admin, 'POST', '/tratamientos', {
        paciente_id: pacienteId,
        descripcion: 'Corona de porcelana',
        estado: 'presupuestado',
        ...body,
      });
    // Rows with status 201 give saldo and pagos, the refused ones give field. An initial payment
    // of 0 is accepted but creates no payment, so its row expects pagos to be 0 and the balance to
    // equal the cost: 2500 stays 2500, whereas 500.5 down leaves 1999.5.
    const table: {
      body: Record<string, unknown>;
      status: number;
      saldo?: number;
      pagos?: number;
      field?: string;
    }[] = [
      { body: { costo_total: 100.0, a_cuenta: 100.0, metodo_pago: 'qr' }, status: 201, saldo: 0, pagos: 1 },
      {
        body: { costo_total: 2500.0, a_cuenta: 500.5, metodo_pago: 'transferencia' },
        status: 201,
        saldo: 1999.5,
        pagos: 1,
      },
      {
        body: { costo_total: 2500.0, a_cuenta: 0.0, metodo_pago: 'efectivo' },
        status: 201,
        saldo: 2500,
        pagos: 0,
      },
      { body: { costo_total: 0.0, a_cuenta: 0.0, metodo_pago: 'efectivo' }, status: 201, saldo: 0, pagos: 0 },
      {
        body: { costo_total: 100.0, a_cuenta: 150.0, metodo_pago: 'efectivo' },
        status: 422,
        field: 'a_cuenta',
      },
      { body: { costo_total: -1.0 }, status: 422, field: 'costo_total' },
      { body: { a_cuenta: 10 }, status: 422, field: 'costo_total' },
      { body: { costo_total: 100, a_cuenta: -5 }, status: 422, field: 'a_cuenta' },
      { body: { costo_total: 100, estado: 'suspendido' }, status: 422, field: 'estado' },
      { body: { costo_total: 100, descripcion: '   ' }, status: 422, field: 'descripcion' },
      { body: { costo_total: 100, descripcion: 'x'.repeat(256) }, status: 422, field: 'descripcion' },
      { body: { costo_total: 100, diagnostico: 'x'.repeat(2001) }, status: 422, field: 'diagnostico' },
      { body: { costo_total: 100, paciente_id: 999999 }, status: 422, field: 'paciente_id' },
    ];
    for (const row of table) {
      // The title is cut to 70 characters because the rows with very long texts would otherwise
      // flood the report.
      it(`${JSON.stringify(row.body).slice(0, 70)} → ${row.status}`, async () => {
        // Earlier rows have left treatments behind, so only the difference in the count means
        // anything.
        const before = (clinic.db.prepare('SELECT COUNT(*) AS n FROM tratamientos').get() as { n: number }).n;
        const res = await create(row.body);
        assert.equal(res.statusCode, row.status, res.body);
        if (row.status === 201) {
          const data = res.json().data;
          assert.equal(data.saldo_pendiente, row.saldo);
          assert.equal(data.pagos.length, row.pagos);
        } else {
          // The non-null assertion holds because every refused row in the table names its field.
          assert.ok(res.json().errors[row.field!][0]);
          const after = (clinic.db.prepare('SELECT COUNT(*) AS n FROM tratamientos').get() as { n: number })
            .n;
          assert.equal(after, before, 'nothing is written');
        }
      });
    }
  });

  it('answers a malformed body with 4xx and a message, never 500', async () => {
    // In turn: JSON cut off in the middle, valid JSON that is an array, valid JSON that is a
    // string, and an object whose values have the wrong types. The first fails while parsing, the
    // others have to be caught later.
    for (const payload of ['{"monto": ', '[]', '"texto"', '{"tratamiento_id": "uno", "monto": {}}']) {
      // Injected with a ready-made string, since a helper that serialises an object could not
      // produce broken JSON.
      const res = await clinic.app.inject({
        method: 'POST',
        url: '/public/api/v1/pagos',
        headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
        payload,
      });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${payload} → ${res.statusCode}`);
      assert.equal(typeof res.json().message, 'string');
    }
  });
});

describe('concurrent payments on one treatment', () => {
  let clinic: TreatmentClinic;
  before(async () => {
    // The race test below passes the path of this database to other processes, which an in-memory
    // database would not allow.
    clinic = await treatmentClinic({ file: true });
  });
  after(() => clinic.close());

  it('overlapping requests never overdraw the balance', async () => {
    const admin = clinic.staff('admin').token;
    const tratamientoId = await clinic.crearTratamiento(admin, clinic.paciente().id, 100);
    // The twelve requests are started together and only then awaited. Three payments of 30 fit
    // into 100 and leave 10, so the other nine must be refused, whichever requests come first.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        clinic.request(admin, 'POST', '/pagos', { tratamiento_id: tratamientoId, monto: 30.0 }),
      ),
    );
    assert.equal(answers.filter((r) => r.statusCode === 201).length, 3);
    assert.equal(answers.filter((r) => r.statusCode === 422).length, 9);
    assert.equal(await clinic.saldo(admin, tratamientoId), 10);
  });

  it('separate processes racing for the same balance never overdraw it', async () => {
    const { id: adminId, token: admin } = clinic.staff('admin');
    const tratamientoId = await clinic.crearTratamiento(admin, clinic.paciente().id, 40);
    // A common moment 1.5 s ahead is handed to the children, because processes take differing
    // times to start and might otherwise run one after the other.
    const startAt = Date.now() + 1500;
    // The arguments are positional and passed as text, so their order here must match the order in
    // which the child script reads them.
    const contenders = Array.from({ length: 4 }, () =>
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(here, '../testing/tratamientos.race-child.ts'),
          clinic.dbFile!,
          String(tratamientoId),
          '1.5',
          '20',
          String(startAt),
          String(adminId),
        ],
        { cwd: SERVER_DIR },
      ),
    );
    // The child's whole stdout is parsed as one JSON value, so anything else printed there would
    // break the test.
    const results = (await Promise.all(contenders)).map(
      (r) => JSON.parse(r.stdout) as { paid: number; refused: number; failures: string[] },
    );
    assert.deepEqual(
      results.flatMap((r) => r.failures),
      [],
      'every attempt is either paid or refused with 422',
    );
    const paid = results.reduce((n, r) => n + r.paid, 0);
    // 26 × 1.50 = 39.00, and a 27th payment would need 40.50. How the 26 are shared among the
    // processes is left open.
    assert.equal(paid, 26, '26 payments of 1.50 fit in 40.00');
    // The sum is taken straight from the table in centavos and the balance from the API, so both
    // views must agree: 3900 centavos paid and 1 left of 40.
    const sum = clinic.db
      .prepare('SELECT SUM(monto_centavos) AS s FROM pagos WHERE tratamiento_id = ?')
      .get(tratamientoId) as { s: number };
    assert.equal(sum.s, 3900);
    assert.equal(await clinic.saldo(admin, tratamientoId), 1);
  });
});

describe('the clinic-wide payment ledger', () => {
  let clinic: TreatmentClinic;
  let tratamientoId: number;
  let pacienteId: number;
  let admin: string;
  before(async () => {
    clinic = await treatmentClinic();
    admin = clinic.staff('admin').token;
    pacienteId = clinic.paciente().id;
    tratamientoId = await clinic.crearTratamiento(admin, pacienteId, '300.00');
    // The only payment in this clinic, which is why the filtered lists below must hold exactly one
    // entry.
    await clinic.request(admin, 'POST', '/pagos', { tratamiento_id: tratamientoId, monto: 100 });
  });
  after(() => clinic.close());

  const cases: { role: 'admin' | 'doctor_principal' | 'doctor' | 'doctor_colaborador'; ledger: boolean }[] = [
    { role: 'admin', ledger: true },
    { role: 'doctor_principal', ledger: true },
    { role: 'doctor', ledger: false },
    { role: 'doctor_colaborador', ledger: false },
  ];
  for (const c of cases) {
    it(`${c.role}: the whole ledger ${c.ledger ? 'answers' : 'is refused'}; one patient's or treatment's payments answer`, async () => {
      const token = clinic.staff(c.role).token;
      const all = await clinic.request(token, 'GET', '/pagos');
      assert.equal(all.statusCode, c.ledger ? 200 : 403, all.body);
      if (!c.ledger) assert.match(all.json().message, /Solo la administración/);
      // Either filter is enough: roles that are refused the whole ledger still get 200 for one
      // patient or one treatment.
      for (const query of [`?paciente_id=${pacienteId}`, `?tratamiento_id=${tratamientoId}`]) {
        const one = await clinic.request(token, 'GET', `/pagos${query}`);
        assert.equal(one.statusCode, 200, one.body);
        assert.equal(one.json().data.length, 1);
      }
    });
  }
});
