/*
 * Exercises response compression at two levels: the helpers that choose a coding, extend Vary and
 * pack a body are called directly, then whole requests go through a seeded test clinic. The
 * request tests ask for the same URLs with different Accept-Encoding values, decode what comes
 * back and compare it with the plain answer. They also cover what must stay uncompressed, namely
 * small JSON and PDFs, and that a new patient shows up in a list that was already served
 * compressed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';
import { compressedBody, negotiateEncoding, withVary, type Coding } from './compression.ts';

const BROWSER = 'gzip, deflate, br, zstd';

/**
 * An unexpected coding fails the assertion here, rather than surfacing later as unreadable JSON.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
  assert.equal(coding, undefined);
  return res.rawPayload.toString('utf8');
}

describe('negotiateEncoding', () => {
  // Equal weights go to br, so 0.8 against 0.8 gives br, while 0.5 against 0.8 gives gzip. In
  // "*;q=0.1, br;q=0" the star covers only gzip, because br is named and refused. An unreadable
  // quality such as "nada" counts as 0, and a coding that is neither named nor covered by a star
  // also weighs 0.
  const cases: [string | undefined, Coding | null][] = [
    [BROWSER, 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0, br;q=0', null],
    ['br;q=nada', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(negotiateEncoding(header), expected));
  }
});

describe('withVary', () => {
  it('adds the field once and keeps what was there', () => {
    assert.equal(withVary(undefined, 'Accept-Encoding'), 'Accept-Encoding');
    assert.equal(withVary('Origin', 'Accept-Encoding'), 'Origin, Accept-Encoding');
    // Field names match whatever their case, and the spelling already there is kept. A star
    // already covers every header, so nothing is added to it.
    assert.equal(withVary('accept-encoding', 'Accept-Encoding'), 'accept-encoding');
    assert.equal(withVary('*', 'Accept-Encoding'), '*');
  });
});

describe('compressedBody', () => {
  const json = Buffer.from(
    JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, nombre: 'Ana' })) }),
  );

  it('compresses a kept Buffer once per coding', async () => {
    const first = await compressedBody(json, 'br');
    // Strict equality on Buffers compares identity, so this passes only if the second call returns
    // the very same object. Buffer.from(json) copies the bytes into a new Buffer, which the
    // WeakMap treats as a different key.
    assert.equal(await compressedBody(json, 'br'), first, 'the same bytes, not a second compression');
    assert.notEqual(await compressedBody(Buffer.from(json), 'br'), first, 'another Buffer is another answer');
    assert.deepEqual(zlib.brotliDecompressSync(first), json);
    assert.deepEqual(zlib.gunzipSync(await compressedBody(json, 'gzip')), json);
  });

  it('gives the body itself when compressing would not make it smaller', async () => {
    // Random bytes do not shrink, so the packed form is no smaller and the original Buffer itself
    // must come back.
    const noise = crypto.randomBytes(4096);
    assert.equal(await compressedBody(noise, 'br'), noise);
  });
});

describe('compressed JSON answers', () => {
  let t: TestClinic;
  let token: string;
  before(async () => {
    t = await createTestClinic({ patients: 40 });
    token = await signIn(t.app, 'admin@demo.clinic');
  });
  after(() => t.close());

  // Without acceptEncoding the header is left out entirely, which is a different case from sending
  // it empty.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: `${API}${url}`,
      headers: {
        ...bearer(token),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it('compresses a large answer in the coding the client prefers, the same JSON once decoded', async () => {
    const plain = await get('/pacientes');
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary is expected even on the uncompressed answer: a cache that stored it without Vary could
    // serve it to clients asking for another coding, or the reverse.
    assert.match(String(plain.headers.vary), /Accept-Encoding/i);
    assert.ok(plain.rawPayload.length > 1024);
    for (const [header, coding] of [
      [BROWSER, 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const res = await get('/pacientes', header);
      assert.equal(res.headers['content-encoding'], coding, header);
      assert.match(String(res.headers.vary), /Accept-Encoding/i);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${res.rawPayload.length} bytes`);
      // The length must count the compressed bytes; the plain length would leave the client
      // waiting for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.deepEqual(JSON.parse(decoded(res)), plain.json());
    }
  });

  // Both answers are JSON, one of them a 404, so it is their size below 1024 bytes that keeps them
  // plain. Parsing the raw payload would fail if it had been packed.
  it('sends small answers as they are', async () => {
    for (const url of ['/auth/me', '/no-existe']) {
      const res = await get(url, BROWSER);
      assert.ok(res.rawPayload.length < 1024, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.doesNotThrow(() => res.json(), url);
    }
  });

  it('keeps the compressed list until the clinic changes', async () => {
    const first = await get('/pacientes', BROWSER);
    const again = await get('/pacientes', BROWSER);
    assert.deepEqual(again.rawPayload, first.rawPayload);
    const created = await t.app.inject({
      method: 'POST',
      url: `${API}/pacientes`,
      headers: bearer(token),
      payload: {
        ci: '99887766',
        nombres: 'Zoila',
        apellidos: 'Comprimida Ruiz',
        celular: '70000000',
        fecha_nacimiento: '1990-05-04',
      },
    });
    assert.equal(created.statusCode, 201, created.body);
    // A list kept from before the POST would lack this ci, so finding it shows the stored answer
    // was replaced.
    const changed = JSON.parse(decoded(await get('/pacientes', BROWSER)));
    assert.ok(changed.data.some((p: { ci: string }) => p.ci === '99887766'));
  });

  it('leaves documents alone: a receipt stays a PDF', async () => {
    const pago = t.db.prepare('SELECT id FROM pagos ORDER BY id LIMIT 1').get() as { id: number };
    const res = await get(`/pdf/recibo/${pago.id}`, BROWSER);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/pdf/);
    assert.equal(res.headers['content-encoding'], undefined);
    // The PDF signature at the start of the raw bytes shows that the body was not packed under an
    // unlabelled coding.
    assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
  });
});
