import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from './testing/harness.ts';

describe('HTTP conventions', () => {
  let t: TestClinic;
  before(async () => {
    t = await createTestClinic({ patients: 2 });
  });
  after(() => t.close());

  describe('authorization answers', () => {
    const cases: { name: string; headers: Record<string, string>; status: number }[] = [
      { name: 'no token', headers: {}, status: 401 },
      { name: 'an empty bearer', headers: { authorization: 'Bearer ' }, status: 401 },
      {
        name: 'a token that was never issued',
        headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' },
        status: 401,
      },
      { name: 'another scheme', headers: { authorization: 'Basic YWRtaW46eA==' }, status: 401 },
    ];
    for (const c of cases) {
      it(`${c.status} with a readable message for ${c.name}`, async () => {
        const res = await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: c.headers });
        assert.equal(res.statusCode, c.status);
        assert.deepEqual(Object.keys(res.json()), ['message']);
        assert.equal(res.headers['www-authenticate'], 'Bearer');
      });
    }

    it('403 with a message for a role that may not', async () => {
      const token = await signIn(t.app, 'nuevo@demo.clinic');
      const res = await t.app.inject({ method: 'GET', url: `${API}/dashboard`, headers: bearer(token) });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(Object.keys(res.json()), ['message']);
    });
  });

  describe('client mistakes are 4xx with a message, never 500', () => {
    const json = { 'content-type': 'application/json' };
    const cases: {
      name: string;
      method: 'POST' | 'GET' | 'PUT';
      url: string;
      payload?: string;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'unknown API route', method: 'GET', url: `${API}/no-existe`, status: 404 },
      {
        name: 'unknown method on a known path',
        method: 'PUT',
        url: `${API}/auth/login`,
        headers: json,
        payload: '{}',
        status: 404,
      },
      {
        name: 'malformed JSON',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: '{"login": "a",',
        status: 400,
      },
      {
        name: 'JSON that is not an object',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: '[1,2]',
        status: 422,
      },
      {
        name: 'a JSON null body',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: 'null',
        status: 422,
      },
      {
        name: 'prototype poisoning',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: '{"__proto__": {"x": 1}}',
        status: 400,
      },
      {
        name: 'an empty body declared as JSON',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: '',
        status: 422,
      },
      {
        name: 'a body that is not JSON',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: { 'content-type': 'text/plain' },
        payload: 'login=a',
        status: 415,
      },
      {
        name: 'a form body',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'login=a',
        status: 415,
      },
      {
        name: 'a body over the limit',
        method: 'POST',
        url: `${API}/auth/login`,
        headers: json,
        payload: `{"login":"${'a'.repeat(1_100_000)}"}`,
        status: 413,
      },
      {
        name: 'a path with broken percent-encoding',
        method: 'GET',
        url: `${API}/pacientes/%E0%A4%A`,
        status: 400,
      },
    ];
    for (const c of cases) {
      it(`${c.status} for ${c.name}`, async () => {
        const res = await t.app.inject({
          method: c.method,
          url: c.url,
          headers: c.headers,
          payload: c.payload,
        });
        assert.equal(res.statusCode, c.status, res.body);
        const body = res.json();
        assert.equal(typeof body.message, 'string');
        assert.ok(body.message.length > 0);
        assert.match(String(res.headers['content-type']), /application\/json/);
      });
    }

    it('422 answers carry a list of messages per field', async () => {
      const res = await t.app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { login: 'x' } });
      assert.equal(res.statusCode, 422);
      const body = res.json();
      assert.deepEqual(Object.keys(body).sort(), ['errors', 'message']);
      assert.ok(
        Object.values(body.errors).every((v) => Array.isArray(v) && v.every((m) => typeof m === 'string')),
      );
      assert.equal(body.message, body.errors.password[0]);
    });

    it('a bodiless POST sent with a JSON content type is accepted (sign-out)', async () => {
      const token = await signIn(t.app, 'admin@demo.clinic');
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/auth/logout`,
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 200);
    });
  });

  describe('security headers', () => {
    const answers: {
      name: string;
      method: 'GET' | 'POST';
      url: string;
      payload?: string;
      headers?: Record<string, string>;
    }[] = [
      {
        name: 'a success',
        method: 'POST',
        url: `${API}/auth/login`,
        payload: '{"login":"admin@demo.clinic","password":"Prueba2026!"}',
        headers: { 'content-type': 'application/json' },
      },
      { name: 'a 401', method: 'GET', url: `${API}/auth/me` },
      { name: 'a 404', method: 'GET', url: `${API}/nada` },
      {
        name: 'a 400',
        method: 'POST',
        url: `${API}/auth/login`,
        payload: '{',
        headers: { 'content-type': 'application/json' },
      },
      { name: 'a router-level 400', method: 'GET', url: `${API}/%E0%A4%A` },
    ];
    for (const a of answers) {
      it(`are on ${a.name}`, async () => {
        const res = await t.app.inject({
          method: a.method,
          url: a.url,
          payload: a.payload,
          headers: a.headers,
        });
        const csp = String(res.headers['content-security-policy']);
        for (const directive of [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob:",
          "connect-src 'self'",
          "font-src 'self' data:",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]) {
          assert.ok(csp.includes(directive), `${directive} in ${csp}`);
        }
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.ok(res.headers['referrer-policy']);
      });
    }

    it('API answers are never cached', async () => {
      const res = await t.app.inject({ method: 'GET', url: `${API}/auth/me` });
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  });
});

describe('global rate limit', () => {
  it('answers 429 with a message once a client exceeds the limit', async () => {
    const t = await createTestClinic({ config: { rateLimitMax: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++)
        codes.push((await t.app.inject({ method: 'GET', url: `${API}/auth/me` })).statusCode);
      assert.deepEqual(codes, [401, 401, 401, 429]);
      const res = await t.app.inject({ method: 'GET', url: `${API}/auth/me` });
      assert.match(res.json().message, /Demasiadas peticiones/);
    } finally {
      await t.close();
    }
  });
});

describe('web app serving', () => {
  let webDir: string;
  before(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Odonix</title>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));

  it('serves the export, falls back to index.html for app routes and keeps API 404s as JSON', async () => {
    const t = await createTestClinic({ serveWeb: true, config: { webDir } });
    try {
      const root = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /Odonix/);
      assert.ok(root.headers['content-security-policy']);

      const bundle = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
      assert.equal(bundle.statusCode, 200);
      assert.match(String(bundle.headers['cache-control']), /immutable/);

      const deep = await t.app.inject({ method: 'GET', url: '/pacientes/12' });
      assert.equal(deep.statusCode, 200);
      assert.match(deep.body, /Odonix/);
      assert.equal(deep.headers['cache-control'], 'no-cache');

      assert.equal((await t.app.inject({ method: 'GET', url: '/no-existe.png' })).statusCode, 404);
      for (const escape of [
        '/../../etc/passwd',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/_expo/..%2f..%2f..%2fetc%2fpasswd',
      ]) {
        assert.equal(
          (await t.app.inject({ method: 'GET', url: escape })).body.includes('root:'),
          false,
          escape,
        );
      }
      const api = await t.app.inject({ method: 'GET', url: `${API}/no-existe` });
      assert.equal(api.statusCode, 404);
      assert.deepEqual(api.json(), { message: 'Ruta no encontrada.' });
    } finally {
      await t.close();
    }
  });

  it('explains what to do when the export is missing', async () => {
    const t = await createTestClinic({ serveWeb: true, config: { webDir: path.join(webDir, 'no-hay') } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 503);
      assert.match(res.json().message, /no está compilada/);
      assert.equal((await t.app.inject({ method: 'GET', url: `${API}/auth/me` })).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});
