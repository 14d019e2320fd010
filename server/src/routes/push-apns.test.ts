import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { clinicFixture, type ClinicFixture } from '../testing/citas.fixture.ts';
import { FakeApns } from '../testing/fake-apns.ts';

/**
 * An iPhone's whole path: the app registers its APNs token, a booking queues the patient's
 * notification, and the server sends it to APNs (here the stand-in) with the clinic's settings.
 * The server's test command trusts the stand-in's test certificate (NODE_EXTRA_CA_CERTS).
 */

const IPHONE = 'a1'.repeat(32);
/**
 * Created while the module loads, because SETTINGS and the table of the last suite need the path
 * before any hook runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apns-ruta-'));
const keyFile = path.join(dir, 'AuthKey_ABC123DEFG.p8');
fs.writeFileSync(
  keyFile,
  crypto
    .generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
);
const SETTINGS = {
  APNS_KEY_FILE: keyFile,
  APNS_KEY_ID: 'ABC123DEFG',
  APNS_TEAM_ID: 'TEAM123456',
  APNS_BUNDLE_ID: 'bo.velmar.clinicadental',
};

/**
 * Checks every 20 ms, at most 100 times, so it gives up after about two seconds. The condition is
 * tested once more at the end, and a timeout therefore fails with the text in what.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(condition(), what);
}

describe('push to an iPhone through APNs', () => {
  const apns = new FakeApns();
  let f: ClinicFixture;
  let admin: { id: number; token: string };
  let ana: { id: number; token: string };

  before(async () => {
    // Node reads this variable when the process starts, so it cannot be set from here. Checking it
    // first gives a readable hint in place of a TLS failure later on.
    assert.ok(
      process.env.NODE_EXTRA_CA_CERTS,
      'run with npm test -w server, which trusts the test certificate',
    );
    const origin = await apns.start();
    f = await clinicFixture({ env: { ...SETTINGS, APNS_ORIGIN: origin } });
    admin = f.staff('admin');
    ana = f.paciente('3000001', 'Ana', 'Mamani');
  });
  after(async () => {
    await f.close();
    await apns.stop();
  });

  const status = (id: number) =>
    f.db.prepare('SELECT status, error FROM push_notifications WHERE id = ?').get(id) as {
      status: string;
      error: string | null;
    };
  // Takes the newest row as the one the booking has just queued, which holds as long as tests run
  // in turn and a booking queues one notification.
  const lastRow = () => f.db.prepare('SELECT MAX(id) FROM push_notifications').pluck().get() as number;
  const book = async (inicio: string) => {
    const res = await f.request(admin.token, 'POST', '/citas', {
      paciente_id: ana.id,
      fecha_hora_inicio: inicio,
      motivo: 'Consulta General',
    });
    assert.equal(res.statusCode, 201, res.body);
    return lastRow();
  };

  it('sends a booking to the token the iPhone registered, with the clinic app as topic', async () => {
    const res = await f.request(ana.token, 'PUT', '/auth/fcm-token', { fcm_token: IPHONE, platform: 'ios' });
    assert.equal(res.statusCode, 200, res.body);
    const id = await book('2025-03-13T09:00:00');
    // Sending goes on after the booking has been answered, so the row has to be watched until its
    // status changes.
    await until(() => status(id).status === 'sent', 'the notification is sent');

    assert.equal(apns.received.length, 1);
    const [request] = apns.received;
    assert.equal(request.headers[':path'], `/3/device/${IPHONE}`);
    assert.equal(request.headers['apns-topic'], 'bo.velmar.clinicadental');
    assert.match(String(request.headers.authorization), /^bearer /);
    const payload = JSON.parse(request.body);
    assert.equal(payload.type, 'cita_creada');
    assert.equal(payload.recommended_screen, 'paciente_citas');
    assert.deepEqual(payload.aps.alert, {
      title: 'Nueva cita agendada',
      body: 'Tu cita en Dental Velmar es el 13/03/2025 a las 09:00.',
    });
  });

  it('forgets the token once APNs says the app is gone', async () => {
    apns.answers.push({ status: 410, reason: 'Unregistered' });
    const id = await book('2025-03-14T09:00:00');
    await until(() => status(id).status === 'failed', 'the notification fails');
    assert.equal(status(id).error, 'token dado de baja en APNs');
    // The token's row must be gone, not merely marked, so later notifications no longer find this
    // device.
    assert.equal(f.db.prepare('SELECT COUNT(*) FROM device_tokens WHERE token = ?').pluck().get(IPHONE), 0);
  });
});

describe('APNs settings at start', () => {
  // Each entry holds the test's name, the settings and a pattern that the error must match, so the
  // message has to name the setting at fault.
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a key file that is not there',
      { ...SETTINGS, APNS_KEY_FILE: path.join(dir, 'no.p8') },
      /APNS_KEY_FILE/,
    ],
    ['three settings of four', { ...SETTINGS, APNS_BUNDLE_ID: '' }, /APNs: faltan APNS_BUNDLE_ID/],
  ];
  for (const [name, env, message] of cases) {
    it(`refuses to start with ${name}`, async () => {
      await assert.rejects(clinicFixture({ env }), message);
    });
  }
});
