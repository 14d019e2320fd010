/*
 * Checks the server against the access matrix, using one seeded clinic for the whole run. It first
 * compares the lists of endpoints, then sends a request for each refused and each allowed caller,
 * and last aims a patient's session at another patient's records. The tests are generated from the
 * matrix while the module loads, but the clinic and its tokens exist only once the top-level hook
 * has run, so cast may be read inside tests and hooks, not while tests are being declared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { kmeansRunnerFor } from '../domain/kmeans/runner.ts';
import { ACCESS_MATRIX, CALLERS, endpointName, type Caller, type MatrixRow } from './access-matrix.ts';
import { createCast, MISSING_ID, ROLE_LOGINS, victimPath, type Cast } from './cast.ts';
import { registeredEndpoints } from './routes-of.ts';

let cast: Cast;
before(async () => {
  cast = await createCast();
});
after(() => cast.clinic.close());

const tokenOf = (caller: Caller) => (caller === 'anon' ? null : cast.tokens[caller]);
/**
 * A refusal needs the JSON error body as well as the status. The body is parsed only once the
 * status has matched, so a PDF or an empty answer with another status doesn't make json() throw.
 */
const isRefusal = (res: LightMyRequestResponse) =>
  (res.statusCode === 401 || res.statusCode === 403) && typeof res.json().message === 'string';

/** A body every write accepts as JSON; the guards run before any field is read. */
const bodyFor = (row: MatrixRow) => (row.method === 'GET' || row.method === 'DELETE' ? undefined : {});

describe('the access matrix names every endpoint the server has', () => {
  it('one line per endpoint, no more, no less', () => {
    const inMatrix = ACCESS_MATRIX.map(endpointName).sort();
    assert.equal(new Set(inMatrix).size, inMatrix.length, 'no endpoint twice');
    // The comparison goes by position, so both lists must be in the same sort order; an endpoint
    // missing on either side fails it.
    assert.deepEqual(registeredEndpoints(cast.clinic.app), inMatrix);
  });
});

describe('every endpoint refuses every caller the matrix refuses', () => {
  // "of" grows before the request and "refused" only after the assertions, so a failing caller
  // leaves the two apart in the printed line. A failure also ends that row's loop, and its
  // remaining callers are then counted in neither.
  const tally = { refused: 0, of: 0 };
  after(() => console.log(`access matrix: ${tally.refused}/${tally.of} refusals held`));

  for (const row of ACCESS_MATRIX) {
    const refusedCallers = CALLERS.filter((c) => !row.allowed[c]);
    if (refusedCallers.length === 0) continue;
    it(`${endpointName(row)} refuses ${refusedCallers.join(', ')}`, async () => {
      for (const caller of refusedCallers) {
        tally.of += 1;
        // Aimed at real records of the other patient: a guard that let the call through would
        // show (or change) them, not merely miss.
        const res = await cast.request(tokenOf(caller), row.method, victimPath(cast, row.path), {
          body: bodyFor(row),
        });
        assert.ok(isRefusal(res), `${caller}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        if (caller === 'anon') assert.equal(res.statusCode, 401, 'no session is a 401');
        tally.refused += 1;
      }
    });
  }
});

describe('every endpoint lets in every caller the matrix allows', () => {
  // Missing records and empty bodies: the guard's answer without side effects (a 404 or a 422).
  for (const row of ACCESS_MATRIX) {
    const allowedCallers = CALLERS.filter((c) => row.allowed[c]);
    if (allowedCallers.length === 0) continue;
    it(`${endpointName(row)} admits ${allowedCallers.join(', ')}`, async () => {
      for (const caller of allowedCallers) {
        // Only :id is filled in; another parameter, such as :version, is sent as that literal
        // text.
        const path = row.path.replace(':id', String(MISSING_ID));
        // Sign-out spends the session it is called with.
        const token =
          row.path === '/auth/logout' && caller !== 'anon'
            ? cast.freshToken(ROLE_LOGINS[caller])
            : tokenOf(caller);
        const res = await cast.request(token, row.method, path, { body: bodyFor(row) });
        assert.ok(
          res.statusCode !== 401 && res.statusCode !== 403,
          `${caller}: ${res.statusCode} ${res.body.slice(0, 200)}`,
        );
        assert.ok(res.statusCode < 500, `${caller}: ${res.statusCode}`);
        // An admitted call may leave a run going after the answer, so wait for the runner to be
        // idle before the next caller or the closing of the clinic.
        if (row.path === '/kmeans/ejecutar')
          await kmeansRunnerFor(cast.clinic.db, cast.clinic.app.clock, cast.clinic.app.log).idle();
      }
    });
  }
});

describe("a patient's session aimed at another patient is refused on every patient endpoint", () => {
  const tally = { refused: 0, of: 0 };
  after(() => console.log(`patient scope: ${tally.refused}/${tally.of} probes refused`));

  /** What of the other patient could leak into an answer. */
  const victimRows = () => {
    const { db } = cast.clinic;
    const v = cast.victim;
    return JSON.stringify([
      db.prepare('SELECT * FROM users WHERE id = ?').all(v.userId),
      db.prepare('SELECT * FROM auth_tokens WHERE user_id = ?').all(v.userId),
      db.prepare('SELECT * FROM device_tokens WHERE user_id = ?').all(v.userId),
      db.prepare('SELECT * FROM pacientes WHERE id = ?').all(v.pacienteId),
      db.prepare('SELECT * FROM archivos WHERE paciente_id = ?').all(v.pacienteId),
    ]);
  };
  // Looks for the victim's ci or surnames in the raw text first, then for their paciente_id in the
  // JSON. An answer of another type, such as a PDF, can't be searched reliably as text, so any
  // success status counts as a leak there.
  const leaks = (res: LightMyRequestResponse) => {
    const text = res.body;
    const v = cast.victim;
    if (text.includes(v.ci) || text.includes(v.apellidos)) return true;
    if (!(res.headers['content-type'] ?? '').toString().includes('json')) return res.statusCode < 300;
    const ids = JSON.stringify(res.json());
    // The word boundary keeps ids whole: with a victim of id 1, "paciente_id":1 matches and
    // "paciente_id":12 doesn't.
    return new RegExp(`"paciente_id":${v.pacienteId}\\b`).test(ids);
  };

  interface Probe {
    name: string;
    method: MatrixRow['method'];
    url: string;
    body?: Record<string, unknown>;
  }

  // The number of probes depends on the row: GET /pagos gives one (query), GET /pagos/:id two
  // (path and query), POST /citas/:id/confirmar three (path, query and body).
  const probesFor = (row: MatrixRow): Probe[] => {
    const v = cast.victim;
    const probes: Probe[] = [];
    const name = endpointName(row);
    if (row.path.includes(':id'))
      probes.push({
        name: `${name}, their id in the path`,
        method: row.method,
        url: victimPath(cast, row.path),
      });
    const own = row.path.replace(':id', String(MISSING_ID));
    const query = `paciente_id=${v.pacienteId}&user_id=${v.userId}&tratamiento_id=${v.tratamientoId}&id=${v.pacienteId}`;
    const dates = row.path === '/citas' ? '&start=2024-01-01&end=2027-12-31' : '';
    probes.push({
      name: `${name}, their ids in the query`,
      method: row.method,
      url: `${row.path.includes(':id') ? victimPath(cast, row.path) : own}?${query}${dates}`,
    });
    if (row.method !== 'GET' && row.method !== 'DELETE') {
      const body: Record<string, unknown> = {
        paciente_id: v.pacienteId,
        user_id: v.userId,
        token_id: 1,
        tratamiento_id: v.tratamientoId,
        // what these endpoints need to get past their own checks
        fcm_token: `fcm-sonda-${probes.length}`,
        device_token: v.deviceToken,
        current_password: 'no-es-la-actual',
        password: 'OtraClave2026',
        password_confirmation: 'OtraClave2026',
      };
      // This probe goes to the path with the missing id, so only the body names the other patient.
      probes.push({ name: `${name}, their ids in the body`, method: row.method, url: own, body });
    }
    return probes;
  };

  const patientRows = ACCESS_MATRIX.filter((r) => r.allowed.paciente && r.path !== '/auth/login');
  for (const row of patientRows) {
    it(endpointName(row), async () => {
      for (const probe of probesFor(row)) {
        tally.of += 1;
        // Taken afresh for each probe, so a change is blamed on the probe that made it.
        const before = victimRows();
        const token =
          row.path === '/auth/logout' ? cast.freshToken(ROLE_LOGINS.paciente) : cast.tokens.paciente;
        const res = await cast.request(token, probe.method, probe.url, { body: probe.body });
        // A probe passes on any status below 500. An endpoint may ignore the foreign ids and
        // answer with the caller's own records, so the verdict rests on the leak check and the
        // unchanged snapshot.
        assert.ok(res.statusCode < 500, `${probe.name}: ${res.statusCode}`);
        assert.equal(leaks(res), false, `${probe.name}: ${res.statusCode} ${res.body.slice(0, 300)}`);
        assert.equal(victimRows(), before, `${probe.name} changed the other patient's records`);
        tally.refused += 1;
      }
    });
  }

  it("sees the other patient's records in their own answers (the leak check is not blind)", async () => {
    const v = cast.victim;
    for (const url of [
      `/tratamientos/${v.tratamientoId}`,
      `/pagos?paciente_id=${v.pacienteId}`,
      `/pdf/recibo/${v.pagoId}`,
      '/me/paciente',
    ]) {
      const res = await cast.request(v.token, 'GET', url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(leaks(res), true, url);
    }
  });

  // Comes after the probes, since the tests of a suite run in order. The token was issued before
  // them, so this fails if one of them ended that session.
  it("the other patient's session still works afterwards", async () => {
    const res = await cast.request(cast.victim.token, 'GET', '/auth/me');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().id, cast.victim.userId);
  });
});
