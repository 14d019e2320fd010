/*
 * Tests the patient portal's appointments from free slots and booking to confirmation,
 * cancellation, the calendar file and the day-before reminder. Most suites send HTTP requests to
 * one shared clinic whose clock stands still, and they put rows straight into its table when they
 * need a state the portal would not create. Because those rows stay for later tests, each day and
 * hour used here matters to the others. The race suite has its own clinic in a database file,
 * which several processes open at once. The reminder suite calls the push and mail functions
 * directly with a later clock.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ical from 'node-ical';
import { SERVER_DIR } from '../config.ts';
import { DOCTOR_BUSY } from '../domain/appointments/citas.ts';
import { queueDailyReminders } from '../domain/push/push-events.ts';
import { reminderMails, sendReminderMails } from '../domain/push/portal-events.ts';
import { createMailer } from '../services/mailer.ts';
import { systemClock } from '../rules/clock.ts';
import { clinicFixture, type ClinicFixture } from '../testing/citas.fixture.ts';

/**
 * The promise form rejects when the child exits with an error code, so a crashed child fails the
 * test instead of passing unnoticed.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

// The fixture's clock: Wednesday 12 March 2025, 10:00 in La Paz (UTC-4).
const THU = '2025-03-13';
/**
 * Builds a clinic-local time without an offset, the form the table stores: at(THU, '08:00') is
 * '2025-03-13T08:00:00'.
 */
const at = (day: string, time: string) => `${day}T${time}:00`;

/**
 * These are filled by the before hook, which runs after the describe bodies have been evaluated.
 * Tables of cases built in a describe body may therefore use them only inside callbacks.
 */
let f: ClinicFixture;
let admin: { id: number; token: string };
let principal: { id: number; token: string };
let doctorA: { id: number; token: string };
let doctorB: { id: number; token: string };
/**
 * Raised before each use, so every patient gets a different CI. It also keeps the CI of the
 * patient created last, which the reception search further down relies on.
 */
let ci = 3_000_000;
const nuevoPaciente = (nombres = 'Ana') => f.paciente(String(++ci), nombres);
/**
 * A patient and their login account have separate ids. The audit trail and cancelada_por hold the
 * account's id, so expected authors go through this look-up.
 */
const userOf = (pacienteId: number) =>
  (f.db.prepare('SELECT id FROM users WHERE paciente_id = ?').get(pacienteId) as { id: number }).id;

const horarios = (token: string, query: string) => f.request(token, 'GET', `/citas/horarios?${query}`);
const reservar = (token: string, body: Record<string, unknown>) =>
  f.request(token, 'POST', '/citas/reservar', body);
/**
 * Keeps the order of the response, which lets a test read the first element as the earliest slot
 * offered.
 */
const slotTimes = (res: { json(): { data: { fecha_hora_inicio: string }[] } }) =>
  res.json().data.map((s) => s.fecha_hora_inicio);

/** A booking made by the staff, straight into the table (any state, any time). */
function citaDirecta(
  pacienteId: number,
  inicio: string,
  estado = 'programada',
  doctorId: number | null = null,
) {
  // Every appointment lasts 30 minutes, worked out in minutes of the day: 19:30 is 1170, plus 30
  // is 1200, written as 20:00. The date is reused unchanged, so the start has to lie early enough
  // for the end to fall on the same day.
  const [d, t] = inicio.split('T');
  const [h, m] = t.split(':').map(Number);
  const end = h * 60 + m + 30;
  const fin = `${d}T${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}:00`;
  // The driver may type the row id as a number or a bigint; converting it lets it compare equal to
  // ids read from JSON.
  return Number(
    f.db
      .prepare(
        `INSERT INTO citas (paciente_id, doctor_id, fecha_hora_inicio, fecha_hora_fin, estado, motivo, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'Control', '2025-01-01T08:00:00', '2025-01-01T08:00:00')`,
      )
      .run(pacienteId, doctorId, inicio, fin, estado).lastInsertRowid,
  );
}

before(async () => {
  f = await clinicFixture();
  admin = f.staff('admin', 'Admin');
  principal = f.staff('doctor_principal', 'Dra. Principal');
  doctorA = f.staff('doctor', 'Dr. Alba');
  doctorB = f.staff('doctor_colaborador', 'Dr. Bruno');
  // The principal doctor is at a congress: two clinical doctors take patients.
  f.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(principal.id);
});
after(() => f.close());

describe('doctors a patient may book with', () => {
  it('lists active clinical doctors with id, name and colour only', async () => {
    const res = await f.request(nuevoPaciente().token, 'GET', '/citas/doctores');
    assert.equal(res.statusCode, 200);
    const data = res.json().data as Record<string, unknown>[];
    assert.deepEqual(
      data.map((d) => d.name),
      ['Dr. Alba', 'Dr. Bruno'],
    );
    // Comparing the full set of keys makes the test fail as soon as another field of the user
    // record reaches patients.
    for (const d of data) assert.deepEqual(Object.keys(d).sort(), ['color_calendario', 'id', 'name']);
  });
});

describe('free slots', () => {
  it('a patient sees nothing sooner than two hours ahead; Sundays have no slots', async () => {
    const p = nuevoPaciente();
    const res = await horarios(p.token, 'desde=2025-03-12&hasta=2025-03-16&motivo=Control');
    assert.equal(res.statusCode, 200);
    const times = slotTimes(res);
    // The clock says 10:00, so two hours ahead is 12:00, and a slot exactly on the limit is still
    // offered.
    assert.equal(times[0], at('2025-03-12', '12:00'));
    assert.ok(!times.some((t) => t.startsWith('2025-03-16')), 'Sunday');
    // No test in this suite books on Saturday 15 March. A booking added there could take slots
    // away and change this count.
    assert.equal(times.filter((t) => t.startsWith('2025-03-15')).length, 19, 'Saturday has every slot');
    // Staff see from now; a range of the past gives nothing.
    const staff = await horarios(admin.token, 'desde=2025-03-12&hasta=2025-03-12&motivo=Control');
    assert.equal(slotTimes(staff)[0], at('2025-03-12', '10:00'));
    const past = await horarios(p.token, 'desde=2025-03-01&hasta=2025-03-11&motivo=Control');
    assert.deepEqual(slotTimes(past), []);
  });

  // With two active doctors each half hour has two places. The rows below fill both places at
  // 08:00 by doctor, none at 08:30, both at 09:00 without a doctor, and one at 09:30.
  it('taken slots go, cancelled and missed ones come back, unassigned ones take capacity', async () => {
    const p = nuevoPaciente();
    const other = nuevoPaciente();
    const q = `desde=${THU}&hasta=${THU}&motivo=Control`;
    citaDirecta(other.id, at(THU, '08:00'), 'programada', doctorA.id);
    citaDirecta(other.id, at(THU, '08:00'), 'confirmada', doctorB.id);
    citaDirecta(other.id, at(THU, '08:30'), 'cancelada', doctorA.id);
    citaDirecta(other.id, at(THU, '08:30'), 'no_show', doctorB.id);
    citaDirecta(other.id, at(THU, '09:00'), 'programada', null);
    citaDirecta(other.id, at(THU, '09:00'), 'programada', null);
    citaDirecta(other.id, at(THU, '09:30'), 'programada', null);
    const any = slotTimes(await horarios(p.token, q));
    assert.ok(!any.includes(at(THU, '08:00')), 'both doctors taken');
    assert.ok(any.includes(at(THU, '08:30')), 'cancelled and missed free the slot');
    assert.ok(!any.includes(at(THU, '09:00')), 'two unassigned bookings fill two places');
    assert.ok(any.includes(at(THU, '09:30')), 'one unassigned booking leaves one place');
    // Doctor A has no appointment at 09:00, yet the slot must go: the two unassigned bookings will
    // need both doctors. At 09:30 only one is needed, so A can still be offered.
    const withA = slotTimes(await horarios(p.token, `${q}&doctor_id=${doctorA.id}`));
    assert.ok(!withA.includes(at(THU, '09:00')));
    assert.ok(withA.includes(at(THU, '09:30')));
    // An inactive doctor yields an empty list, not an error.
    const inactive = await horarios(p.token, `${q}&doctor_id=${principal.id}`);
    assert.deepEqual(slotTimes(inactive), []);
  });

  // The range limit counts both end days: 12 March to 12 April is 20 + 12 = 32 days, one too many.
  const bad: [string, string][] = [
    ['no dates', 'motivo=Control'],
    ['end before start', 'desde=2025-03-20&hasta=2025-03-19&motivo=Control'],
    ['more than 31 days', 'desde=2025-03-12&hasta=2025-04-12&motivo=Control'],
    ['no reason', 'desde=2025-03-12&hasta=2025-03-13'],
    ['a doctor that is no id', 'desde=2025-03-12&hasta=2025-03-13&motivo=Control&doctor_id=x'],
  ];
  for (const [name, query] of bad)
    it(`refuses ${name} with a Spanish message`, async () => {
      const res = await horarios(admin.token, query);
      assert.equal(res.statusCode, 422);
      assert.match(res.json().message, /[a-záéíóú]/);
    });
});

describe('a patient books for themselves', () => {
  it('"any doctor" spreads the bookings; the patient is the author; staff are told', async () => {
    await f.request(admin.token, 'PUT', '/auth/fcm-token', { fcm_token: 'fcm-admin-reservas' });
    const FRI = '2025-03-14';
    const assigned: number[] = [];
    // Both doctors are free at all four times, so nothing but the balancing rule decides who gets
    // each booking. The expected outcome is two bookings apiece.
    for (const time of ['15:00', '15:30', '16:00', '16:30']) {
      const p = nuevoPaciente('Bea');
      // The paciente_id sent here belongs to someone else. It must be ignored in favour of the
      // patient behind the token, as the check on the answer shows.
      const res = await reservar(p.token, {
        fecha_hora_inicio: at(FRI, time),
        motivo: 'Limpieza',
        paciente_id: 1,
      });
      assert.equal(res.statusCode, 201, res.body);
      const cita = res.json().data;
      assert.equal(cita.paciente_id, p.id, 'a patient books only for themselves');
      assert.equal(cita.origen, 'portal');
      assert.equal(cita.confirmada, false);
      assert.equal(cita.puede_cancelar, true);
      assigned.push(cita.doctor_id);
      const audit = f.db
        .prepare("SELECT user_id, accion FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ?")
        .all(cita.id) as { user_id: number; accion: string }[];
      // Exactly one entry, written under the patient's own account.
      assert.deepEqual(audit, [{ user_id: userOf(p.id), accion: 'created' }]);
    }
    // Both sides are sorted, so the test fixes how many bookings each doctor gets, not who is
    // first.
    assert.deepEqual(assigned.sort(), [doctorA.id, doctorA.id, doctorB.id, doctorB.id].sort());
    const told = f.db
      .prepare(
        "SELECT user_id, title FROM push_notifications WHERE user_id IS NOT NULL AND type = 'cita_creada'",
      )
      .all() as { user_id: number; title: string }[];
    assert.ok(told.some((r) => r.user_id === admin.id && r.title === 'Reserva desde el portal'));
    assert.ok(told.some((r) => r.user_id === doctorA.id) && told.some((r) => r.user_id === doctorB.id));
  });

  // Doctor B is free at that hour, but the request names doctor A. The booking must be refused and
  // not passed on to the other doctor.
  it('a slot taken meanwhile is refused like a staff double booking', async () => {
    const p = nuevoPaciente();
    const day = '2025-03-17';
    citaDirecta(nuevoPaciente().id, at(day, '10:00'), 'programada', doctorA.id);
    const res = await reservar(p.token, {
      fecha_hora_inicio: at(day, '10:00'),
      motivo: 'Control',
      doctor_id: doctorA.id,
    });
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().message, DOCTOR_BUSY);
    assert.deepEqual(res.json().errors, { fecha_hora_inicio: [DOCTOR_BUSY] });
  });

  // Each case gets a new patient, and setup adds that patient's earlier appointments before the
  // request. The message pattern matters because every refusal answers 422; without it, a case
  // could pass for the wrong reason.
  const refusals: {
    name: string;
    body: Record<string, unknown>;
    message: RegExp;
    setup?: (id: number) => void;
  }[] = [
    {
      name: 'less than two hours ahead',
      body: { fecha_hora_inicio: at('2025-03-12', '11:30') },
      message: /2 horas de anticipación/,
    },
    { name: 'in the past', body: { fecha_hora_inicio: at('2025-03-11', '10:00') }, message: /pasado/ },
    {
      name: 'off the half-hour grid',
      body: { fecha_hora_inicio: at(THU, '10:15') },
      message: /horarios disponibles/,
    },
    {
      name: 'on a Sunday',
      body: { fecha_hora_inicio: at('2025-03-16', '10:00') },
      message: /horarios disponibles/,
    },
    {
      name: 'without a reason',
      body: { fecha_hora_inicio: at(THU, '11:00'), motivo: '  ' },
      message: /motivo/,
    },
    {
      name: 'a third appointment to come',
      body: { fecha_hora_inicio: at(THU, '11:00') },
      // Programada and confirmada both count as appointments to come, so one of each already
      // reaches the limit of two.
      setup: (id) => {
        citaDirecta(id, at('2025-03-20', '08:00'));
        citaDirecta(id, at('2025-03-21', '08:00'), 'confirmada');
      },
      message: /Ya tienes 2 citas próximas/,
    },
    {
      name: 'two missed appointments within 90 days',
      body: { fecha_hora_inicio: at(THU, '11:00') },
      // Seen from 12 March, these were missed 61 and 11 days ago, both inside the 90 days.
      setup: (id) => {
        citaDirecta(id, at('2025-01-10', '08:00'), 'no_show');
        citaDirecta(id, at('2025-03-01', '08:00'), 'no_show');
      },
      message: /comunícate con recepción/,
    },
  ];
  for (const r of refusals)
    it(`refuses ${r.name}`, async () => {
      const p = nuevoPaciente();
      r.setup?.(p.id);
      // The default reason comes first so that a case can override it, as the one with a blank
      // reason does.
      const res = await reservar(p.token, { motivo: 'Control', ...r.body });
      assert.equal(res.statusCode, 422, res.body);
      assert.match(res.json().message, r.message);
    });

  it('missed appointments older than 90 days do not count', async () => {
    const p = nuevoPaciente();
    // 1 December lies 101 days back, which leaves only the absence of 1 March to count, and one is
    // tolerated.
    citaDirecta(p.id, at('2024-12-01', '08:00'), 'no_show');
    citaDirecta(p.id, at('2025-03-01', '08:00'), 'no_show');
    const res = await reservar(p.token, { fecha_hora_inicio: at(THU, '11:00'), motivo: 'Control' });
    assert.equal(res.statusCode, 201, res.body);
    const blocked = nuevoPaciente();
    citaDirecta(blocked.id, at('2025-02-01', '08:00'), 'no_show');
    citaDirecta(blocked.id, at('2025-03-01', '08:00'), 'no_show');
    // A blocked patient gets an empty list with a notice explaining it, so the reason shows before
    // they try to book.
    const list = await horarios(blocked.token, `desde=${THU}&hasta=${THU}&motivo=Control`);
    assert.deepEqual(slotTimes(list), []);
    assert.match(list.json().aviso, /comunícate con recepción/);
  });

  it('staff cannot book through the portal', async () => {
    const res = await reservar(admin.token, { fecha_hora_inicio: at(THU, '11:00'), motivo: 'Control' });
    assert.equal(res.statusCode, 403);
  });
});

describe('confirm, cancel, read and the calendar file', () => {
  // Follows one appointment through its whole life. The steps depend on each other: the audit
  // check near the end expects exactly the changes made by the requests before it.
  it('confirms once, then cancels up to 24 hours before; the slot is free again', async () => {
    const p = nuevoPaciente();
    const day = '2025-03-18';
    const booked = (
      await reservar(p.token, {
        fecha_hora_inicio: at(day, '08:00'),
        motivo: 'Control',
        doctor_id: doctorA.id,
      })
    ).json().data;
    const confirm = await f.request(p.token, 'POST', `/citas/${booked.id}/confirmar`);
    assert.equal(confirm.statusCode, 200);
    assert.equal(confirm.json().data.confirmada, true);
    assert.equal(confirm.json().data.estado, 'confirmada');
    assert.equal(confirm.json().data.puede_confirmar, false);
    // Confirming twice succeeds, but it must leave no trace: the audit list below holds a single
    // pair of confirmada entries.
    const again = await f.request(p.token, 'POST', `/citas/${booked.id}/confirmar`);
    assert.equal(again.statusCode, 200);
    // Staff see whether the patient confirmed in their agenda.
    const agenda = await f.request(admin.token, 'GET', `/citas?start=${day}&end=${day}`);
    const seen = agenda.json().data.find((c: { id: number }) => c.id === booked.id);
    assert.equal(seen.confirmada, true);
    assert.equal(seen.origen, 'portal');
    // The search uses the current value of the counter, so no other patient may be created between
    // the booking and this line.
    const desk = await f.request(admin.token, 'GET', `/recepcion/buscar?query=${ci}`);
    const [found] = desk.json().data;
    assert.deepEqual(
      found.citas.map((c: { id: number; confirmada: boolean; origen: string }) => [
        c.id,
        c.confirmada,
        c.origen,
      ]),
      [[booked.id, true, 'portal']],
    );

    const q = `desde=${day}&hasta=${day}&motivo=Control&doctor_id=${doctorA.id}`;
    // The query names doctor A because the other doctor is free at 08:00; a search for any doctor
    // would still offer the slot.
    assert.ok(!slotTimes(await horarios(p.token, q)).includes(at(day, '08:00')));
    const cancel = await f.request(p.token, 'POST', `/citas/${booked.id}/cancelar`);
    assert.equal(cancel.statusCode, 200);
    assert.equal(cancel.json().data.estado, 'cancelada');
    // Holds the account that cancelled, not the patient's id.
    assert.equal(cancel.json().data.cancelada_por, userOf(p.id));
    const told = f.db
      .prepare(
        "SELECT user_id, body FROM push_notifications WHERE type = 'cita_cancelada' AND user_id IS NOT NULL",
      )
      .all() as { user_id: number; body: string }[];
    assert.ok(
      told.some(
        (r) => r.user_id === doctorA.id && /canceló su cita el 18\/03\/2025 a las 08:00/.test(r.body),
      ),
      'the assigned doctor hears of it',
    );
    assert.ok(told.some((r) => r.user_id === admin.id));
    assert.ok(slotTimes(await horarios(p.token, q)).includes(at(day, '08:00')));
    const audit = f.db
      .prepare(
        "SELECT accion, campo, user_id FROM auditoria WHERE entidad_tipo = 'cita' AND entidad_id = ? ORDER BY id",
      )
      .all(booked.id) as { accion: string; campo: string | null; user_id: number }[];
    // One entry per changed field, in the order written: confirming sets a state and a time,
    // cancelling sets a state and an author.
    assert.deepEqual(
      audit.map((a) => `${a.accion}:${a.campo ?? ''}`),
      [
        'created:',
        'confirmada:estado',
        'confirmada:confirmada_at',
        'cancelada:estado',
        'cancelada:cancelada_por',
      ],
    );
    assert.ok(audit.every((a) => a.user_id === userOf(p.id)));
    // Unlike a second confirmation, a second cancellation is a conflict.
    const closed = await f.request(p.token, 'POST', `/citas/${booked.id}/cancelar`);
    assert.equal(closed.statusCode, 409);
  });

  // The refusal cases above leave one unassigned appointment at 08:00 on this day, so this booking
  // takes the second and last place. Another row at that hour would make it fail.
  it('a confirmed appointment moved by the staff asks for confirmation again', async () => {
    const p = nuevoPaciente();
    const day = '2025-03-20';
    const booked = (
      await reservar(p.token, { fecha_hora_inicio: at(day, '08:00'), motivo: 'Control' })
    ).json().data;
    await f.request(p.token, 'POST', `/citas/${booked.id}/confirmar`);
    const notes = await f.request(admin.token, 'PUT', `/citas/${booked.id}`, {
      observaciones: 'Traer radiografía',
    });
    // Only a new time voids the confirmation, since that is what the patient agreed to.
    assert.equal(notes.json().data.confirmada, true, 'a note changes nothing');
    const moved = await f.request(admin.token, 'PUT', `/citas/${booked.id}`, {
      fecha_hora_inicio: at(day, '09:00'),
    });
    assert.equal(moved.statusCode, 200, moved.body);
    assert.equal(moved.json().data.confirmada, false);
    const mine = await f.request(p.token, 'GET', `/citas/${booked.id}`);
    assert.equal(mine.json().data.puede_confirmar, true);
  });

  // From Wednesday 10:00 to Thursday 09:30 is 23.5 hours: far enough ahead to book, too close to
  // cancel. One unassigned row from the free-slot tests already sits at 09:30, so this booking
  // fills the hour.
  it('cancelling less than 24 hours before is refused', async () => {
    const p = nuevoPaciente();
    const booked = (
      await reservar(p.token, { fecha_hora_inicio: at(THU, '09:30'), motivo: 'Control' })
    ).json().data;
    assert.equal(booked.puede_cancelar, false);
    const res = await f.request(p.token, 'POST', `/citas/${booked.id}/cancelar`);
    assert.equal(res.statusCode, 422);
    assert.match(res.json().message, /hasta 24 horas antes/);
  });

  it("another patient's appointment does not exist for them", async () => {
    const owner = nuevoPaciente();
    const intruder = nuevoPaciente();
    const id = citaDirecta(owner.id, at('2025-03-19', '08:00'));
    // The answer is 404 and not 403, so it does not reveal that the appointment exists.
    for (const [method, url] of [
      ['GET', `/citas/${id}`],
      ['GET', `/citas/${id}/ics`],
      ['POST', `/citas/${id}/confirmar`],
      ['POST', `/citas/${id}/cancelar`],
    ] as const) {
      const res = await f.request(intruder.token, method, url);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // The owner can read the same id, which proves that the refusals come from ownership and not
    // from a missing row.
    assert.equal((await f.request(owner.token, 'GET', `/citas/${id}`)).statusCode, 200);
  });

  it('the calendar file reads back at the clinic hour', async () => {
    const p = nuevoPaciente();
    const id = citaDirecta(p.id, at('2025-03-19', '09:00'));
    // Commas and semicolons separate values in iCalendar text and have to be escaped. The summary
    // below must come back with them intact.
    f.db.prepare("UPDATE citas SET motivo = 'Limpieza, control; revisión' WHERE id = ?").run(id);
    const res = await f.request(p.token, 'GET', `/citas/${id}/ics`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/calendar/);
    assert.match(String(res.headers['content-disposition']), new RegExp(`cita_${id}\\.ics`));
    const parsed = ical.sync.parseICS(res.body);
    // The parsed result can hold entries other than events, such as a time zone, so only the
    // events are counted.
    const events = Object.values(parsed).filter((c) => c?.type === 'VEVENT') as ical.VEvent[];
    assert.equal(events.length, 1);
    const [event] = events;
    // 09:00 in La Paz (UTC-4) is 13:00 UTC.
    assert.equal(new Date(event.start as Date).toISOString(), '2025-03-19T13:00:00.000Z');
    assert.equal(new Date(event.end as Date).toISOString(), '2025-03-19T13:30:00.000Z');
    assert.equal(String(event.summary), 'Limpieza, control; revisión - Dental Velmar');
    // The iCalendar format limits a line to 75 octets without its line break. Bytes are measured
    // because an accented letter such as ó takes two in UTF-8.
    assert.ok(res.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75));
  });
});

describe('two patients racing for the last place', () => {
  let file: string;
  let race: ClinicFixture;
  before(async () => {
    // The database is a real file because the contenders are separate processes, which could not
    // share one held in memory.
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-reservas-')), 'clinic.db');
    race = await clinicFixture({ dbFile: file });
    // A single doctor means a single place per half hour, so exactly one contender can win.
    race.staff('doctor', 'Dr. Único');
  });
  after(() => race.close());

  it('one gets the booking, the others the double-booking refusal', async () => {
    const contenders = Array.from({ length: 4 }, (_, i) => race.paciente(String(5_000_000 + i)));
    // Every child receives the same moment, 1.5 seconds ahead, which leaves the processes time to
    // start before they compete.
    const startAt = Date.now() + 1500;
    const outcomes = await Promise.all(
      contenders.map(async (p) => {
        const user = (
          race.db.prepare('SELECT id FROM users WHERE paciente_id = ?').get(p.id) as { id: number }
        ).id;
        // Running each attempt in its own process brings the contest down to the database file;
        // inside one process the requests would share a connection. The last argument is the
        // fixture's time, 10:00 in La Paz.
        const { stdout } = await run(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(here, '../testing/reservas.race-child.ts'),
            file,
            String(user),
            String(p.id),
            at(THU, '10:00'),
            String(startAt),
            '2025-03-12T14:00:00Z',
          ],
          { cwd: SERVER_DIR },
        );
        // The whole output is parsed as one JSON value, so the child may print nothing else.
        return JSON.parse(stdout) as { booked: boolean; status?: number; message?: string; failure?: string };
      }),
    );
    // Checked first, so that an attempt which broke for another reason is not mistaken for a
    // proper refusal.
    assert.deepEqual(
      outcomes.filter((o) => o.failure),
      [],
      'no attempt fails otherwise',
    );
    assert.equal(outcomes.filter((o) => o.booked).length, 1);
    for (const o of outcomes.filter((x) => !x.booked))
      assert.deepEqual([o.status, o.message], [422, DOCTOR_BUSY]);
    // Counts the rows themselves instead of relying on what the children reported.
    const n = race.db
      .prepare("SELECT COUNT(*) AS n FROM citas WHERE fecha_hora_inicio = ? AND estado <> 'cancelada'")
      .get(at(THU, '10:00')) as { n: number };
    assert.equal(n.n, 1);
  });
});

describe('the day-before reminder asks to confirm', () => {
  it('by push, and by e-mail to patients with an address whose appointment is not confirmed', async () => {
    const day = '2025-03-13';
    const sinConfirmar = nuevoPaciente('Carla');
    const confirmada = nuevoPaciente('Dora');
    f.db.prepare("UPDATE pacientes SET email = 'carla@correo.bo' WHERE id = ?").run(sinConfirmar.id);
    f.db.prepare("UPDATE pacientes SET email = 'dora@correo.bo' WHERE id = ?").run(confirmada.id);
    // Both appointments are on the same day and differ only in confirmation, so the differences in
    // the messages come from that.
    const a = citaDirecta(sinConfirmar.id, at(day, '19:30'));
    const b = citaDirecta(confirmada.id, at(day, '19:00'));
    f.db
      .prepare("UPDATE citas SET estado = 'confirmada', confirmada_at = '2025-03-12T09:00:00' WHERE id = ?")
      .run(b);

    // 22:00 UTC is 18:00 on 12 March in La Paz, so "tomorrow" is the 13th.
    const clock = systemClock('America/La_Paz', () => new Date('2025-03-12T22:00:00Z'));
    queueDailyReminders(f.db, clock, 'Dental Velmar');
    const pushes = f.db
      .prepare(
        "SELECT body, data_json FROM push_notifications WHERE type = 'cita_recordatorio' AND paciente_id IN (?, ?) ORDER BY paciente_id",
      )
      .all(sinConfirmar.id, confirmada.id) as { body: string; data_json: string }[];
    // Both patients get a push, but only the unconfirmed one is asked to confirm. The order by
    // patient holds because Carla was created first.
    assert.deepEqual(
      pushes.map((p) => [
        p.body,
        JSON.parse(p.data_json).cita_id,
        JSON.parse(p.data_json).recommended_screen,
      ]),
      [
        ['Mañana a las 19:30 tienes cita en Dental Velmar. ¿Confirmas tu asistencia?', a, 'paciente_cita'],
        ['Mañana a las 19:00 tienes cita en Dental Velmar.', b, 'paciente_cita'],
      ],
    );

    // Other tests left appointments on the same day in the shared database; the filter keeps the
    // two patients of this test.
    const mails = reminderMails(f.db, clock, 'Dental Velmar').filter((m) => m.to.endsWith('@correo.bo'));
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject]),
      [['carla@correo.bo', 'Confirma tu cita de mañana en Dental Velmar']],
    );
    assert.match(mails[0].text, /mañana 13\/03\/2025 a las 19:30/);
    const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-recordatorios-'));
    const mailer = createMailer({
      smtpUrl: '',
      outboxDir,
      mailFrom: 'citas@velmar.bo',
      clinicName: 'Dental Velmar',
    });
    // The result is the number of mails sent.
    assert.equal(await sendReminderMails(mailer, mails, { warn: () => undefined }), 1);
    mailer.close();
    const [eml] = fs.readdirSync(outboxDir);
    // The name combines the appointment's id with its day. Taking the first entry is enough, since
    // the folder was created for this test and one mail was sent.
    assert.equal(eml, `recordatorio-cita-${a}-2025-03-13.eml`);
    const raw = fs.readFileSync(path.join(outboxDir, eml), 'utf8');
    // The m flag lets ^ match at the start of the header line within the message.
    assert.match(raw, /^To: .*carla@correo\.bo/m);
  });
});
