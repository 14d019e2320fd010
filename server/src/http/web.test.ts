/*
 * Checks the caching rule on bare paths, then serves a small web export from a temporary directory
 * and inspects the responses, and finally mixes page and API requests under a low rate limit. The
 * second suite builds its directory and clinic once, in the `before` hook, and its tests only read
 * them, through `get` and `decoded`. The rate-limit test builds its own pair, because it needs
 * another limit and a request count that starts at zero.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { createTestClinic, type TestClinic } from '../testing/harness.ts';
import { cacheControlFor } from './web.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Two rules lead to the immutable header here: the 32 hex digits before `.js` (at least 16 are
 * needed) and the `_expo` folder.
 */
const BUNDLE = '_expo/static/js/web/index-4dc25ab67f4d2d179cec4eee7c8e0795.js';
/**
 * Outside `_expo`, so the hash in the name is what earns the immutable header.
 */
const FONT = 'assets/generated/icon-subset/MaterialCommunityIcons.10d87feaf9dccb57d9f1c798ed8dc640.ttf';

describe('cacheControlFor', () => {
  const cases: [string, string][] = [
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    [BUNDLE, IMMUTABLE],
    [`${BUNDLE}.gz`, IMMUTABLE],
    [FONT, IMMUTABLE],
    [
      'assets/_node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      IMMUTABLE,
    ],
    ['assets/assets/images/logo_odonix.6fbe4643372ce3810887c2642d9eaba9.png', IMMUTABLE],
    ['favicon.ico', 'public, max-age=3600'],
    ['metadata.json', 'public, max-age=3600'],
    ['assets/images/logo.png', 'public, max-age=3600'],
  ];
  for (const [file, expected] of cases) {
    it(`${file} → ${expected}`, () => assert.equal(cacheControlFor(file), expected));
  }
});

describe('the web export as served', () => {
  let webDir: string;
  let t: TestClinic;
  // The repeated phrase compresses very well, which the size check on the brotli answer relies on.
  const script = `console.log(${JSON.stringify('la app de la clínica '.repeat(200))});`;
  const html = `<!doctype html><title>Odonix</title><script src="/${BUNDLE}"></script>${' '.repeat(2000)}`;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-web-'));
    const write = (file: string, bytes: string | Buffer) => {
      // BUNDLE and FONT lie several folders deep, and writeFileSync does not create missing
      // directories.
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), bytes);
    };
    // What the build writes: each file, and a brotli and a gzip copy beside the large ones.
    for (const [file, bytes] of [
      ['index.html', html],
      [BUNDLE, script],
    ] as const) {
      write(file, bytes);
      write(`${file}.br`, zlib.brotliCompressSync(bytes));
      write(`${file}.gz`, zlib.gzipSync(bytes));
    }
    // These two get no compressed copies, so they exercise the plain answer to a browser that
    // accepts brotli.
    write(FONT, Buffer.from('fuente'));
    write('favicon.ico', Buffer.from('icono'));
    // The files must be on disk by now: registerWebApp looks for index.html once, when it is
    // called, and otherwise returns the 503 fallback.
    t = await createTestClinic({ serveWeb: true, config: { webDir } });
  });
  after(async () => {
    // The server closes first, so nothing is serving from the directory when it is deleted.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Works on the raw bytes, since compressed data would not survive being read as text.
  function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
    if (res.headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (res.headers['content-encoding'] === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  }

  it('sends the precompressed copy the browser accepts, with its own type and length', async () => {
    // `br;q=0` refuses brotli although it names it, so gzip must win. A missing header and
    // `identity` must both give the plain file, which shows as an undefined content-encoding.
    for (const [header, coding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ] as const) {
      const res = await get(`/${BUNDLE}`, header);
      assert.equal(res.statusCode, 200, header);
      assert.equal(res.headers['content-encoding'], coding, header);
      assert.match(String(res.headers['content-type']), /javascript/, header);
      // Expected on the plain answers too: a shared cache has to know that the body depends on
      // this request header.
      assert.equal(res.headers.vary, 'Accept-Encoding', header);
      assert.equal(res.headers['cache-control'], IMMUTABLE, header);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, header);
      assert.equal(decoded(res), script, header);
    }
    const br = await get(`/${BUNDLE}`, 'br');
    // Shows that the small copy really went over the wire, not the script under a brotli label.
    assert.ok(br.rawPayload.length < script.length / 10);
  });

  it('revalidates index.html, at "/" and for the paths the app routes itself, compressed too', async () => {
    // No file matches `/pacientes/12`, and its last segment has no dot, so the fallback answers it
    // with index.html.
    for (const url of ['/', '/index.html', '/pacientes/12']) {
      const res = await get(url, 'gzip, deflate, br, zstd');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(decoded(res), html, url);
    }
  });

  it('keeps hashed assets for good and the rest an hour; files without copies go plain', async () => {
    const font = await get(`/${FONT}`, 'br');
    assert.equal(font.statusCode, 200);
    assert.equal(font.headers['cache-control'], IMMUTABLE);
    assert.equal(font.headers['content-encoding'], undefined);
    assert.equal(font.body, 'fuente');
    const favicon = await get('/favicon.ico', 'br');
    assert.equal(favicon.headers['cache-control'], 'public, max-age=3600');
    assert.equal(favicon.body, 'icono');
    // The dot in the last segment makes the fallback answer 404; sending index.html would hand the
    // browser HTML where it asked for a script.
    assert.equal((await get('/no-existe.js', 'br')).statusCode, 404);
  });
});

describe('the web export and the request-rate limit', () => {
  it("counts API requests, not the page's own files", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Odonix</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'a-4dc25ab67f4d2d179cec4eee7c8e0795.js'), 'console.log(1)');
    const t = await createTestClinic({ serveWeb: true, config: { webDir, rateLimitMax: 3 } });
    try {
      // Twenty page requests against a limit of 3: a single counted group would fail well before
      // the loop ends.
      for (let i = 0; i < 10; i++) {
        for (const url of ['/', '/_expo/a-4dc25ab67f4d2d179cec4eee7c8e0795.js']) {
          assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200, `${url} #${i}`);
        }
      }
      const api = [];
      for (let i = 0; i < 4; i++)
        api.push((await t.app.inject({ method: 'GET', url: '/public/api/v1/auth/me' })).statusCode);
      // Without a session the first three calls get 401, and the fourth passes the limit of 3. Had
      // the page requests counted, the first would already be 429.
      assert.deepEqual(api, [401, 401, 401, 429]);
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
