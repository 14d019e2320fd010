/*
 * Queues rows with the push functions, delivers them with `drain()`, and then reads back the row's
 * state, the surviving device tokens and what each transport was handed. Each test starts on a new
 * in-memory database from `fixture()`, where recorders with scripted outcomes stand in for FCM and
 * APNs while the relay is the real one with captured frames. Time comes from the variable `now`,
 * which the tests move forward to pass retry waits and leases. The segment tests stop at the
 * queued rows and deliver nothing. The last group uses a real `ApnsSender` against a local server
 * instead of the recorder.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { openDatabase, type Db } from '../../db/connection.ts';
import { migrate } from '../../db/migrate.ts';
import { systemClock, type Clock } from '../../rules/clock.ts';
import { ApnsSender } from '../../services/push-apns.ts';
import type { FcmMessage, FcmOutcome, FcmSender } from '../../services/push-fcm.ts';
import { FakeApns, TEST_TLS, type Answer } from '../../testing/fake-apns.ts';
import { notifySegmentChanges, MAX_SEGMENT_MESSAGES } from './push-events.ts';
import { SegmentChangeTally } from '../kmeans/segment-changes.ts';
import {
  PushGateway,
  queuePatientPush,
  queueStaffPush,
  queueUserPush,
  sendPatientPush,
  wireData,
} from './push-gateway.ts';
import { PushRelay, type RelayConnection } from '../../services/push-relay.ts';

const STAMP = '2025-01-01T08:00:00';
/**
 * The clock's callback reads this variable on each call, so reassigning it moves time even for a
 * gateway that is already built.
 */
let now = new Date('2025-03-12T14:00:00Z'); // 10:00 in La Paz
const clock: Clock = systemClock('America/La_Paz', () => now);
/**
 * The starting instant as local text, four hours behind UTC: 14:00Z is 10:00. The queue functions
 * take such a text instead of a clock, and this constant stays put when a test moves `now`.
 */
const NOW = '2025-03-12T10:00:00';

/**
 * What a test works with: one database and one relay, the record of what was sent, and helpers
 * that insert rows and return their ids. A device needs a session, and a session needs a user, so
 * they are created in that order.
 */
interface Fixture {
  db: Db;
  relay: PushRelay;
  /**
   * One entry per call, added before the outcome is known. Its length therefore counts attempts,
   * failed ones included, and not deliveries.
   */
  sent: { token: string; message: FcmMessage }[];
  /** What the stand-in APNs sender was handed. */
  apnsSent: { token: string; message: FcmMessage }[];
  /**
   * Outcomes waiting per token, taken from the front by both recorders. A token with no list, or
   * with an emptied one, is answered with success.
   */
  answers: Map<string, FcmOutcome[]>;
  /**
   * Builds a new gateway on the same database and relay at each call, with FCM and without APNs
   * unless told otherwise.
   */
  gateway(withFcm?: boolean, apns?: ApnsSender | 'fake' | null): PushGateway;
  user(role: string, pacienteId?: number | null): number;
  session(userId: number, revoked?: boolean): number;
  device(userId: number, sessionId: number, token: string, platform?: string): void;
  paciente(nombre?: string): number;
  listen(userId: number, sessionId: number, token: string): string[];
  row(id: number): { status: string; error: string | null; attempts: number; next_attempt_at: string | null };
}

function fixture(): Fixture {
  const db = openDatabase(':memory:');
  migrate(db);
  const relay = new PushRelay();
  const sent: Fixture['sent'] = [];
  const answers = new Map<string, FcmOutcome[]>();
  // Has just the `send` method, hence the cast; a gateway calling anything else on it would fail
  // at run time.
  const fakeFcm = {
    async send(token: string, message: FcmMessage): Promise<FcmOutcome> {
      sent.push({ token, message });
      // `shift` uses up one scripted outcome per attempt, so a list of two covers a first try and
      // its retry. The entry is pushed beforehand, which makes the first default name end in 1.
      return answers.get(token)?.shift() ?? { kind: 'sent', name: `projects/p/messages/${sent.length}` };
    },
  } as unknown as FcmSender;
  const apnsSent: Fixture['apnsSent'] = [];
  const fakeApns = {
    async send(token: string, message: FcmMessage): Promise<FcmOutcome> {
      apnsSent.push({ token, message });
      return answers.get(token)?.shift() ?? { kind: 'sent', name: `apns-${apnsSent.length}` };
    },
  } as unknown as ApnsSender;
  // One counter for users, sessions and patients, so e-mails, token hashes and `ci` values never
  // repeat within a fixture. The numbers have gaps per kind: user 1, session 2, patient 3.
  let seq = 0;
  return {
    db,
    relay,
    sent,
    apnsSent,
    answers,
    // The text 'fake' picks the recorder, an `ApnsSender` is passed through as it is, and null
    // means there are no APNs credentials.
    gateway: (withFcm = true, apns = null) =>
      new PushGateway({
        db,
        clock,
        relay,
        fcm: withFcm ? fakeFcm : null,
        apns: apns === 'fake' ? fakeApns : apns,
      }),
    // The patient id links a portal account to its patient, which is how a push to a patient finds
    // a user. `active` is left to the column's default; tests that need a disabled account update
    // it afterwards.
    user(role, pacienteId = null) {
      seq++;
      return Number(
        db
          .prepare(
            `INSERT INTO users (name, email, role, password_hash, paciente_id, created_at, updated_at)
             VALUES (?, ?, ?, 'x', ?, ?, ?)`,
          )
          .run(`Usuario ${seq}`, `u${seq}@test.clinic`, role, pacienteId, STAMP, STAMP).lastInsertRowid,
      );
    },
    session(userId, revoked = false) {
      seq++;
      return Number(
        db
          .prepare(
            'INSERT INTO auth_tokens (user_id, token_hash, created_at, revoked_at) VALUES (?, ?, ?, ?)',
          )
          .run(userId, `hash-${seq}`, STAMP, revoked ? STAMP : null).lastInsertRowid,
      );
    },
    // The device is tied to the session it was registered from, so revoking or skipping that
    // session takes the device out of delivery.
    device(userId, sessionId, token, platform = 'unknown') {
      db.prepare(
        'INSERT INTO device_tokens (user_id, auth_token_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, sessionId, token, platform, STAMP, STAMP);
    },
    // The name is split at spaces and the first two words are kept: 'Ana Quispe' gives `nombres`
    // "Ana" and `apellidos` "Quispe". A single word leaves `apellidos` empty.
    paciente(nombre = 'Ana Quispe') {
      seq++;
      const [nombres, apellidos] = nombre.split(' ');
      return Number(
        db
          .prepare(
            `INSERT INTO pacientes (ci, nombres, apellidos, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(`ci-${seq}`, nombres, apellidos ?? '', STAMP, STAMP).lastInsertRowid,
      );
    },
    // Returns the same array the connection writes to, so it fills up during a later `drain()`.
    // Attach before draining, or there is no connection to receive the frame.
    listen(userId, sessionId, token) {
      const frames: string[] = [];
      const connection: RelayConnection = {
        userId,
        authTokenId: sessionId,
        deviceToken: token,
        write: (chunk) => frames.push(chunk),
        close: () => undefined,
      };
      relay.attach(connection);
      return frames;
    },
    row(id) {
      return db
        .prepare('SELECT status, error, attempts, next_attempt_at FROM push_notifications WHERE id = ?')
        .get(id) as ReturnType<Fixture['row']>;
    },
  };
}

/**
 * `cita_id` is a number here, so the delivery tests can see it leave both as the text '5' and,
 * inside `data`, as the number 5.
 */
const content = {
  type: 'cita_creada',
  title: 'Nueva cita',
  body: 'Mañana',
  data: { cita_id: 5, recommended_screen: 'paciente_citas' },
};

let f: Fixture;
// The clock is put back because several tests move it forward; without this, a later test would
// start past the times it queues with.
beforeEach(() => {
  now = new Date('2025-03-12T14:00:00Z');
  f = fixture();
});

describe('the message as it travels', () => {
  // FCM takes nothing but texts as data values, so the typed original travels as one JSON text
  // under `data`. The null `nota` is missing at the top level but kept inside, and the row's own
  // type wins over the "otro" found in its data.
  it('has "type", every key as a text, and the same keys with their types under "data"', () => {
    assert.deepEqual(
      wireData({
        type: 'segmento_actualizado',
        data_json: '{"paciente_id": 42, "nota": null, "type": "otro", "ok": true}',
      }),
      {
        paciente_id: '42',
        ok: 'true',
        type: 'segmento_actualizado',
        data: '{"paciente_id":42,"nota":null,"type":"otro","ok":true}',
      },
    );
    // An array is valid JSON but has no named keys to send, so it counts as empty data.
    assert.deepEqual(wireData({ type: 'x', data_json: '[1]' }), { type: 'x', data: '{}' });
  });
});

describe('delivery', () => {
  it('sends phones through FCM and browsers through the relay, and marks the row sent', async () => {
    const pacienteId = f.paciente();
    const user = f.user('paciente', pacienteId);
    const s = f.session(user);
    f.device(user, s, 'fcm-telefono');
    f.device(user, s, 'web-navegador');
    const frames = f.listen(user, s, 'web-navegador');
    // Queuing returns null when no message is queued, for example on a repeated dedupe key. This
    // patient has an active account, so the id is there.
    const id = queuePatientPush(f.db, pacienteId, content, NOW)!;
    await f.gateway().drain();

    assert.deepEqual(
      f.sent.map((m) => m.token),
      ['fcm-telefono'],
    );
    assert.deepEqual(f.sent[0].message, {
      title: 'Nueva cita',
      body: 'Mañana',
      data: {
        cita_id: '5',
        recommended_screen: 'paciente_citas',
        type: 'cita_creada',
        data: '{"cita_id":5,"recommended_screen":"paciente_citas"}',
      },
      channelId: 'default',
      category: 'aviso_clinica',
    });
    assert.equal(frames.length, 1);
    // The frame is a server-sent event: the row's id, the event name, one line of JSON and the
    // blank line that ends it.
    assert.match(frames[0], new RegExp(`^id: ${id}\nevent: push\ndata: \\{.*\\}\n\n$`));
    assert.equal(f.row(id).status, 'sent');
  });

  it('without FCM credentials every device goes through the relay', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    f.device(user, s, 'fcm-telefono');
    const frames = f.listen(user, s, 'fcm-telefono');
    const id = queueUserPush(f.db, user, content, NOW)!;
    // The token is the same kind that went to FCM in the test before; with no FCM sender the relay
    // takes it, and its frame alone is enough to mark the row sent.
    await f.gateway(false).drain();
    assert.equal(f.sent.length, 0);
    assert.equal(frames.length, 1);
    assert.equal(f.row(id).status, 'sent');
  });

  it('sends iPhones through APNs and the other phones through FCM, the same message to both', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    // 64 hexadecimal characters, the shape of an APNs device token.
    const iphone = 'ab'.repeat(32);
    f.device(user, s, iphone, 'ios');
    f.device(user, s, 'fcm-android', 'android');
    f.device(user, s, 'fcm-sin-plataforma');
    const id = queueUserPush(f.db, user, content, NOW)!;
    await f.gateway(true, 'fake').drain();
    assert.deepEqual(
      f.apnsSent.map((m) => m.token),
      [iphone],
    );
    // Sorted, so the test does not depend on the order in which the devices of one message are
    // served. A device without a known platform goes to FCM as well.
    assert.deepEqual(f.sent.map((m) => m.token).sort(), ['fcm-android', 'fcm-sin-plataforma']);
    assert.deepEqual(f.apnsSent[0].message, f.sent[0].message);
    assert.equal(f.row(id).status, 'sent');
  });

  it('without APNs credentials an iPhone goes through the relay, never to FCM', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    const iphone = 'ab'.repeat(32);
    f.device(user, s, iphone, 'ios');
    const frames = f.listen(user, s, iphone);
    const id = queueUserPush(f.db, user, content, NOW)!;
    await f.gateway(true, null).drain();
    // No FCM call, one relay frame, row sent: a configured FCM sender is not a fallback for an
    // iPhone.
    assert.deepEqual([f.sent.length, frames.length, f.row(id).status], [0, 1, 'sent']);
  });

  // Each case gives the outcome FCM answers with and what must be left behind. Just the
  // unregistered token loses its device row; a refusal concerns the message, and a transient
  // failure leaves the row queued. The attempt counts in all three.
  const failures: [
    string,
    FcmOutcome[],
    { status: string; error: RegExp; tokenKept: boolean; attempts: number },
  ][] = [
    [
      'an unregistered token is forgotten',
      [{ kind: 'unregistered' }],
      { status: 'failed', error: /dado de baja/, tokenKept: false, attempts: 1 },
    ],
    [
      'a refused message is not retried',
      [{ kind: 'rejected', error: 'FCM HTTP 400 INVALID_ARGUMENT' }],
      { status: 'failed', error: /INVALID_ARGUMENT/, tokenKept: true, attempts: 1 },
    ],
    [
      'a transient failure waits for a later try',
      [{ kind: 'retry', error: 'FCM HTTP 503 UNAVAILABLE' }],
      { status: 'queued', error: /503/, tokenKept: true, attempts: 1 },
    ],
  ];
  // The tests are registered while `f` is still unset, so it may be read only inside the callback,
  // after `beforeEach` has run.
  for (const [name, answers, expected] of failures) {
    it(name, async () => {
      const user = f.user('doctor');
      const s = f.session(user);
      f.device(user, s, 'fcm-x');
      // Copied because the recorder's `shift` would otherwise empty the list in the table.
      f.answers.set('fcm-x', [...answers]);
      const id = queueUserPush(f.db, user, content, NOW)!;
      await f.gateway().drain();
      const row = f.row(id);
      assert.equal(row.status, expected.status);
      assert.match(row.error ?? '', expected.error);
      assert.equal(row.attempts, expected.attempts);
      const kept = f.db.prepare("SELECT 1 FROM device_tokens WHERE token = 'fcm-x'").get() !== undefined;
      assert.equal(kept, expected.tokenKept);
    });
  }

  it('retries with growing waits and gives up after five attempts', async () => {
    const user = f.user('doctor');
    const s = f.session(user);
    f.device(user, s, 'fcm-x');
    // Ten failures for five expected attempts: a sixth attempt would fail too and show up in the
    // count of sends, instead of succeeding by default.
    f.answers.set(
      'fcm-x',
      Array.from({ length: 10 }, () => ({ kind: 'retry', error: 'FCM HTTP 500 INTERNAL' }) as FcmOutcome),
    );
    const id = queueUserPush(f.db, user, content, NOW)!;
    const gateway = f.gateway();
    const waits: string[] = [];
    // Each wait counts from the try itself. The tries are at 10:00, 10:40, 11:20, 12:00 and 12:40;
    // adding 1, 2, 4 and 8 minutes gives 10:01, 10:42, 11:24 and 12:08, and the fifth failure ends
    // the row.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await gateway.drain();
      const row = f.row(id);
      if (attempt < 5) {
        assert.equal(row.status, 'queued');
        waits.push(row.next_attempt_at!);
        await gateway.drain();
        assert.equal(f.row(id).attempts, attempt, 'nothing is sent before its time');
        // Forty minutes is longer than the longest wait, eight minutes, so the next drain finds
        // the row due.
        now = new Date(now.getTime() + 40 * 60_000);
      } else {
        assert.equal(row.status, 'failed');
      }
    }
    assert.equal(f.sent.length, 5);
    assert.deepEqual(
      waits.map((w) => w.slice(11, 16)),
      ['10:01', '10:42', '11:24', '12:08'],
      'one, two, four and eight minutes after each try',
    );
  });

  it('drops a message that expired before it could go, and one with no device', async () => {
    const user = f.user('doctor');
    const s = f.session(user);
    f.device(user, s, 'fcm-x');
    // Expired an hour before `NOW`, yet it is still queued and gets an id; the expiry is applied
    // on delivery.
    const expired = queueUserPush(f.db, user, content, NOW, { expiresAt: '2025-03-12T09:00:00' })!;
    // Having no device does not stop the queuing either: the row is created and fails when it is
    // drained.
    const lonely = queueUserPush(f.db, f.user('doctor'), content, NOW)!;
    await f.gateway().drain();
    assert.deepEqual([f.row(expired).status, f.row(expired).error], ['failed', 'caducada antes de enviarse']);
    assert.deepEqual([f.row(lonely).status, f.row(lonely).error], ['failed', 'sin dispositivos registrados']);
    assert.equal(f.sent.length, 0);
  });

  // One user holds three sessions with a device each, so a single queued row has to be filtered
  // per device and not per user.
  it('never reaches revoked sessions, inactive accounts or the skipped session', async () => {
    const user = f.user('admin');
    const live = f.session(user);
    const revoked = f.session(user, true);
    const acting = f.session(user);
    f.device(user, live, 'fcm-vivo');
    f.device(user, revoked, 'fcm-revocado');
    f.device(user, acting, 'fcm-actuando');
    const inactive = f.user('doctor');
    f.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(inactive);
    f.device(inactive, f.session(inactive), 'fcm-inactivo');
    queueUserPush(f.db, user, content, NOW, { skipAuthTokenId: acting });
    // The returned value is not checked; what counts is that nothing reaches the disabled
    // account's device, although its session is live.
    queueUserPush(f.db, inactive, content, NOW);
    await f.gateway().drain();
    assert.deepEqual(
      f.sent.map((m) => m.token),
      ['fcm-vivo'],
    );
  });

  it('two gateways on one database never send a row twice', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    f.device(user, s, 'fcm-x');
    for (let i = 0; i < 30; i++) queueUserPush(f.db, user, content, NOW);
    // Both drains compete for the same 30 rows and record into the same list. More than 30 sends
    // would mean a row claimed twice, fewer that one was left behind.
    await Promise.all([f.gateway().drain(), f.gateway().drain()]);
    assert.equal(f.sent.length, 30);
  });

  it('takes again a row whose sender stopped halfway', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    f.device(user, s, 'fcm-x');
    const id = queueUserPush(f.db, user, content, NOW)!;
    // Recreates what a sender leaves when it stops after claiming a row: status 'sending', with
    // the end of its lease in `next_attempt_at`.
    f.db
      .prepare(
        "UPDATE push_notifications SET status = 'sending', next_attempt_at = '2025-03-12T10:04:00' WHERE id = ?",
      )
      .run(id);
    await f.gateway().drain();
    assert.equal(f.sent.length, 0, 'still leased');
    // Moves the clock to 10:05, one minute past the lease's end at 10:04, so the row may be
    // claimed again.
    now = new Date(now.getTime() + 5 * 60_000);
    await f.gateway().drain();
    assert.equal(f.row(id).status, 'sent');
  });

  it('sends right after the transaction that queued the message', async () => {
    const user = f.user('admin');
    const s = f.session(user);
    f.device(user, s, 'fcm-x');
    const gateway = f.gateway().register();
    f.db.transaction(() => queueUserPush(f.db, user, content, NOW))();
    // The error rolls back the transaction and is thrown on to the caller. The row titled
    // 'deshecha' disappears with it and must never be sent.
    assert.throws(() =>
      f.db.transaction(() => {
        queueUserPush(f.db, user, { ...content, title: 'deshecha' }, NOW);
        throw new Error('la operación falló');
      })(),
    );
    // Lets one turn of the event loop pass after the commit; the awaited drain then makes sure
    // delivery is over before `sent` is read.
    await new Promise((resolve) => setImmediate(resolve));
    await gateway.drain();
    assert.deepEqual(
      f.sent.map((m) => m.message.title),
      ['Nueva cita'],
    );
    await gateway.close();
  });
});

describe('recipients', () => {
  it('staff: every active staff user with a live device, the acting session aside', () => {
    const admin = f.user('admin');
    const doctor = f.user('doctor');
    const colaborador = f.user('doctor_colaborador');
    f.user('doctor'); // no device
    const pacienteUser = f.user('paciente', f.paciente());
    const acting = f.session(admin);
    f.device(admin, acting, 'web-admin');
    f.device(doctor, f.session(doctor), 'web-doctor');
    f.device(colaborador, f.session(colaborador, true), 'web-revocado');
    f.device(pacienteUser, f.session(pacienteUser), 'web-paciente');
    // One message, for the first doctor: the admin's single device belongs to the skipped session,
    // the second doctor has no device, the collaborator's session is revoked, and the patient is
    // not staff.
    assert.equal(queueStaffPush(f.db, content, NOW, { skipAuthTokenId: acting }), 1);
    const users = () =>
      (f.db.prepare('SELECT user_id FROM push_notifications ORDER BY id').all() as { user_id: number }[]).map(
        (u) => u.user_id,
      );
    assert.deepEqual(users(), [doctor]);
    // A second session gives the admin a device again. Skipping by user now leaves out the doctor,
    // so the admin is the new recipient and the list of rows grows to two.
    f.device(admin, f.session(admin), 'web-admin-tablet');
    assert.equal(
      queueStaffPush(f.db, content, NOW, { skipUserId: doctor }),
      1,
      "the acting user's devices are all left out",
    );
    assert.deepEqual(users(), [doctor, admin]);
  });

  it('campaigns: a patient without an active account is not handed a push', () => {
    const withAccount = f.paciente();
    f.user('paciente', withAccount);
    const without = f.paciente();
    const disabled = f.paciente();
    const disabledUser = f.user('paciente', disabled);
    f.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(disabledUser);
    // Unlike the queue functions, `sendPatientPush` answers with a status text, so a campaign can
    // record a patient without an active account as 'failed'.
    const push = (pacienteId: number) =>
      sendPatientPush(
        f.db,
        { pacienteId, title: 'T', body: 'B', data: { type: 'campaign', campaign_id: '1' } },
        NOW,
      );
    assert.deepEqual([push(withAccount), push(without), push(disabled)], ['queued', 'failed', 'failed']);
    const row = f.db.prepare('SELECT type, data_json FROM push_notifications').get() as {
      type: string;
      data_json: string;
    };
    // The type is taken out of the data into its own column, and `data_json` keeps the rest.
    assert.deepEqual(row, { type: 'campaign', data_json: '{"campaign_id":"1"}' });
  });

  it('a dedupe key queues a message once', () => {
    const pacienteId = f.paciente();
    f.user('paciente', pacienteId);
    assert.notEqual(queuePatientPush(f.db, pacienteId, content, NOW, { dedupeKey: 'k' }), null);
    // Null although the first message has not been delivered yet: the key is taken as soon as the
    // row is queued.
    assert.equal(queuePatientPush(f.db, pacienteId, content, NOW, { dedupeKey: 'k' }), null);
  });
});

describe('segment changes after a run', () => {
  it('tells the staff of real changes only, the most pressing first, and sums up the rest', () => {
    const staff = f.user('admin');
    f.device(staff, f.session(staff), 'web-admin');
    // The names carry the index, Fiel0 to Fiel5, so `b` is "Fiel1 Uno", the name the first message
    // is checked for.
    const fiel = (n: number) => Array.from({ length: n }, (_, i) => f.paciente(`Fiel${i} Uno`));
    const [a, b, c, d, e, g] = fiel(6);
    const nuevo = f.paciente('Nuevo Dos');
    const sinSegmento = f.paciente('Sin Segmento');
    const igual = f.paciente('Igual Tres');
    const tally = new SegmentChangeTally(MAX_SEGMENT_MESSAGES);
    // Listed in the order a run might find them, not by urgency. The first six are changes; the
    // last three are two first classifications and one unchanged segment.
    const found: [number, string | null, string][] = [
      [a, 'Fiel', 'En Riesgo'],
      [b, 'Fiel', 'Moroso'],
      [c, 'Fiel', 'En Riesgo'],
      [d, 'Fiel', 'En Riesgo'],
      [e, 'Fiel', 'Moroso'],
      [g, 'Fiel', 'Nuevo/Sin Segmentar'],
      [nuevo, 'Nuevo/Sin Segmentar', 'Moroso'],
      [sinSegmento, null, 'Moroso'],
      [igual, 'Moroso', 'Moroso'],
    ];
    for (const [pacienteId, anterior, nuevoSegmento] of found)
      tally.add({ pacienteId, anterior, nuevo: nuevoSegmento });
    const changes = tally.digest();
    assert.equal(changes.total, 6, 'first classifications and unchanged segments are not changes');
    // Patients keep the order they were added within each segment: `b`, `e`, then `a`, `c`, `d`.
    // The change of `g` is the sixth and finds no place, but still counts in the total.
    assert.deepEqual(
      changes.pressing.map((ch) => ch.pacienteId),
      [b, e, a, c, d],
      'the most pressing few are kept: into "Moroso" first, then "En Riesgo"',
    );

    // The starter has a staff role and a live device, so without the skip they would be told too.
    const starter = f.user('doctor_principal');
    f.device(starter, f.session(starter), 'web-principal');
    const runId = Number(
      f.db
        .prepare(
          "INSERT INTO kmeans_runs (status, run_at, run_mode, model_version, triggered_by, started_at, created_at) VALUES ('running', ?, 'manual', 'v', ?, ?, ?)",
        )
        .run(NOW, starter, NOW, NOW).lastInsertRowid,
    );
    // Six changes exceed the limit of five, so the first four get their own message and the
    // summary counts the other 6 − 4 = 2.
    notifySegmentChanges(f.db, NOW, changes, runId);
    const recipients = f.db.prepare('SELECT DISTINCT user_id FROM push_notifications').all() as {
      user_id: number;
    }[];
    assert.deepEqual(
      recipients.map((r) => r.user_id),
      [staff],
      'whoever started the run is not told',
    );
    const queued = f.db.prepare('SELECT type, body, data_json FROM push_notifications ORDER BY id').all() as {
      type: string;
      body: string;
      data_json: string;
    }[];
    // Four messages and one summary. The row count equals the message count because there is a
    // single recipient.
    assert.equal(queued.length, MAX_SEGMENT_MESSAGES);
    assert.ok(queued.every((q) => q.type === 'segmento_actualizado'));
    assert.deepEqual(
      queued.slice(0, 4).map((q) => JSON.parse(q.data_json).paciente_id),
      [b, e, a, c],
      'into "Moroso" first, then "En Riesgo"',
    );
    assert.equal(queued[0].body, 'Fiel1 Uno: Fiel → Moroso.');
    assert.equal(queued[4].body, 'Otros 2 pacientes cambiaron de segmento en el último análisis.');
    assert.equal(JSON.parse(queued[4].data_json).paciente_id, undefined, 'the summary opens no patient');
  });
});

describe('delivery to iPhones over HTTP/2', () => {
  const apns = new FakeApns();
  let origin = '';
  // APNs provider tokens are signed with ES256, which needs a key on the P-256 curve; a throwaway
  // one is enough for the local server.
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const senders: ApnsSender[] = [];
  before(async () => {
    origin = await apns.start();
  });
  after(async () => {
    // The senders are closed before the server, so their connections are gone when it stops.
    for (const s of senders) s.close();
    await apns.stop();
  });

  // What APNs answers and what becomes of the row and the token. Both 410 Unregistered and 400
  // BadDeviceToken drop the device; 413 fails the message but keeps it, and 503 leaves the row
  // queued.
  const cases: [Answer, { status: string; error: string | null; tokenKept: boolean }][] = [
    [{ status: 200 }, { status: 'sent', error: null, tokenKept: true }],
    [
      { status: 410, reason: 'Unregistered' },
      { status: 'failed', error: 'token dado de baja en APNs', tokenKept: false },
    ],
    [
      { status: 400, reason: 'BadDeviceToken' },
      { status: 'failed', error: 'token dado de baja en APNs', tokenKept: false },
    ],
    [
      { status: 413, reason: 'PayloadTooLarge' },
      { status: 'failed', error: 'APNs HTTP 413 PayloadTooLarge', tokenKept: true },
    ],
    [
      { status: 503, reason: 'ServiceUnavailable' },
      { status: 'queued', error: 'APNs HTTP 503 ServiceUnavailable', tokenKept: true },
    ],
  ];
  for (const [answer, expected] of cases) {
    // An `Answer` may also be the text 'hang', which has no status to read. The trim removes the
    // space left when there is no reason, as with 200.
    const label = answer === 'hang' ? 'no answer' : `${answer.status} ${answer.reason ?? ''}`.trim();
    it(`APNs answering ${label}: the row is ${expected.status}`, async () => {
      // One server is shared by the cases, so earlier requests are cleared before the count below.
      apns.received.length = 0;
      apns.answers.push(answer);
      // The real sender, pointed at the local server; the test certificate is given as its
      // authority so that the TLS check accepts it.
      const sender = new ApnsSender({
        credentials: {
          key: privateKey,
          keyId: 'ABC123DEFG',
          teamId: 'TEAM123456',
          bundleId: 'bo.velmar.clinicadental',
        },
        origin,
        tls: { ca: TEST_TLS.cert },
      });
      senders.push(sender);
      const pacienteId = f.paciente();
      const user = f.user('paciente', pacienteId);
      const s = f.session(user);
      const iphone = 'cd'.repeat(32);
      f.device(user, s, iphone, 'ios');
      const id = queuePatientPush(f.db, pacienteId, content, NOW)!;
      // FCM is available here on purpose of the last assertion: the iPhone must not be handed to
      // it even when APNs refuses.
      await f.gateway(true, sender).drain();

      // Holds for the 503 case too: the retry waits for a later drain instead of being made at
      // once.
      assert.equal(apns.received.length, 1);
      assert.equal(apns.received[0].headers[':path'], `/3/device/${iphone}`);
      // The app's keys sit at the top level beside `aps`, where APNs expects the alert, sound and
      // category. The `channelId` that FCM was given does not appear in the body.
      assert.deepEqual(JSON.parse(apns.received[0].body), {
        cita_id: '5',
        recommended_screen: 'paciente_citas',
        type: 'cita_creada',
        data: '{"cita_id":5,"recommended_screen":"paciente_citas"}',
        aps: { alert: { title: 'Nueva cita', body: 'Mañana' }, sound: 'default', category: 'aviso_clinica' },
      });
      const row = f.row(id);
      assert.deepEqual([row.status, row.error], [expected.status, expected.error]);
      const kept = f.db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(iphone) !== undefined;
      assert.equal(kept, expected.tokenKept);
      assert.equal(f.sent.length, 0, 'FCM is never asked');
    });
  }
});
