/*
 * Runs ApnsSender over real HTTP/2 and TLS against a local fake, which records what arrives in
 * `received` and replies with whatever a test has queued in `answers`. The clock is the shared
 * `nowMs`, so a test can age the provider token without waiting. Both arrays and the clock are
 * reset before each sender test, while the fake server and its session count live through the
 * whole group. A second group covers loading the key file, with files written to a temporary
 * folder.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { FakeApns, TEST_TLS, type Answer, type Received } from '../testing/fake-apns.ts';
import {
  ApnsSender,
  loadApnsKey,
  PROVIDER_TOKEN_RENEW_S,
  type ApnsCredentials,
  type ApnsMessage,
} from './push-apns.ts';

const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const CREDENTIALS: ApnsCredentials = {
  key: privateKey,
  keyId: 'ABC123DEFG',
  teamId: 'TEAM123456',
  bundleId: 'bo.velmar.clinicadental',
};
/**
 * 24 + 32 + 8 = 64 hexadecimal digits, the text form of a 32-byte token, so it passes the sender's
 * format check.
 */
const DEVICE = 'a'.repeat(24) + '0123456789abcdef'.repeat(2) + 'f'.repeat(8);
const MESSAGE: ApnsMessage = {
  title: 'Nueva cita',
  body: 'Mañana 09:00',
  data: { type: 'cita_creada', cita_id: '5', data: '{"cita_id":5}' },
  category: 'aviso_clinica',
};

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

/**
 * Checks the signature over the encoded text as it was sent, before decoding it. The raw r||s form
 * is demanded here, so a DER signature would fail.
 */
function verifyJwt(jwt: string): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const [header, claims, signature] = jwt.split('.');
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(valid, 'the signature verifies with the public key');
  return { header: decode(header), claims: decode(claims) };
}

const bearerOf = (r: Received) => String(r.headers.authorization).replace(/^bearer /, '');

let apns: FakeApns;
let origin: string;
let nowMs: number;
/**
 * Collects the senders so that the `after` hook can close their connections before the fake stops,
 * even when a test failed halfway.
 */
const senders: ApnsSender[] = [];

function sender(timeoutMs = 2_000): ApnsSender {
  const s = new ApnsSender({
    credentials: CREDENTIALS,
    origin,
    // Reads the variable on each call, so moving `nowMs` later also affects a sender that already
    // exists.
    nowMs: () => nowMs,
    tls: { ca: TEST_TLS.cert },
    timeoutMs,
  });
  senders.push(s);
  return s;
}

describe('APNs sender', () => {
  before(async () => {
    apns = new FakeApns();
    origin = await apns.start();
  });
  after(async () => {
    for (const s of senders) s.close();
    await apns.stop();
  });
  beforeEach(() => {
    apns.received.length = 0;
    apns.answers.length = 0;
    // A whole second, so the token's `iat`, which is rounded down, equals nowMs / 1000 exactly.
    nowMs = Date.UTC(2026, 11, 20, 15, 0, 0);
  });

  it('posts the alert to the device path with the headers, provider token and payload APNs asks for', async () => {
    const outcome = await sender().send(DEVICE, MESSAGE);
    assert.deepEqual(outcome, { kind: 'sent', name: 'id-1' });
    const [request] = apns.received;
    assert.equal(request.headers[':method'], 'POST');
    assert.equal(request.headers[':path'], `/3/device/${DEVICE}`);
    assert.equal(request.headers['apns-topic'], 'bo.velmar.clinicadental');
    assert.equal(request.headers['apns-push-type'], 'alert');
    assert.equal(request.headers['apns-priority'], '10');
    assert.match(String(request.headers.authorization), /^bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    const { header, claims } = verifyJwt(bearerOf(request));
    assert.deepEqual(header, { alg: 'ES256', kid: 'ABC123DEFG' });
    assert.deepEqual(claims, { iss: 'TEAM123456', iat: nowMs / 1000 });
    assert.deepEqual(JSON.parse(request.body), {
      type: 'cita_creada',
      cita_id: '5',
      data: '{"cita_id":5}',
      aps: {
        alert: { title: 'Nueva cita', body: 'Mañana 09:00' },
        sound: 'default',
        category: 'aviso_clinica',
      },
    });
  });

  it('keeps one provider token and one connection, and signs a new token before the hour is up', async () => {
    const s = sender();
    // The fake's count runs on across tests, so only the difference is meaningful.
    const sessionsBefore = apns.sessions;
    await s.send(DEVICE, MESSAGE);
    // One second short of the limit: at an age of 2999 s the cached token is reused. The extra
    // second below makes it 3000 s, which meets the >= test and signs a new one.
    nowMs += (PROVIDER_TOKEN_RENEW_S - 1) * 1000;
    await s.send(DEVICE, MESSAGE);
    nowMs += 1000;
    await s.send(DEVICE, MESSAGE);
    const [first, second, third] = apns.received.map(bearerOf);
    assert.equal(second, first);
    assert.notEqual(third, first);
    const renewedAt = verifyJwt(third).claims.iat as number;
    const firstAt = verifyJwt(first).claims.iat as number;
    assert.equal(renewedAt - firstAt, PROVIDER_TOKEN_RENEW_S);
    assert.ok(PROVIDER_TOKEN_RENEW_S >= 20 * 60 && PROVIDER_TOKEN_RENEW_S < 60 * 60);
    assert.equal(apns.sessions - sessionsBefore, 1);
  });

  // The status alone does not decide: of the two 400s, BadDeviceToken condemns the token, while
  // DeviceTokenNotForTopic refuses only the message. InvalidProviderToken is a 403 that a fresh
  // signature would not cure, so it is left for later.
  const answers: [Answer & object, string][] = [
    [{ status: 410, reason: 'Unregistered' }, 'unregistered'],
    [{ status: 410, reason: 'ExpiredToken' }, 'unregistered'],
    [{ status: 400, reason: 'BadDeviceToken' }, 'unregistered'],
    [{ status: 400, reason: 'DeviceTokenNotForTopic' }, 'rejected'],
    [{ status: 413, reason: 'PayloadTooLarge' }, 'rejected'],
    [{ status: 403, reason: 'InvalidProviderToken' }, 'retry'],
    [{ status: 429, reason: 'TooManyRequests' }, 'retry'],
    [{ status: 500, reason: 'InternalServerError' }, 'retry'],
    [{ status: 503, reason: 'ServiceUnavailable' }, 'retry'],
  ];
  for (const [answer, kind] of answers) {
    it(`takes ${answer.status} ${answer.reason} as ${kind}`, async () => {
      apns.answers.push(answer);
      const outcome = await sender().send(DEVICE, MESSAGE);
      assert.equal(outcome.kind, kind);
      if (outcome.kind === 'retry' || outcome.kind === 'rejected') {
        assert.equal(outcome.error, `APNs HTTP ${answer.status} ${answer.reason}`);
      }
      // A retry outcome is advice to the caller; send() itself repeats a request only for
      // ExpiredProviderToken.
      assert.equal(apns.received.length, 1);
    });
  }

  it('signs a fresh token once when APNs calls the token expired, then gives up', async () => {
    // One refusal is queued, so the repeated request inside the same send() is accepted, hence
    // id-2 below.
    apns.answers.push({ status: 403, reason: 'ExpiredProviderToken' });
    const s = sender();
    assert.deepEqual(await s.send(DEVICE, MESSAGE), { kind: 'sent', name: 'id-2' });
    const [refused, accepted] = apns.received.map(bearerOf);
    // The clock has not moved, so header and claims are identical; the tokens differ because each
    // ECDSA signature uses a fresh random value.
    assert.notEqual(accepted, refused);
    verifyJwt(accepted);

    apns.received.length = 0;
    // Two refusals use up both attempts: the second one falls through to the general 403 case and
    // comes back as retry.
    apns.answers.push(
      { status: 403, reason: 'ExpiredProviderToken' },
      { status: 403, reason: 'ExpiredProviderToken' },
    );
    assert.equal((await s.send(DEVICE, MESSAGE)).kind, 'retry');
    assert.equal(apns.received.length, 2);
  });

  // The last token has the right length, 64 characters, but z is not a hexadecimal digit. The two
  // built on DEVICE would alter the request path if the pattern were not anchored at its end.
  for (const token of ['', 'web-12345', `${DEVICE}/../../x`, `${DEVICE}?a=1`, 'zz'.repeat(32)]) {
    it(`drops ${JSON.stringify(token)} without asking APNs`, async () => {
      assert.deepEqual(await sender().send(token, MESSAGE), { kind: 'unregistered' });
      assert.equal(apns.received.length, 0);
    });
  }

  it('answers retry when APNs does not answer in time, and the next send gets through', async () => {
    // The short timeout keeps the test quick. Timing out cancels that stream and not the session,
    // so the connection stays usable for the next send.
    apns.answers.push('hang');
    const s = sender(300);
    const outcome = await s.send(DEVICE, MESSAGE);
    assert.deepEqual(outcome, { kind: 'retry', error: 'APNs no respondió: TimeoutError' });
    assert.equal((await s.send(DEVICE, MESSAGE)).kind, 'sent');
  });

  it('opens a new connection when APNs has closed the last one', async () => {
    const s = sender();
    assert.equal((await s.send(DEVICE, MESSAGE)).kind, 'sent');
    const sessionsBefore = apns.sessions;
    await apns.dropConnections();
    // Gives the client a turn of the event loop to notice the closed connection and forget its
    // session.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal((await s.send(DEVICE, MESSAGE)).kind, 'sent');
    assert.equal(apns.sessions, sessionsBefore + 1);
  });

  it('answers retry when nothing listens, and reconnects once APNs is back', async () => {
    // Starting and stopping a fake yields a port that was free a moment ago and now has no
    // listener.
    const down = new FakeApns();
    const downOrigin = await down.start();
    await down.stop();
    const s = new ApnsSender({ credentials: CREDENTIALS, origin: downOrigin, tls: { ca: TEST_TLS.cert } });
    senders.push(s);
    const outcome = await s.send(DEVICE, MESSAGE);
    assert.equal(outcome.kind, 'retry');
    assert.match((outcome as { error: string }).error, /^APNs no respondió/);

    const restarted = new FakeApns();
    // The sender's origin is fixed when it is built, so the new fake must take the same port to be
    // reached.
    await restarted.start(Number(new URL(downOrigin).port));
    try {
      assert.deepEqual(await s.send(DEVICE, MESSAGE), { kind: 'sent', name: 'id-1' });
    } finally {
      // Closing again in the `after` hook does no harm, since close() has already dropped the
      // session.
      s.close();
      await restarted.stop();
    }
  });
});

describe('APNs key file', () => {
  // Created while the group is being defined, so the folder exists before its tests run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apns-'));
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('reads the .p8 that Apple hands out', () => {
    const file = write(
      'AuthKey_ABC123DEFG.p8',
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    // prime256v1 is OpenSSL's name for the P-256 curve.
    assert.equal(loadApnsKey(file).asymmetricKeyDetails?.namedCurve, 'prime256v1');
  });

  // A valid private key in PEM, so it parses and is refused only by the check on the key's type.
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // The second item is a function, so each file is written when its test runs.
  const cases: [string, () => string, RegExp][] = [
    ['a missing file', () => path.join(dir, 'no-existe.p8'), /APNS_KEY_FILE: no se pudo leer .* \(ENOENT\)/],
    ['a file that is no key', () => write('roto.p8', 'no es una clave'), /no es una clave privada en PEM/],
    [
      'a key of another kind',
      () => write('rsa.p8', rsa.export({ type: 'pkcs8', format: 'pem' }).toString()),
      /no es una clave P-256 de APNs/,
    ],
  ];
  for (const [name, file, message] of cases) {
    it(`refuses ${name}, naming the setting but never the key`, () => {
      assert.throws(
        () => loadApnsKey(file()),
        (error: Error) => message.test(error.message) && !error.message.includes('PRIVATE KEY'),
      );
    });
  }
});
