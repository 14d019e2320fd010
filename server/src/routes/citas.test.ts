/*
 * Tests appointments over HTTP: booking rules, clashes, edits, the states of a visit, and who may
 * read or change them. All tests share one clinic and its database, so they avoid each other by
 * using different patients, doctors and days, and mostly look for their own ids instead of
 * comparing whole lists. Time comes from the fixture's clock, which is set back before each test.
 * Clock times ending in Z are UTC, four hours ahead of the clinic.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { OUTSIDE_HOURS, SUNDAY_CLOSED } from '../rules/clinic-hours.ts';
import { AT, clinicFixture, type ClinicFixture } from '../testing/citas.fixture.ts';
import {
  CITA_CERRADA,
  CITA_EN_ATENCION,
  DOCTOR_BUSY,
  OUTSIDE_BOOKING_WINDOW,
  PAST_BOOKING,
} from '../domain/appointments/citas.ts';

// The fixture's clock: Wednesday 12 March 2025, 10:00 in La Paz.
let f: ClinicFixture;
/**
 * Created without being a doctor, so a booking with this token has no doctor unless the body names
 * one.
 */
let admin: { id: number; token: string };
let ana: { id: number; token: string };

before(async () => {
  f = await clinicFixture();
  admin = f.staff('admin', 'Recepción Central');
  ana = f.paciente('1000001', 'Ana', 'Quispe Mamani');
});
after(() => f.close());
// Several tests move the clock forward; without this reset, later bookings would be refused as
// past.
beforeEach(() => f.setNow(AT));

const book = (token: string, body: Record<string, unknown>) => f.request(token, 'POST', '/citas', body);
/**
 * A complete, valid body by default. The extra fields are spread last, so they can replace a
 * default such as motivo as well as add doctor_id.
 */
const cita = (pacienteId: number, inicio: string, extra: Record<string, unknown> = {}) => ({
  paciente_id: pacienteId,
  fecha_hora_inicio: inicio,
  motivo: 'Consulta General',
  observaciones: null,
  ...extra,
});

describe('booking within the clinic hours', () => {
  // Each entry is the test name, the start and the expected message. The times sit on the edges:
  // 12:30 and 20:00 are already closed. 13 March 2027 is a Saturday, an open day within hours, so
  // only the two-year limit can refuse it.
  const refused: [string, string, string][] = [
    ['a Sunday', '2025-03-16T10:00:00.000', SUNDAY_CLOSED],
    ['07:59', '2025-03-13T07:59:00.000', OUTSIDE_HOURS],
    ['12:30', '2025-03-13T12:30:00.000', OUTSIDE_HOURS],
    ['14:59', '2025-03-13T14:59:00.000', OUTSIDE_HOURS],
    ['20:00', '2025-03-15T20:00:00.000', OUTSIDE_HOURS],
    ['earlier today', '2025-03-12T09:00:00.000', PAST_BOOKING],
    ['last year', '2024-03-12T09:00:00.000', PAST_BOOKING],
    ['the year 9999', '9999-03-12T09:00:00.000', OUTSIDE_BOOKING_WINDOW],
    ['a day past two years ahead', '2027-03-13T09:00:00.000', OUTSIDE_BOOKING_WINDOW],
    ['before 1900', '1899-12-30T09:00:00.000', OUTSIDE_BOOKING_WINDOW],
  ];
  for (const [name, inicio, message] of refused) {
    it(`refuses ${name} with 422 and the reason under "errors"`, async () => {
      const res = await book(admin.token, cita(ana.id, inicio));
      assert.equal(res.statusCode, 422);
      // Compares the whole answer: the same text must appear as the message and under the field,
      // with nothing else beside them.
      assert.deepEqual(res.json(), { message, errors: { fecha_hora_inicio: [message] } });
    });
  }

  // The accepted side of the same edges, including exactly two years after the clock. A visit
  // lasts 30 minutes, so the one at 12:29 ends at 12:59: the hours bind the start, not the end.
  for (const inicio of [
    '2025-03-12T10:30:00.000',
    '2025-03-13T08:00:00.000',
    '2025-03-13T12:29:00.000',
    '2025-03-15T19:59:00.000',
    '2027-03-12T10:00:00.000',
  ]) {
    it(`accepts ${inicio}`, async () => {
      const res = await book(admin.token, cita(ana.id, inicio));
      assert.equal(res.statusCode, 201, res.body);
    });
  }

  it('answers the booking as the app reads it and records it in the audit history', async () => {
    const res = await book(
      admin.token,
      cita(ana.id, '2025-03-14T09:30:00.000', { motivo: '  Ortodoncia ', observaciones: 'Traer placa' }),
    );
    assert.equal(res.statusCode, 201);
    const data = res.json().data;
    assert.equal(data.fecha_hora_atencion, '2025-03-14T09:30:00');
    // The request sends no end; it is the start plus 30 minutes.
    assert.equal(data.fecha_hora_fin, '2025-03-14T10:00:00');
    assert.equal(data.estado, 'programada');
    assert.equal(data.tipo, 'reserva_fija');
    assert.equal(data.motivo, 'Ortodoncia');
    // The front desk booked it and named no doctor, so none is assigned.
    assert.equal(data.doctor_id, null);
    const audit = f.db
      .prepare("SELECT * FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ?")
      .all(data.id) as { accion: string; usuario_nombre: string; paciente_id: number }[];
    // A booking leaves a single audit row, with the staff member's name and the patient it
    // concerns.
    assert.deepEqual(
      audit.map((a) => [a.accion, a.usuario_nombre, a.paciente_id]),
      [['created', 'Recepción Central', ana.id]],
    );
  });

  it('refuses unknown patients, malformed dates and non-text reasons field by field', async () => {
    // Three faults at once: a patient that does not exist, 30 February, and a number as the
    // reason. All must be reported together, and the keys are sorted because their order means
    // nothing.
    const res = await book(admin.token, {
      paciente_id: 99999,
      fecha_hora_inicio: '2025-02-30T09:00:00',
      motivo: 4,
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(Object.keys(res.json().errors).sort(), ['fecha_hora_inicio', 'motivo', 'paciente_id']);
    const empty = await book(admin.token, {});
    assert.equal(empty.statusCode, 422);
    assert.ok(empty.json().errors.fecha_hora_inicio);
  });

  it('reads a start sent with a zone designator in the clinic zone', async () => {
    const res = await book(admin.token, cita(ana.id, '2025-03-14T13:00:00.000Z'));
    assert.equal(res.statusCode, 201);
    // 13:00 UTC is 09:00 in La Paz. A start without a designator is taken as clinic time, as in
    // the other tests.
    assert.equal(res.json().data.fecha_hora_atencion, '2025-03-14T09:00:00');
  });
});

describe('double booking', () => {
  it('refuses a second appointment of the same doctor at an overlapping time', async () => {
    const doctor = f.staff('doctor');
    const other = f.staff('doctor_colaborador');
    const p = f.paciente('2000001');
    const q = f.paciente('2000002');
    const first = await book(doctor.token, cita(p.id, '2025-03-17T09:00:00.000'));
    assert.equal(first.statusCode, 201);
    // A doctor who books without naming anyone becomes the doctor of the appointment.
    assert.equal(first.json().data.doctor_id, doctor.id);

    // The first visit runs from 09:00 to 09:30, so 09:15 falls inside it.
    const clash = await book(doctor.token, cita(q.id, '2025-03-17T09:15:00.000'));
    assert.equal(clash.statusCode, 422);
    assert.deepEqual(clash.json().errors, { fecha_hora_inicio: [DOCTOR_BUSY] });

    // Back to back is fine, and another doctor may see someone at the same time.
    assert.equal((await book(doctor.token, cita(q.id, '2025-03-17T09:30:00.000'))).statusCode, 201);
    assert.equal((await book(other.token, cita(q.id, '2025-03-17T09:00:00.000'))).statusCode, 201);
    // The front desk names the doctor explicitly.
    const named = await book(admin.token, cita(q.id, '2025-03-17T08:45:00.000', { doctor_id: doctor.id }));
    // This one would run from 08:45 to 09:15 and reach into the 09:00 visit: starting earlier does
    // not avoid the clash.
    assert.equal(named.statusCode, 422);

    // A cancelled appointment frees its slot.
    const cancel = await f.request(admin.token, 'PATCH', `/citas/${first.json().data.id}/estado`, {
      estado: 'cancelada',
    });
    assert.equal(cancel.statusCode, 200);
    // The patient already has 09:00 with the other doctor, and the booking still passes: overlap
    // is judged per doctor, not per patient.
    assert.equal((await book(doctor.token, cita(q.id, '2025-03-17T09:00:00.000'))).statusCode, 201);
  });

  it('refuses moving an appointment onto a busy slot of its doctor', async () => {
    const doctor = f.staff('doctor_principal');
    const p = f.paciente('2100001');
    await book(doctor.token, cita(p.id, '2025-03-18T16:00:00.000'));
    const second = (await book(doctor.token, cita(p.id, '2025-03-18T17:00:00.000'))).json().data;
    // The first visit lasts until 16:30, so moving the 17:00 one to 16:10 lands on it.
    const moved = await f.request(
      doctor.token,
      'PUT',
      `/citas/${second.id}`,
      cita(p.id, '2025-03-18T16:10:00.000'),
    );
    assert.equal(moved.statusCode, 422);
    assert.deepEqual(moved.json().errors, { fecha_hora_inicio: [DOCTOR_BUSY] });
    // Re-saving it at its own time does not clash with itself.
    const same = await f.request(
      doctor.token,
      'PUT',
      `/citas/${second.id}`,
      cita(p.id, '2025-03-18T17:00:00.000', { motivo: 'Control' }),
    );
    // The check has to leave out the appointment being saved, or no edit that keeps the time could
    // succeed.
    assert.equal(same.statusCode, 200);
  });
});

describe('updating', () => {
  it('applies the hours to a new time, keeps the rest, and audits each changed field', async () => {
    const p = f.paciente('3000001');
    const created = (await book(admin.token, cita(p.id, '2025-03-13T10:00:00.000'))).json().data;
    // A change of time goes through the same rules as a booking. The refusal must also leave no
    // trace, which the audit list at the end of the test confirms.
    const sunday = await f.request(
      admin.token,
      'PUT',
      `/citas/${created.id}`,
      cita(p.id, '2025-03-16T10:00:00.000'),
    );
    assert.equal(sunday.statusCode, 422);
    assert.equal(sunday.json().message, SUNDAY_CLOSED);

    const moved = await f.request(
      admin.token,
      'PUT',
      `/citas/${created.id}`,
      cita(p.id, '2025-03-13T16:00:00.000', { motivo: 'Control', observaciones: '' }),
    );
    assert.equal(moved.statusCode, 200);
    assert.equal(moved.json().data.fecha_hora_atencion, '2025-03-13T16:00:00');
    assert.equal(moved.json().data.estado, 'programada');
    const fields = f.db
      .prepare(
        "SELECT campo FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ? AND accion = 'updated' ORDER BY id",
      )
      .all(created.id)
      .map((r) => (r as { campo: string }).campo);
    // The end moves with the start, from 10:30 to 16:30, and so has its own row. Notes sent as an
    // empty string where there were none are no change and get no row.
    assert.deepEqual(fields, ['fecha_hora_inicio', 'fecha_hora_fin', 'motivo']);
  });

  it('lets the notes of a past appointment be corrected without re-checking its time', async () => {
    const p = f.paciente('3000002');
    const created = (await book(admin.token, cita(p.id, '2025-03-13T10:00:00.000'))).json().data;
    // A week after the visit. The body repeats the original start, which would be refused as past
    // in a new booking, but an unchanged time is not checked.
    f.setNow('2025-03-20T14:00:00Z');
    const res = await f.request(
      admin.token,
      'PUT',
      `/citas/${created.id}`,
      cita(p.id, '2025-03-13T10:00:00.000', { observaciones: 'Llegó tarde' }),
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.observaciones, 'Llegó tarde');
  });

  it('answers 404 for an unknown appointment and for an id that is no number', async () => {
    assert.equal(
      (await f.request(admin.token, 'PUT', '/citas/99999', cita(ana.id, '2025-03-13T10:00:00'))).statusCode,
      404,
    );
    // An id that is no number is treated like one that does not exist, not as a validation error.
    assert.equal((await f.request(admin.token, 'POST', '/citas/abc/atender')).statusCode, 404);
  });
});

describe('the state flow', () => {
  it('check-in, waiting room, atender, finalizar', async () => {
    const p = f.paciente('4000001');
    const created = (await book(admin.token, cita(p.id, '2025-03-12T11:00:00.000'))).json().data;

    const arrival = await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`);
    assert.equal(arrival.statusCode, 200);
    // Confirming the arrival picks up the booking the patient has today instead of creating a
    // second one.
    assert.equal(arrival.json().data.id, created.id);
    assert.equal(arrival.json().data.estado, 'esperando');
    // The arrival time is the clock's 10:00, not the booked 11:00.
    assert.equal(arrival.json().data.hora_llegada, '2025-03-12T10:00:00');

    const waiting = await f.request(admin.token, 'GET', '/dashboard/waiting-room');
    assert.ok(waiting.json().data.some((c: { id: number }) => c.id === created.id));

    const inside = await f.request(admin.token, 'POST', `/citas/${created.id}/atender`);
    assert.equal(inside.statusCode, 200);
    assert.equal(inside.json().data.estado, 'en_atencion');
    // A repeated call is refused with 409 instead of being accepted silently, so a double click
    // cannot restart the visit.
    const again = await f.request(admin.token, 'POST', `/citas/${created.id}/atender`);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, CITA_EN_ATENCION);
    const after = await f.request(admin.token, 'GET', '/dashboard/waiting-room');
    assert.ok(!after.json().data.some((c: { id: number }) => c.id === created.id));

    // 10:40 in the clinic, which must become the recorded end of the visit.
    f.setNow('2025-03-12T14:40:00Z');
    const done = await f.request(admin.token, 'POST', `/citas/${created.id}/finalizar`);
    assert.equal(done.statusCode, 200);
    assert.equal(done.json().data.estado, 'completada');
    assert.equal(done.json().data.hora_fin_atencion, '2025-03-12T10:40:00');
    // Once completed, the visit can be neither finished again nor taken back in by these two
    // endpoints.
    const closed = await f.request(admin.token, 'POST', `/citas/${created.id}/finalizar`);
    assert.equal(closed.statusCode, 409);
    assert.equal(closed.json().message, CITA_CERRADA);
    assert.equal((await f.request(admin.token, 'POST', `/citas/${created.id}/atender`)).statusCode, 409);

    const states = f.db
      .prepare(
        "SELECT valor_nuevo FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ? AND campo = 'estado' ORDER BY id",
      )
      .all(created.id)
      .map((r) => (r as { valor_nuevo: string }).valor_nuevo);
    // One row per real change, in order. The refused calls above must not have added any.
    assert.deepEqual(states, ['esperando', 'en_atencion', 'completada']);
  });

  it('finishes a waiting patient straight from the waiting room', async () => {
    const p = f.paciente('4000002');
    // This patient has no booking, so confirming the arrival creates an appointment, and its id is
    // used next.
    const walkIn = (await f.request(admin.token, 'POST', `/recepcion/${p.id}/confirmar-llegada`)).json().data;
    // Skips the atender step: a visit can be finished from 'esperando' as well as from
    // 'en_atencion'.
    const done = await f.request(admin.token, 'POST', `/citas/${walkIn.id}/finalizar`);
    assert.equal(done.statusCode, 200);
    assert.equal(done.json().data.estado, 'completada');
  });

  it('sets any known state through PATCH and refuses others', async () => {
    const p = f.paciente('4000003');
    const created = (await book(admin.token, cita(p.id, '2025-03-13T10:00:00.000'))).json().data;
    // PATCH sets the state without following the flow: the last step takes a completed visit back
    // to 'programada', which atender and finalizar would not allow.
    for (const estado of ['no_show', 'completada', 'programada']) {
      const res = await f.request(admin.token, 'PATCH', `/citas/${created.id}/estado`, { estado });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().data.estado, estado);
    }
    // An unknown word, an empty text, null and a number must all end in a 422 on the estado field.
    for (const estado of ['terminada', '', null, 3]) {
      const res = await f.request(admin.token, 'PATCH', `/citas/${created.id}/estado`, { estado });
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors.estado);
    }
  });

  it('lists the waiting room in arrival order, today only', async () => {
    const early = f.paciente('4100001');
    const late = f.paciente('4100002');
    const tomorrow = f.paciente('4100003');
    // Booked before the walk-in below exists, so it has the lower id; a list ordered by id would
    // put it first.
    const lateCita = (await book(admin.token, cita(late.id, '2025-03-12T10:30:00.000'))).json().data;
    await book(admin.token, cita(tomorrow.id, '2025-03-13T10:30:00.000'));
    // 10:05 in the clinic; the second patient arrives at 10:10.
    f.setNow('2025-03-12T14:05:00Z');
    const earlyCita = (
      await f.request(admin.token, 'POST', `/recepcion/${early.id}/confirmar-llegada`)
    ).json().data;
    f.setNow('2025-03-12T14:10:00Z');
    await f.request(admin.token, 'POST', `/recepcion/${late.id}/confirmar-llegada`);
    await f.request(admin.token, 'PATCH', `/citas/${lateCita.id}/estado`, { estado: 'esperando' });

    const ids = (await f.request(admin.token, 'GET', '/dashboard/waiting-room'))
      .json()
      .data.map((c: { id: number }) => c.id);
    assert.ok(ids.indexOf(earlyCita.id) < ids.indexOf(lateCita.id));
    // The next morning. Both are still in 'esperando', so only the date can take them off the
    // list.
    f.setNow('2025-03-13T14:00:00Z');
    const nextDay = (await f.request(admin.token, 'GET', '/dashboard/waiting-room'))
      .json()
      .data.map((c: { id: number }) => c.id);
    assert.ok(!nextDay.includes(earlyCita.id) && !nextDay.includes(lateCita.id));
  });
});

describe('reading the agenda', () => {
  it('gives staff every appointment of the range, both ends included, across months and years', async () => {
    const p = f.paciente('5000001');
    // Moves the clock to the day before the range, so that the bookings are still ahead and are
    // accepted.
    f.setNow('2025-12-26T14:00:00Z');
    const inside = [];
    // The first and last day of the range and the end of a year. The end is given as a date, so a
    // visit at 08:00 on that day must be included.
    for (const inicio of ['2025-12-27T09:00:00', '2025-12-31T19:30:00', '2026-01-02T08:00:00']) {
      inside.push((await book(admin.token, cita(p.id, inicio))).json().data.id);
    }
    const outside = (await book(admin.token, cita(p.id, '2026-01-03T08:00:00'))).json().data.id;
    const res = await f.request(admin.token, 'GET', '/citas?start=2025-12-27&end=2026-01-02');
    assert.equal(res.statusCode, 200);
    const ids = res.json().data.map((c: { id: number }) => c.id);
    // Checks membership only, since other tests may have left appointments in the same database.
    for (const id of inside) assert.ok(ids.includes(id));
    assert.ok(!ids.includes(outside));
  });

  it('shows a patient only their own appointments, whatever the range', async () => {
    const luis = f.paciente('5100001', 'Luis', 'Choque');
    const mine = (await book(admin.token, cita(ana.id, '2025-03-19T09:00:00'))).json().data.id;
    // The same time as Ana's and accepted: neither booking has a doctor, so there is nobody to be
    // double-booked.
    const his = (await book(admin.token, cita(luis.id, '2025-03-19T09:00:00'))).json().data.id;

    // The range is far wider than needed, to show that the limit comes from the patient's token
    // and not from the dates.
    const anaSees = (await f.request(ana.token, 'GET', '/citas?start=2025-01-01&end=2027-12-31')).json().data;
    assert.ok(anaSees.length > 0);
    assert.ok(anaSees.every((c: { paciente_id: number }) => c.paciente_id === ana.id));
    assert.ok(anaSees.some((c: { id: number }) => c.id === mine));
    const luisSees = (await f.request(luis.token, 'GET', '/citas?start=2025-01-01&end=2027-12-31')).json()
      .data;
    // Luis was created in this test and has one booking, so his list can be compared exactly.
    assert.deepEqual(
      luisSees.map((c: { id: number }) => c.id),
      [his],
    );
  });

  it('keeps writes, the waiting room and the flow for staff', async () => {
    const created = (await book(admin.token, cita(ana.id, '2025-03-20T09:00:00'))).json().data;
    // Each entry is a method, a path and an optional body. The bodies are valid, so a refusal can
    // only come from the access check.
    const attempts: ['GET' | 'POST' | 'PUT' | 'PATCH', string, unknown?][] = [
      ['POST', '/citas', cita(ana.id, '2025-03-20T10:00:00')],
      ['PUT', `/citas/${created.id}`, cita(ana.id, '2025-03-20T10:00:00')],
      ['PATCH', `/citas/${created.id}/estado`, { estado: 'cancelada' }],
      ['POST', `/citas/${created.id}/atender`],
      ['POST', `/citas/${created.id}/finalizar`],
      ['GET', '/dashboard/waiting-room'],
    ];
    for (const [method, path, body] of attempts) {
      // A signed-in patient gets 403, and the same request without a token gets 401.
      assert.equal((await f.request(ana.token, method, path, body)).statusCode, 403, `${method} ${path}`);
      assert.equal((await f.request(null, method, path, body)).statusCode, 401, `${method} ${path}`);
    }
  });

  it('refuses a missing, malformed or reversed range with 422', async () => {
    // No range at all, a missing end, a date in another format, and an end before the start.
    for (const query of [
      '',
      '?start=2025-03-10',
      '?start=10/03/2025&end=2025-03-16',
      '?start=2025-03-16&end=2025-03-10',
    ]) {
      const res = await f.request(admin.token, 'GET', `/citas${query}`);
      assert.equal(res.statusCode, 422, query);
      assert.ok(res.json().errors);
    }
    // Start and end on the same day are valid, as both ends are included.
    const oneDay = await f.request(admin.token, 'GET', '/citas?start=2025-03-12&end=2025-03-12');
    assert.equal(oneDay.statusCode, 200);
  });
});
