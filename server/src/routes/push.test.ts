/*
 * Checks which events queue a push notification, for whom and with what text, and how the
 * development relay delivers them over a real socket. One clinic serves the whole module: the
 * first hook creates staff and patients and registers their devices, and the clock is set back to
 * AT before each test. Rows stay in the queue from test to test, so a test usually notes lastId()
 * first and then looks only at newer rows. Order matters between suites, because later ones build
 * on earlier appointments and debts, and towards the end Beto is signed out and the server is
 * closed.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { newToken } from '../auth/tokens.ts';
import { API_PREFIX } from '../config.ts';
import { createAuthToken } from '../db/repos/sessions.ts';
import { dailyReminderReads } from '../db/repos/push.ts';
import {
  queueDailyReminders,
  queueDailyRemindersInSlices,
  reminderDay,
  weekStart,
} from '../domain/push/push-events.ts';
import { systemClock } from '../rules/clock.ts';
import { AT, clinicFixture, type ClinicFixture } from '../testing/citas.fixture.ts';
import { DEVICE_NOT_REGISTERED, NO_APP_ACCESS, NOTHING_OWED, TICKET_REFUSED } from './push.ts';

// The fixture's clock: Wednesday 12 March 2025, 10:00 in La Paz.
interface Row {
  id: number;
  /**
   * Messages to a patient carry paciente_id. Messages to staff have null here and name the
   * recipient in user_id.
   */
  paciente_id: number | null;
  user_id: number | null;
  type: string;
  title: string;
  body: string;
  /**
   * JSON text that the app uses to choose a screen; tests parse it before comparing.
   */
  data_json: string;
  status: string;
  /**
   * Why a notification failed, such as 'sin dispositivos registrados' when its recipient has no
   * device left.
   */
  error: string | null;
}

let f: ClinicFixture;
let admin: { id: number; token: string };
let doctor: { id: number; token: string };
let ana: { id: number; token: string };
let beto: { id: number; token: string };
/**
 * Id of a patient without a user account, for the cases where nobody can be notified.
 */
let sinCuenta: number;

const rows = (): Row[] => f.db.prepare('SELECT * FROM push_notifications ORDER BY id').all() as Row[];
/**
 * Strictly newer than the given id and ordered by id, so taking the first element gives the
 * earliest row queued since then.
 */
const newRows = (afterId: number) => rows().filter((r) => r.id > afterId);
/**
 * An empty table gives 0 through COALESCE, which still works as a starting point for newRows.
 */
const lastId = () =>
  (f.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM push_notifications').get() as { id: number }).id;
/**
 * Expects the patient to have an account; for sinCuenta there is no such row and reading id would
 * throw.
 */
const userOf = (pacienteId: number) =>
  (f.db.prepare('SELECT id FROM users WHERE paciente_id = ?').get(pacienteId) as { id: number }).id;

/** Another signed-in session of the same user. */
function session(userId: number): string {
  // The database gets only the hash, and the caller gets the token to send with its requests.
  // Signing in is skipped, which makes a second session for a user cheap to create.
  const { token, hash } = newToken();
  createAuthToken(f.db, { userId, tokenHash: hash, deviceName: 'otra', at: '2025-01-01T08:00:00' });
  return token;
}

async function register(token: string, device: string): Promise<void> {
  // The device is registered for the session that the token belongs to, a link the relay tickets
  // below depend on.
  const res = await f.request(token, 'PUT', '/auth/fcm-token', { fcm_token: device });
  assert.equal(res.statusCode, 200, res.body);
}

const cita = (pacienteId: number, inicio: string, extra: Record<string, unknown> = {}) => ({
  paciente_id: pacienteId,
  fecha_hora_inicio: inicio,
  motivo: 'Consulta General',
  ...extra,
});

before(async () => {
  f = await clinicFixture();
  admin = f.staff('admin', 'Recepción Central');
  doctor = f.staff('doctor', 'Dra. Quispe');
  ana = f.paciente('2000001', 'Ana', 'Quispe Mamani');
  beto = f.paciente('2000002', 'Beto', 'Choque');
  // Inserted with SQL because f.paciente also returns a session token, and this patient must have
  // no account.
  sinCuenta = Number(
    f.db
      .prepare(
        `INSERT INTO pacientes (ci, nombres, apellidos, celular, created_at, updated_at)
         VALUES ('2000003', 'Ciro', 'Sin App', '', '2025-01-01T08:00:00', '2025-01-01T08:00:00')`,
      )
      .run().lastInsertRowid,
  );
  await register(admin.token, 'web-admin');
  await register(doctor.token, 'web-doctor');
  await register(ana.token, 'web-ana');
  await register(beto.token, 'web-beto');
});
after(() => f.close());
// A test that moves the clock cannot affect the next one; "tomorrow" is 13 March at the start of
// each test.
beforeEach(() => f.setNow(AT));

describe('which events send what to whom', () => {
  it('a booking tells the patient, with the data the app routes by', async () => {
    const from = lastId();
    const res = await f.request(admin.token, 'POST', '/citas', cita(ana.id, '2025-03-13T09:00:00'));
    assert.equal(res.statusCode, 201, res.body);
    // An empty rest proves that the booking queued exactly one row, so neither the doctor nor the
    // admin was told.
    const [row, ...others] = newRows(from);
    assert.equal(others.length, 0);
    assert.equal(row.paciente_id, ana.id);
    assert.equal(row.type, 'cita_creada');
    assert.equal(row.title, 'Nueva cita agendada');
    assert.equal(row.body, 'Tu cita en Dental Velmar es el 13/03/2025 a las 09:00.');
    assert.deepEqual(JSON.parse(row.data_json), {
      cita_id: res.json().data.id,
      paciente_id: ana.id,
      fecha_hora_inicio: '2025-03-13T09:00:00',
      recommended_screen: 'paciente_citas',
    });
  });

  it('a new time tells the patient; other edits tell nobody', async () => {
    const id = (await f.request(admin.token, 'POST', '/citas', cita(ana.id, '2025-03-14T09:00:00'))).json()
      .data.id;
    let from = lastId();
    // Changes the reason only; the time stays the same, so the patient has nothing new to learn.
    await f.request(admin.token, 'PUT', `/citas/${id}`, { motivo: 'Ortodoncia' });
    assert.deepEqual(newRows(from), []);

    // Noted again so that only the effect of the second edit is examined.
    from = lastId();
    const moved = await f.request(admin.token, 'PUT', `/citas/${id}`, {
      fecha_hora_inicio: '2025-03-14T16:00:00',
    });
    assert.equal(moved.statusCode, 200, moved.body);
    const [row] = newRows(from);
    assert.equal(row.type, 'cita_reagendada');
    assert.equal(row.paciente_id, ana.id);
    assert.equal(row.body, 'Tu cita se movió al 14/03/2025 a las 16:00.');
  });

  it('a cancellation tells the patient', async () => {
    const id = (await f.request(admin.token, 'POST', '/citas', cita(beto.id, '2025-03-17T10:00:00'))).json()
      .data.id;
    // Taken after the booking, which queued a row of its own that must not be counted here.
    const from = lastId();
    await f.request(admin.token, 'PATCH', `/citas/${id}/estado`, { estado: 'cancelada' });
    const [row, ...others] = newRows(from);
    assert.equal(others.length, 0);
    assert.equal(row.type, 'cita_cancelada');
    assert.equal(row.paciente_id, beto.id);
    assert.equal(row.body, 'Tu cita del 17/03/2025 a las 10:00 fue cancelada.');
  });

  it('a patient without the app is not queued anything', async () => {
    const from = lastId();
    const res = await f.request(admin.token, 'POST', '/citas', cita(sinCuenta, '2025-03-13T11:00:00'));
    // The booking itself must succeed; having no app only means that nothing is queued.
    assert.equal(res.statusCode, 201);
    assert.deepEqual(newRows(from), []);
  });

  it('a check-in tells the staff, except whoever recorded it, and only once', async () => {
    const from = lastId();
    const res = await f.request(admin.token, 'POST', `/recepcion/${beto.id}/confirmar-llegada`);
    // The test accepts either success code, as it is about the notification and not about whether
    // a record was created.
    assert.ok(res.statusCode === 200 || res.statusCode === 201, res.body);
    const queued = newRows(from);
    // The staff are the admin and the doctor. The admin recorded the arrival, so the doctor is the
    // only one left to tell, and paciente_id is null because the message is not for the patient.
    assert.deepEqual(
      queued.map((r) => [r.type, r.user_id, r.paciente_id]),
      [['paciente_sala_espera', doctor.id, null]],
    );
    assert.equal(queued[0].title, 'Paciente en sala de espera');
    assert.equal(queued[0].body, 'Beto Choque llegó y espera ser atendido.');
    assert.equal(JSON.parse(queued[0].data_json).paciente_id, beto.id);

    const again = lastId();
    await f.request(admin.token, 'POST', `/recepcion/${beto.id}/confirmar-llegada`);
    assert.deepEqual(newRows(again), [], 'a second tap is not a new arrival');
  });

  it('an arrival through the waiting-room flow tells every device of the other staff', async () => {
    // Gives the admin a second session, and so a second registered device, before the doctor
    // records the arrival.
    const otra = session(admin.id);
    await register(otra, 'web-admin-tablet');
    const id = (await f.request(doctor.token, 'POST', '/citas', cita(ana.id, '2025-03-12T11:00:00'))).json()
      .data.id;
    const from = lastId();
    await f.request(doctor.token, 'PATCH', `/citas/${id}/estado`, { estado: 'esperando' });
    const queued = newRows(from);
    // One row although the admin has two devices: the queue addresses the user, and devices come
    // into play only on delivery.
    assert.deepEqual(
      queued.map((r) => [r.type, r.user_id]),
      [['paciente_sala_espera', admin.id]],
    );
  });
});

describe('reminders', () => {
  it("tomorrow's booked appointments, once however often it runs, and weekly payment reminders", async () => {
    const manana = (
      await f.request(admin.token, 'POST', '/citas', cita(beto.id, '2025-03-13T17:30:00'))
    ).json().data;
    // Booked for the same day and then cancelled, so that leaving it out of the reminders can only
    // be due to its state.
    const cancelada = (
      await f.request(admin.token, 'POST', '/citas', cita(ana.id, '2025-03-13T18:00:00'))
    ).json().data;
    await f.request(admin.token, 'PATCH', `/citas/${cancelada.id}/estado`, { estado: 'cancelada' });
    const insert = f.db.prepare(
      `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
       VALUES (?, ?, ?, ?, '2025-01-01T08:00:00', '2025-01-01T08:00:00')`,
    );
    // Amounts are in centavos: a cost of 150000 less the 50000 paid below leaves 100000, the Bs
    // 1000.00 expected in the message.
    const debt = Number(insert.run(beto.id, 'Corona', 150000, 'en_proceso').lastInsertRowid);
    f.db
      .prepare(
        `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
         VALUES (?, 50000, 'efectivo', '2025-02-01T10:00:00', '2025-02-01T10:00:00', '2025-02-01T10:00:00')`,
      )
      .run(debt);
    // A far larger amount that is only a budget. If it counted as debt, Ana would appear in the
    // payment reminders.
    insert.run(ana.id, 'Presupuesto de ortodoncia', 900000, 'presupuestado');

    const clock = systemClock('America/La_Paz', () => new Date(AT));
    const from = lastId();
    const first = queueDailyReminders(f.db, clock, 'Dental Velmar');
    const queued = newRows(from);
    const reminders = queued.filter((r) => r.type === 'cita_recordatorio');
    // Looks for single appointments instead of comparing a total, because earlier tests have also
    // booked visits for 13 March.
    assert.ok(reminders.some((r) => JSON.parse(r.data_json).cita_id === manana.id));
    assert.ok(reminders.every((r) => JSON.parse(r.data_json).cita_id !== cancelada.id));
    const beto17 = reminders.find((r) => JSON.parse(r.data_json).cita_id === manana.id)!;
    assert.equal(beto17.paciente_id, beto.id);
    assert.equal(beto17.body, 'Mañana a las 17:30 tienes cita en Dental Velmar. ¿Confirmas tu asistencia?');
    assert.equal(JSON.parse(beto17.data_json).recommended_screen, 'paciente_cita');

    const pagos = queued.filter((r) => r.type === 'pago_pendiente');
    assert.deepEqual(
      pagos.map((r) => r.paciente_id),
      [beto.id],
      'a budget not accepted is not owed',
    );
    assert.equal(pagos[0].body, 'Tienes un saldo pendiente de Bs 1000.00 en tus tratamientos.');
    assert.deepEqual(JSON.parse(pagos[0].data_json), {
      paciente_id: beto.id,
      saldo_pendiente: 1000,
      recommended_screen: 'paciente_tratamientos',
    });
    assert.equal(first.pagos, 1);

    // The same day run again must add nothing, so a restart or a repeated timer does not remind
    // anybody twice.
    const second = queueDailyReminders(f.db, clock, 'Dental Velmar');
    assert.deepEqual(second, { citas: 0, pagos: 0 });
  });

  it('queued in slices (as the server does), the same reminders as in one go, and once', async () => {
    // The previous test has already queued tomorrow's other reminders, so these three visits are
    // what is left to queue; hence the 3 expected below.
    for (const inicio of ['2025-03-13T15:00:00', '2025-03-13T15:30:00', '2025-03-13T16:00:00']) {
      await f.request(admin.token, 'POST', '/citas', cita(beto.id, inicio));
    }
    const clock = systemClock('America/La_Paz', () => new Date(AT));
    // Read once and given to each run, so a difference in the results can come only from the way
    // the rows are queued.
    const reads = dailyReminderReads(f.db, ...reminderDay(clock));
    // Describes a row by its content and leaves out the id, which says nothing about whether two
    // runs queued the same reminders. Payment reminders have no cita_id and simply show undefined
    // there.
    const key = (r: ReturnType<typeof rows>[number]) =>
      `${r.type}:${r.paciente_id}:${JSON.parse(r.data_json).cita_id}:${r.body}`;
    const from = lastId();
    // What one transaction queues, undone, against the same thing in slices of one.
    f.db.exec('SAVEPOINT whole');
    const whole = queueDailyReminders(f.db, clock, 'Dental Velmar', reads);
    // The rows have to be collected before the rollback removes them.
    const wholeRows = newRows(from).map(key);
    // ROLLBACK TO undoes the rows but leaves the savepoint open, and RELEASE then closes it.
    // Without the release the sliced run would start inside a transaction.
    f.db.exec('ROLLBACK TO whole; RELEASE whole');
    assert.equal(whole.citas, 3);
    const sliced = await queueDailyRemindersInSlices(f.db, clock, 'Dental Velmar', reads, 1);
    assert.deepEqual(sliced, whole);
    assert.deepEqual(newRows(from).map(key), wholeRows);
    // Uses the same reads, taken before anything was queued, and still adds nothing. Repeats must
    // therefore be caught while queuing and not by the earlier read.
    assert.deepEqual(await queueDailyRemindersInSlices(f.db, clock, 'Dental Velmar', reads, 2), {
      citas: 0,
      pagos: 0,
    });
  });

  it('weeks start on Monday', () => {
    // Covers both ends of a week: Monday the 10th is its own start, Sunday the 16th goes back six
    // days, and the 17th opens the next week.
    for (const [date, monday] of [
      ['2025-03-10', '2025-03-10'],
      ['2025-03-12', '2025-03-10'],
      ['2025-03-16', '2025-03-10'],
      ['2025-03-17', '2025-03-17'],
    ]) {
      assert.equal(weekStart(date), monday, date);
    }
  });
});

describe('a payment reminder sent by hand', () => {
  let deudor: { id: number; token: string };
  // Runs when this suite starts, after the reminders suite, so Dora's debt does not disturb the
  // single payment reminder expected there.
  before(() => {
    deudor = f.paciente('2000010', 'Dora', 'Deudora');
    // 45050 centavos without any payment, which the API reports as a balance of 450.5.
    f.db
      .prepare(
        `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
         VALUES (?, 'Endodoncia', 45050, 'terminado', '2025-01-01T08:00:00', '2025-01-01T08:00:00')`,
      )
      .run(deudor.id);
  });

  it('is queued once a day', async () => {
    const from = lastId();
    const first = await f.request(doctor.token, 'POST', `/pacientes/${deudor.id}/recordatorio-pago`);
    assert.equal(first.statusCode, 202, first.body);
    assert.deepEqual(first.json(), { message: 'Recordatorio de pago enviado.', saldo_pendiente: 450.5 });
    // A repeat on the same day is not an error: it gets 202 as well, and only the message tells
    // that nothing new was queued.
    const second = await f.request(doctor.token, 'POST', `/pacientes/${deudor.id}/recordatorio-pago`);
    assert.equal(second.statusCode, 202);
    assert.equal(second.json().message, 'El recordatorio de pago de hoy ya fue enviado.');
    const queued = newRows(from);
    assert.deepEqual(
      queued.map((r) => [r.type, r.paciente_id]),
      [['pago_pendiente', deudor.id]],
    );
  });

  it('is refused with a readable reason', async () => {
    // Token, path, status and exact message, or null where any text will do. Ana has only an
    // unaccepted budget and owes nothing, sinCuenta has no account to notify, Dora is a patient
    // and may not send reminders even to herself, and the last row has no session.
    const cases: [string | null, string, number, string | null][] = [
      [doctor.token, `/pacientes/${ana.id}/recordatorio-pago`, 422, NOTHING_OWED],
      [doctor.token, `/pacientes/${sinCuenta}/recordatorio-pago`, 409, NO_APP_ACCESS],
      [doctor.token, '/pacientes/999999/recordatorio-pago', 404, null],
      [deudor.token, `/pacientes/${deudor.id}/recordatorio-pago`, 403, null],
      [null, `/pacientes/${deudor.id}/recordatorio-pago`, 401, null],
    ];
    for (const [token, path, status, message] of cases) {
      const res = await f.request(token, 'POST', path);
      assert.equal(res.statusCode, status, path);
      if (message) assert.equal(res.json().message, message);
      else assert.equal(typeof res.json().message, 'string');
    }
  });
});

// ---- the relay over a real socket ----------------------------------------------------------

interface Stream {
  /**
   * Push frames received so far, oldest first; it keeps growing while the stream is open.
   */
  events: { id: string; data: Record<string, unknown> }[];
  status: number;
  /**
   * Turns true when the server finishes the response, which the shutdown test relies on.
   */
  ended: boolean;
  close(): void;
  /**
   * Waits until the total since opening reaches count, not for that many further events.
   */
  waitFor(count: number, ms?: number): Promise<void>;
}

function openStream(port: number, path: string): Promise<Stream> {
  // Resolves once the response headers have arrived, because the body of an event stream does not
  // end by itself. A refused stream resolves too, and the caller checks its status.
  return new Promise((resolve, reject) => {
    // With a browser's Accept-Encoding: the event stream must still go out frame by frame.
    const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const request = http.get(
      { host: '127.0.0.1', port, path: `${API_PREFIX}${path}`, headers },
      (response) => {
        assert.equal(response.headers['content-encoding'], undefined);
        const stream: Stream = {
          events: [],
          status: response.statusCode ?? 0,
          ended: false,
          close: () => request.destroy(),
          // Looks at the list every 20 ms and rejects after ms, 3 seconds by default, saying how
          // many events did arrive.
          waitFor: (count, ms = 3000) =>
            new Promise<void>((done, fail) => {
              const started = Date.now();
              const check = () => {
                if (stream.events.length >= count) done();
                else if (Date.now() - started > ms)
                  fail(new Error(`esperaba ${count} eventos, llegaron ${stream.events.length}`));
                else setTimeout(check, 20);
              };
              check();
            }),
        };
        // Holds text that does not yet make a full frame, since a network chunk may end anywhere.
        let buffer = '';
        // Decoding in the stream keeps a character such as "ó" whole when its bytes fall into two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A blank line ends a frame, and one chunk may complete several. With 'id: 5\nevent:
          // push\ndata: {}\n\nid: 6' the loop records event 5 and leaves 'id: 6' for the next
          // chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const lines = frame.split('\n');
            // The slices cut off the prefixes 'id: ' and 'data: '. Frames that lack either one or
            // are not push events are passed over, so they do not count in waitFor.
            const id = lines.find((l) => l.startsWith('id: '))?.slice(4);
            const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
            if (id && data && lines.includes('event: push'))
              stream.events.push({ id, data: JSON.parse(data) });
          }
        });
        response.on('end', () => {
          stream.ended = true;
        });
        resolve(stream);
      },
    );
    // Matters for failures before the response; once the promise has resolved, a late error has no
    // further effect on it.
    request.on('error', reject);
  });
}

describe('the development relay', () => {
  let port: number;
  const streams: Stream[] = [];

  before(async () => {
    // Port 0 lets the system choose a free one, read back on the next line. A real socket is
    // needed because injected requests wait for the response to end.
    await f.app.listen({ port: 0, host: '127.0.0.1' });
    port = (f.app.server.address() as AddressInfo).port;
  });
  after(() => {
    for (const s of streams) s.close();
  });

  // Returns the answer unchecked, since some tests expect the ticket to be refused.
  async function ticket(token: string, device: string) {
    return f.request(token, 'POST', '/push/relay/ticket', { device_token: device });
  }

  // Opens a stream in the two steps a device takes: an authenticated request for a ticket, then
  // the stream with that ticket in its address. lastEventId is the last event already seen and
  // asks for those after it.
  async function listen(token: string, device: string, lastEventId?: number): Promise<Stream> {
    const res = await ticket(token, device);
    assert.equal(res.statusCode, 201, res.body);
    const query = new URLSearchParams({ ticket: res.json().ticket });
    if (lastEventId !== undefined) query.set('last_event_id', String(lastEventId));
    const stream = await openStream(port, `/push/relay/stream?${query}`);
    // Kept before the status is checked, so that the stream is closed at the end even if the check
    // fails.
    streams.push(stream);
    assert.equal(stream.status, 200);
    return stream;
  }

  it('gives tickets only for a device registered with the same session', async () => {
    assert.equal((await ticket('', 'web-ana')).statusCode, 401);
    // Beto's session is valid, but the device was registered by Ana.
    const foreign = await ticket(beto.token, 'web-ana');
    assert.equal(foreign.statusCode, 403);
    assert.equal(foreign.json().message, DEVICE_NOT_REGISTERED);
    // The same user in another session is refused as well, which shows that a device belongs to
    // the session that registered it and not to the account.
    const otherSession = session(userOf(ana.id));
    assert.equal(
      (await ticket(otherSession, 'web-ana')).statusCode,
      403,
      "another session's device is not this session's",
    );
    assert.equal((await ticket(ana.token, '')).statusCode, 422);
  });

  it('opens a stream once per ticket', async () => {
    const res = await ticket(ana.token, 'web-ana');
    const first = await openStream(port, `/push/relay/stream?ticket=${res.json().ticket}`);
    streams.push(first);
    assert.equal(first.status, 200);
    // Injection works here because a refusal ends the response at once. The ticket was spent by
    // the stream above, which is still open.
    const reused = await f.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/push/relay/stream?ticket=${res.json().ticket}`,
    });
    assert.equal(reused.statusCode, 401);
    assert.equal(reused.json().message, TICKET_REFUSED);
    const forged = await f.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/push/relay/stream?ticket=inventado`,
    });
    assert.equal(forged.statusCode, 401);
  });

  it("delivers a message to its user's device and to nobody else's", async () => {
    // The three streams are open before anything happens, so every listener had the chance to
    // receive the message.
    const anaStream = await listen(ana.token, 'web-ana');
    const betoStream = await listen(beto.token, 'web-beto');
    const doctorStream = await listen(doctor.token, 'web-doctor');

    const booked = await f.request(admin.token, 'POST', '/citas', cita(ana.id, '2025-03-18T09:00:00'));
    assert.equal(booked.statusCode, 201);
    await anaStream.waitFor(1);
    const [event] = anaStream.events;
    assert.deepEqual(event.data.notification, {
      title: 'Nueva cita agendada',
      body: 'Tu cita en Dental Velmar es el 18/03/2025 a las 09:00.',
    });
    // Values here are text, so the id is compared as a string. The nested data field holds JSON in
    // which the same id is still a number.
    const data = event.data.data as Record<string, string>;
    assert.equal(data.type, 'cita_creada');
    assert.equal(data.recommended_screen, 'paciente_citas');
    assert.equal(data.cita_id, String(booked.json().data.id));
    assert.deepEqual(JSON.parse(data.data).cita_id, booked.json().data.id);

    // An arrival produces a staff message, which must reach the doctor but not Ana's or Beto's
    // stream.
    const walkIn = f.paciente('2000020', 'Eva', 'Llega Sin Cita');
    await f.request(admin.token, 'POST', `/recepcion/${walkIn.id}/confirmar-llegada`);
    await doctorStream.waitFor(1);
    assert.equal((doctorStream.events[0].data.data as Record<string, string>).type, 'paciente_sala_espera');

    // Silence cannot be awaited, so a short pause gives a wrongly sent message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(betoStream.events, [], 'another patient hears nothing');
    assert.equal(anaStream.events.length, 1, 'the patient does not hear the staff message');
    // The event id is the id of the queue row, so it leads back to the row and can also serve as
    // the position to resume from.
    const row = f.db.prepare('SELECT status FROM push_notifications WHERE id = ?').get(Number(event.id)) as {
      status: string;
    };
    assert.equal(row.status, 'sent');
  });

  it('replays what a reconnecting stream missed, and stops after sign-out', async () => {
    const before = lastId();
    const first = await listen(beto.token, 'web-beto');
    await f.request(admin.token, 'POST', '/citas', cita(beto.id, '2025-03-19T09:00:00'));
    await first.waitFor(1);
    first.close();
    // Booked after the stream was closed, so the client has seen the 09:00 visit but not this one.
    await f.request(admin.token, 'POST', '/citas', cita(beto.id, '2025-03-19T10:00:00'));
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Resumes after the 09:00 event. The first thing to arrive must be the 10:00 visit, without a
    // repeat of the one already seen.
    const again = await listen(beto.token, 'web-beto', Number(first.events[0].id));
    await again.waitFor(1);
    assert.equal(
      (again.events[0].data.notification as { body: string }).body,
      'Tu cita en Dental Velmar es el 19/03/2025 a las 10:00.',
    );
    assert.ok(Number(again.events[0].id) > before);

    const logout = await f.request(beto.token, 'POST', '/auth/logout');
    assert.equal(logout.statusCode, 200);
    // The patient still has an account, so the booking queues a row; with the only session signed
    // out there is no device, and the row ends as failed.
    await f.request(admin.token, 'POST', '/citas', cita(beto.id, '2025-03-19T11:00:00'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The stream had received one event before the sign-out, and the count must stay there
    // although the connection was opened with a valid ticket.
    assert.equal(again.events.length, 1, 'a signed-out device receives nothing more');
    const last = rows().at(-1)!;
    assert.equal(last.status, 'failed');
    assert.equal(last.error, 'sin dispositivos registrados');
  });

  // Has to stay the last test, since the clinic's server is closed afterwards.
  it('closing the server ends the open streams instead of waiting for them', async () => {
    const open = await listen(ana.token, 'web-ana');
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('el servidor no cerró')), 3000),
    );
    // An open event stream would keep a waiting server from closing, so the timer turns a hang
    // into a failure after 3 seconds. The race also handles the timer's rejection when closing
    // wins.
    await Promise.race([f.app.close(), timeout]);
    // The client learns of the end through its own socket, slightly after the server has closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(open.ended, true);
  });
});
