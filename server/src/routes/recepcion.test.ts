/*
 * Exercises the reception desk over HTTP: patient search, check-in on arrival and quick
 * registration, plus the function that splits a full name. Requests go through one clinic fixture
 * shared by the whole run, mostly with an admin token, and results are checked both in the
 * responses and by reading the fixture's database. Only the clock is reset between tests; rows
 * stay, so tests that create patients give them their own CI. Trashed patients are made by setting
 * deleted_at directly in SQL.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { splitNombreCompleto } from '../db/repos/recepcion.ts';
import { AT, clinicFixture, type ClinicFixture } from '../testing/citas.fixture.ts';
import { CI_IN_TRASH, CI_TAKEN } from './recepcion.ts';

// The fixture's clock: Wednesday 12 March 2025, 10:00 in La Paz.
let f: ClinicFixture;
let admin: { id: number; token: string };

before(async () => {
  f = await clinicFixture();
  admin = f.staff('admin');
});
after(() => f.close());
// The check-in test with two bookings moves the clock, so each test starts again from AT. Patients
// and appointments from earlier tests are not cleared here.
beforeEach(() => f.setNow(AT));

/**
 * Keeps the order of the response, so a deepEqual on the result fixes both which patients come
 * back and their sequence.
 */
const ids = (res: { json(): { data: { id: number }[] } }) => res.json().data.map((p) => p.id);

describe('search', () => {
  it('finds by CI or by every word of the name, accents and order aside, outside the trash', async () => {
    const nunez = f.paciente('7300001', 'José Luis', 'Núñez Vargas');
    const other = f.paciente('7300002', 'María', 'Núñez Rojas');
    const gone = f.paciente('7300003', 'José', 'Núñez Borrado');
    f.db.prepare("UPDATE pacientes SET deleted_at = '2025-03-01T00:00:00' WHERE id = ?").run(gone.id);

    // Encoding matters here: the queries contain blanks, and a raw percent sign would break the
    // query string.
    const search = (q: string) =>
      f.request(admin.token, 'GET', `/recepcion/buscar?query=${encodeURIComponent(q)}`);
    assert.deepEqual(ids(await search('7300001')), [nunez.id]);
    assert.deepEqual(ids(await search('vargas jose')), [nunez.id]);
    // Lower-case "ñ" and the outer blanks are both put to the test by "  NUNEZ ". Membership is
    // checked instead of an exact list, so the order of the two matches is left open, while the
    // trashed patient must stay out.
    const both = ids(await search('  NUNEZ '));
    assert.ok(both.includes(nunez.id) && both.includes(other.id) && !both.includes(gone.id));
    // A percent sign typed by the user must give an ordinary empty list, not match everybody.
    assert.deepEqual(ids(await search('100%')), []);

    const found = (await search('7300001')).json().data[0];
    assert.equal(found.ci, '7300001');
    assert.equal(found.nombres, 'José Luis');
    assert.equal(found.apellidos, 'Núñez Vargas');
  });

  it('refuses an empty search with 422', async () => {
    // Covers a missing parameter, an empty one and one holding two encoded blanks; all three must
    // be reported under the query field.
    for (const q of ['', '?query=', '?query=%20%20']) {
      const res = await f.request(admin.token, 'GET', `/recepcion/buscar${q}`);
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors.query);
    }
  });
});

describe('check-in', () => {
  it('opens a walk-in appointment for a patient without one today, and does not queue them twice', async () => {
    const p = f.paciente('7400001');
    // An appointment tomorrow is not today's: it stays booked.
    const tomorrow = (
      await f.request(admin.token, 'POST', '/citas', {
        paciente_id: p.id,
        fecha_hora_inicio: '2025-03-13T09:00:00',
        motivo: 'Control',
      })
    ).json().data;

    // The status tells the two outcomes apart: 201 when check-in creates a walk-in, 200 when it
    // answers with an appointment that already exists.
    const first = await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`);
    assert.equal(first.statusCode, 201);
    const walkIn = first.json().data;
    assert.equal(walkIn.estado, 'esperando');
    assert.equal(walkIn.tipo, 'sin_cita');
    assert.equal(walkIn.fecha_hora_atencion, '2025-03-12T10:00:00');
    assert.equal(walkIn.paciente_id, p.id);

    const second = await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`);
    assert.equal(second.statusCode, 200);
    assert.equal(second.json().data.id, walkIn.id);
    // Counts in the table itself, whatever the state of the rows, so a duplicate that the response
    // did not show would still be caught.
    const today = f.db
      .prepare(
        "SELECT COUNT(*) AS n FROM citas WHERE paciente_id = ? AND fecha_hora_inicio LIKE '2025-03-12%'",
      )
      .get(p.id) as { n: number };
    assert.equal(today.n, 1);
    const untouched = await f.request(admin.token, 'GET', '/citas?start=2025-03-13&end=2025-03-13');
    assert.equal(
      untouched.json().data.find((c: { id: number }) => c.id === tomorrow.id).estado,
      'programada',
    );
    // Exactly one entry is expected although check-in ran twice: the repeated call must not write
    // to the audit trail of the appointment.
    const audit = f.db
      .prepare("SELECT accion FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ?")
      .all(walkIn.id);
    assert.deepEqual(audit, [{ accion: 'created' }]);
  });

  it('puts the booking nearest to the arrival in the waiting room when there are several', async () => {
    const p = f.paciente('7400002');
    // 12:00 UTC is 08:00 in La Paz, so both the 08:30 and the 16:00 booking still lie ahead when
    // they are made.
    f.setNow('2025-03-12T12:00:00Z');
    const morning = (
      await f.request(admin.token, 'POST', '/citas', {
        paciente_id: p.id,
        fecha_hora_inicio: '2025-03-12T08:30:00',
      })
    ).json().data;
    const afternoon = (
      await f.request(admin.token, 'POST', '/citas', {
        paciente_id: p.id,
        fecha_hora_inicio: '2025-03-12T16:00:00',
      })
    ).json().data;
    // 19:45 UTC is 15:45 in La Paz: 15 minutes before the afternoon booking and 7 hours 15 minutes
    // after the morning one. Picking the first booking of the day would fail here.
    f.setNow('2025-03-12T19:45:00Z');
    const res = await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.id, afternoon.id);
    assert.notEqual(res.json().data.id, morning.id);
  });

  it('answers 404 for an unknown patient or one in the trash', async () => {
    const p = f.paciente('7400003');
    f.db.prepare("UPDATE pacientes SET deleted_at = '2025-03-01T00:00:00' WHERE id = ?").run(p.id);
    assert.equal(
      (await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`)).statusCode,
      404,
    );
    assert.equal(
      (await f.request(admin.token, 'POST', '/recepcion/999999/confirmar-llegada')).statusCode,
      404,
    );
  });
});

describe('quick registration', () => {
  it('registers a patient with CI and full name, audited, and refuses the same CI again', async () => {
    // The outer blanks of the CI are dropped and runs of blanks in the name shrink to one. The
    // four words left are then shared two and two between nombres and apellidos.
    const res = await f.request(admin.token, 'POST', '/recepcion/registro-rapido', {
      ci: ' 8800123 ',
      nombre_completo: '  Juan   Carlos Mamani  Quispe ',
    });
    assert.equal(res.statusCode, 201);
    const p = res.json().data;
    assert.equal(p.ci, '8800123');
    assert.equal(p.nombres, 'Juan Carlos');
    assert.equal(p.apellidos, 'Mamani Quispe');
    assert.equal(p.nombre_completo, 'Juan Carlos Mamani Quispe');
    const audit = f.db
      .prepare("SELECT accion FROM auditoria WHERE entidad_tipo = 'paciente' AND entidad_id = ?")
      .all(p.id);
    assert.deepEqual(audit, [{ accion: 'created' }]);
    const found = await f.request(admin.token, 'GET', '/recepcion/buscar?query=mamani%20juan');
    assert.ok(ids(found).includes(p.id));

    const again = await f.request(admin.token, 'POST', '/recepcion/registro-rapido', {
      ci: '8800123',
      nombre_completo: 'Otra Persona',
    });
    assert.equal(again.statusCode, 422);
    assert.deepEqual(again.json().errors, { ci: [CI_TAKEN] });
  });

  it('refuses a CI that differs from a registered one only in leading zeros, both ways round', async () => {
    f.paciente('7345299');
    f.paciente('07345300');
    // The first two carry one and two more zeros than the stored 7345299; the last lacks the zero
    // of the stored 07345300. Comparing the texts as typed would let all three through.
    for (const ci of ['07345299', '007345299', '7345300']) {
      const res = await f.request(admin.token, 'POST', '/recepcion/registro-rapido', {
        ci,
        nombre_completo: 'Otra Persona',
      });
      assert.equal(res.statusCode, 422, ci);
      assert.deepEqual(res.json().errors, { ci: [CI_TAKEN] });
    }
  });

  it('names a CI kept in the trash', async () => {
    const p = f.paciente('8800200');
    f.db.prepare("UPDATE pacientes SET deleted_at = '2025-03-01T00:00:00' WHERE id = ?").run(p.id);
    const res = await f.request(admin.token, 'POST', '/recepcion/registro-rapido', {
      ci: '8800200',
      nombre_completo: 'Ana Paz',
    });
    assert.equal(res.statusCode, 422);
    // A trashed patient still holds the CI, but the message differs from CI_TAKEN, so staff can
    // tell the two cases apart.
    assert.deepEqual(res.json().errors, { ci: [CI_IN_TRASH] });
  });

  // Each row holds the test's label, the body sent and the complete errors expected. The limits
  // are probed one step beyond: 12 digits against 11, and a surname of 41 letters against 40. Rows
  // with both fields empty expect both errors in one answer.
  const refused: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'empty fields',
      { ci: '  ', nombre_completo: ' ' },
      { ci: ['Ingresa el CI.'], nombre_completo: ['Ingresa el nombre completo.'] },
    ],
    ['a CI with a blank inside', { ci: '12 34', nombre_completo: 'Ana Paz' }, { ci: ['Solo números.'] }],
    ['a CI with letters', { ci: '1234LP', nombre_completo: 'Ana Paz' }, { ci: ['Solo números.'] }],
    [
      'a CI longer than the patient form allows',
      { ci: '123456789012', nombre_completo: 'Ana Paz' },
      { ci: ['El CI no puede superar 11 dígitos.'] },
    ],
    [
      'markup in the name',
      { ci: '5550101', nombre_completo: 'Ana <b>Paz</b>' },
      { nombre_completo: ['El nombre solo puede tener letras y espacios.'] },
    ],
    [
      'digits in the name',
      { ci: '5550102', nombre_completo: 'Ana Paz 2' },
      { nombre_completo: ['El nombre solo puede tener letras y espacios.'] },
    ],
    [
      'a surname longer than the form allows',
      { ci: '5550103', nombre_completo: `Ana ${'P'.repeat(41)}` },
      { nombre_completo: ['Los nombres y los apellidos permiten máximo 40 caracteres cada uno.'] },
    ],
    ['no body', {}, { ci: ['Ingresa el CI.'], nombre_completo: ['Ingresa el nombre completo.'] }],
  ];
  // This loop runs while the tests are being registered, before the before hook has filled f and
  // admin, so they may only be read inside the callback.
  for (const [name, body, errors] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await f.request(admin.token, 'POST', '/recepcion/registro-rapido', body);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
    });
  }

  it('is for staff only', async () => {
    const p = f.paciente('8800300');
    const attempts: ['GET' | 'POST', string][] = [
      ['POST', '/recepcion/registro-rapido'],
      ['POST', `/recepcion/${p.id}/confirmar-llegada`],
      ['GET', '/recepcion/buscar?query=8800300'],
    ];
    // The registration is sent with an empty body, which earns staff a 422. Expecting 403 for a
    // patient's token shows that the role is checked before the fields.
    for (const [method, path] of attempts) {
      assert.equal(
        (await f.request(p.token, method, path, method === 'POST' ? {} : undefined)).statusCode,
        403,
        path,
      );
    }
  });
});

describe('splitNombreCompleto', () => {
  // One word leaves apellidos empty, two or three words give only the first to nombres, and four
  // give two to each side.
  const cases: [string, string, string][] = [
    ['Ana', 'Ana', ''],
    ['Ana Paz', 'Ana', 'Paz'],
    ['Ana Paz Rojas', 'Ana', 'Paz Rojas'],
    ['Juan Carlos Mamani Quispe', 'Juan Carlos', 'Mamani Quispe'],
  ];
  for (const [full, nombres, apellidos] of cases) {
    it(`${full}`, () => assert.deepEqual(splitNombreCompleto(full), { nombres, apellidos }));
  }
});
