import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  FCM_SCOPE,
  FcmSender,
  loadServiceAccount,
  parseServiceAccount,
  signServiceAccountJwt,
  type FetchLike,
  type FcmMessage,
} from './push-fcm.ts';

/**
 * The private half must be a real key because `parseServiceAccount` loads it with
 * `createPrivateKey`; the public half stays here to check what was signed.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Runs at import, so a parsing failure stops the whole file. The custom `token_uri` matters twice:
 * it must come back as the JWT's `aud`, and its URL is how the fake tells a sign-in from a send.
 */
const ACCOUNT = parseServiceAccount({
  type: 'service_account',
  project_id: 'clinica-velmar',
  client_email: 'push@clinica-velmar.iam.gserviceaccount.com',
  private_key: PEM,
  token_uri: 'https://oauth2.example.test/token',
});
const MESSAGE: FcmMessage = {
  title: 'Nueva cita',
  body: 'Mañana 09:00',
  data: { type: 'cita_creada', data: '{"cita_id":5}' },
  channelId: 'default',
  category: 'aviso_clinica',
};

/**
 * Fits the first two JWT parts only; the third is raw signature bytes, not JSON.
 */
const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

describe('service account', () => {
  it('signs the JWT bearer assertion with the account key', () => {
    // The time is in seconds, unlike the sender's millisecond clock. Expiry is 3600 s later:
    // 1_700_000_000 becomes 1_700_003_600.
    const jwt = signServiceAccountJwt(ACCOUNT, 1_700_000_000);
    const [header, claims, signature] = jwt.split('.');
    assert.deepEqual(decode(header), { alg: 'RS256', typ: 'JWT' });
    assert.deepEqual(decode(claims), {
      iss: ACCOUNT.clientEmail,
      scope: FCM_SCOPE,
      aud: 'https://oauth2.example.test/token',
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
    // The signature covers the encoded text `header.claims` exactly as sent, so the check uses the
    // original parts and not re-serialized JSON.
    assert.ok(
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        Buffer.from(signature, 'base64url'),
      ),
    );
  });

  it('refuses files it cannot use, naming the problem but never the key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      return file;
    };
    // The cases follow the loader's order of checks: reading, JSON syntax, required fields, key.
    // Each file passes the earlier checks and fails at its own, so the last one needs all three
    // fields filled. The first path is never written, which makes the read fail. The third has
    // `project_id`, so just the other two are listed as missing.
    const cases: [string, string, RegExp][] = [
      [path.join(dir, 'no-existe.json'), '', /no se pudo leer/],
      [write('roto.json', '{roto'), '', /no es un JSON válido/],
      [write('incompleto.json', JSON.stringify({ project_id: 'p' })), '', /faltan client_email, private_key/],
      [
        write(
          'clave.json',
          JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'no es una clave' }),
        ),
        '',
        /clave privada/,
      ],
    ];
    for (const [file, , message] of cases) {
      // `assert.throws` accepts the error only if this function returns true, so both conditions
      // must hold for the same error.
      assert.throws(
        () => loadServiceAccount(file),
        (error: Error) => message.test(error.message) && !error.message.includes('BEGIN'),
      );
    }
    const good = write(
      'bien.json',
      JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: PEM }),
    );
    // This file has no `token_uri`, so the built-in default is used.
    assert.equal(loadServiceAccount(good).tokenUri, 'https://oauth2.googleapis.com/token');
  });
});

interface Call {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A fake Google: the token endpoint and FCM answer from scripted lists. */
function fakeGoogle(sends: { status: number; body?: unknown }[], tokenStatus = 200) {
  const calls: Call[] = [];
  let tokens = 0;
  // Each request is recorded before it is answered, so `calls` keeps the order in which the sender
  // made them, sign-ins included.
  const fetchImpl: FetchLike = async (url, init) => {
    calls.push({ url, headers: init.headers, body: init.body });
    // Numbering the tokens makes a repeated sign-in visible: the first gives `acceso-1`, the next
    // `acceso-2`.
    if (url === ACCOUNT.tokenUri) {
      tokens++;
      return {
        status: tokenStatus,
        text: async () => JSON.stringify({ access_token: `acceso-${tokens}`, expires_in: 3600 }),
      };
    }
    // Takes answers off the caller's own array, one per send; once it is empty, sends succeed with
    // 200. Sign-ins use up none of them.
    const answer = sends.shift() ?? { status: 200, body: { name: 'projects/clinica-velmar/messages/1' } };
    return { status: answer.status, text: async () => JSON.stringify(answer.body ?? {}) };
  };
  // A function and not a number, since a plain `tokens` here would stay at the 0 it holds now.
  return { calls, fetchImpl, tokenCount: () => tokens };
}

/**
 * Mirrors the error shape `readError` searches: `code` goes into `details` as the FCM-specific
 * `errorCode`, `grpc` into the general `status`. With a null `code` the details are empty and the
 * sender has just the HTTP status and `grpc` to go by.
 */
const fcmError = (status: number, code: string | null, grpc = 'INVALID_ARGUMENT') => ({
  status,
  body: {
    error: {
      code: status,
      status: grpc,
      message: 'x',
      details: code
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }]
        : [],
    },
  },
});

describe('FcmSender', () => {
  it('signs in once, then sends the message as FCM HTTP v1 wants it', async () => {
    const google = fakeGoogle([]);
    // The clock stands still, so the token from the first send is still valid for the second.
    const sender = new FcmSender(ACCOUNT, google.fetchImpl, () => 1_700_000_000_000);
    assert.equal((await sender.send('tok-1', MESSAGE)).kind, 'sent');
    assert.equal((await sender.send('tok-2', MESSAGE)).kind, 'sent');
    assert.equal(google.tokenCount(), 1);

    // The sender needs an access token before it can post, so call 0 is the sign-in and call 1 the
    // first message.
    const grant = new URLSearchParams(google.calls[0].body);
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    assert.equal(grant.get('assertion')!.split('.').length, 3);

    const send = google.calls[1];
    assert.equal(send.url, 'https://fcm.googleapis.com/v1/projects/clinica-velmar/messages:send');
    assert.equal(send.headers.Authorization, 'Bearer acceso-1');
    assert.deepEqual(JSON.parse(send.body), {
      message: {
        token: 'tok-1',
        notification: { title: 'Nueva cita', body: 'Mañana 09:00' },
        data: { type: 'cita_creada', data: '{"cita_id":5}' },
        android: { priority: 'HIGH', notification: { channel_id: 'default' } },
        apns: { payload: { aps: { sound: 'default', category: 'aviso_clinica' } } },
      },
    });
  });

  it('signs in again when the access token has expired', async () => {
    let clockMs = 1_700_000_000_000;
    const google = fakeGoogle([]);
    const sender = new FcmSender(ACCOUNT, google.fetchImpl, () => clockMs);
    await sender.send('tok', MESSAGE);
    // A 3600 s token is kept for 3600 - 120 = 3480 s, so an hour later the cached one is past its
    // limit.
    clockMs += 3600 * 1000;
    await sender.send('tok', MESSAGE);
    assert.equal(google.tokenCount(), 2);
  });

  // Each row holds the test name, FCM's answers in order, and the expected kind. The two 401 rows
  // need two answers because the sender drops its token and tries once more after the first 401.
  const outcomes: [string, { status: number; body?: unknown }[], string][] = [
    ['404 means the token is gone', [fcmError(404, 'UNREGISTERED', 'NOT_FOUND')], 'unregistered'],
    ['UNREGISTERED under another status', [fcmError(400, 'UNREGISTERED')], 'unregistered'],
    ['a malformed token is refused', [fcmError(400, 'INVALID_ARGUMENT')], 'rejected'],
    [
      "another project's token is refused",
      [fcmError(403, 'SENDER_ID_MISMATCH', 'PERMISSION_DENIED')],
      'rejected',
    ],
    ['quota is worth retrying', [fcmError(429, 'QUOTA_EXCEEDED', 'RESOURCE_EXHAUSTED')], 'retry'],
    ['an outage is worth retrying', [fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')], 'retry'],
    [
      'a 401 signs in again and sends',
      [fcmError(401, null, 'UNAUTHENTICATED'), { status: 200, body: { name: 'm' } }],
      'sent',
    ],
    [
      'two 401s in a row give up for now',
      [fcmError(401, null, 'UNAUTHENTICATED'), fcmError(401, null, 'UNAUTHENTICATED')],
      'retry',
    ],
  ];
  for (const [name, answers, kind] of outcomes) {
    it(name, async () => {
      const google = fakeGoogle(answers);
      const outcome = await new FcmSender(ACCOUNT, google.fetchImpl).send('tok', MESSAGE);
      assert.equal(outcome.kind, kind);
    });
  }

  it('a network failure or a refused sign-in is worth retrying, and says nothing of the token', async () => {
    // The sign-in is the first request, so the failure strikes there, and `send` returns it as a
    // `retry` instead of throwing.
    const down: FetchLike = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED'), { name: 'TypeError' });
    };
    const outcome = await new FcmSender(ACCOUNT, down).send('tok-secreto', MESSAGE);
    assert.equal(outcome.kind, 'retry');
    assert.ok(!JSON.stringify(outcome).includes('tok-secreto'));
    // Here the token endpoint answers 400; the sender checks the status before the body, so the
    // token in that body is not used.
    const refused = fakeGoogle([], 400);
    assert.equal((await new FcmSender(ACCOUNT, refused.fetchImpl).send('tok', MESSAGE)).kind, 'retry');
  });
});
