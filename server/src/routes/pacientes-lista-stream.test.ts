/*
 * Checks that the full lists of patients, treatments and payments decode to the same JSON
 * whichever compression the client accepts. For patients it also compares the reply right after a
 * write with the repeated one, which must be byte for byte the same. One clinic on disk with 40
 * patients serves all the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

describe('the whole lists streamed', () => {
  let t: TestClinic;
  let token: string;
  before(async () => {
    t = await createTestClinic({ patients: 40, onDisk: true });
    token = await signIn(t.app, 'admin@demo.clinic');
  });
  after(() => t.close());

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url: `${API}${url}`,
      headers: { ...bearer(token), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // The whole list is streamed while it is not kept (right after any change): compressed on the
  // way for the clients that accept it, the same JSON once decoded.
  describe('GET /pacientes streamed right after a change', () => {
    // Writes a row back with its own value: it counts as a change, while the content of the list
    // stays equal and can be compared.
    const touch = () =>
      t.db
        .prepare('UPDATE pacientes SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM pacientes)')
        .run();
    const getList = (acceptEncoding?: string) => get('/pacientes', acceptEncoding);

    // With several codings on offer br is chosen, although gzip comes first in the header.
    for (const [header, coding, decode] of [
      [undefined, undefined, (b: Buffer) => b],
      ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
      ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ] as const) {
      it(`Accept-Encoding ${header ?? '(none)'} → ${coding ?? 'as it is'}`, async () => {
        touch();
        const expected = JSON.parse((await getList()).body);
        // The read above may have left the list kept, so another write makes the next request
        // stream it again.
        touch();
        const res = await getList(header);
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], coding);
        // Expected even without compression, so that a cache does not give one client's coding to
        // another.
        assert.match(String(res.headers.vary), /Accept-Encoding/i);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), expected);
        assert.ok(expected.data.length >= 40);
        // Asked again with nothing changed: the kept bytes, in the same coding.
        const again = await getList(header);
        assert.equal(again.headers['content-encoding'], coding);
        // Compares the raw bytes, not the decoded JSON: compressing anew could give other bytes
        // for the same list.
        assert.ok(again.rawPayload.equals(res.rawPayload));
      });
    }
  });

  // The clinic's whole lists of treatments and payments are streamed too, packed where they are read.
  describe('GET /tratamientos and GET /pagos streamed whole', () => {
    for (const url of ['/tratamientos', '/tratamientos?estado=en_proceso,terminado', '/pagos']) {
      it(`${url}: the same list in br, in gzip and as it is`, async () => {
        // Without Accept-Encoding the reply is plain, and serves as the reference for both
        // codings.
        const plain = await get(url);
        assert.equal(plain.statusCode, 200);
        assert.equal(plain.headers['content-encoding'], undefined);
        const expected = JSON.parse(plain.body);
        // Two empty lists would match too and prove nothing.
        assert.ok(expected.data.length > 0);
        for (const [coding, unpack] of [
          ['br', zlib.brotliDecompressSync],
          ['gzip', zlib.gunzipSync],
        ] as const) {
          const res = await get(url, coding);
          assert.equal(res.statusCode, 200);
          assert.equal(res.headers['content-encoding'], coding);
          assert.match(String(res.headers.vary), /Accept-Encoding/i);
          assert.deepEqual(JSON.parse(unpack(res.rawPayload).toString('utf8')), expected);
        }
      });
    }
  });
});
