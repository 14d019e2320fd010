/*
 * Checks who may call the reports, segmentation and campaign endpoints. One table of endpoints
 * drives the cases: for each entry the suite registers a 401 case without a session, 403 cases for
 * the roles kept out and 2xx cases for the two let in. The cases share one clinic and its database
 * and run in the order they are registered, so the closing count of runs and campaigns depends on
 * what the table started before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { kmeansRunnerFor } from '../domain/kmeans/runner.ts';
import { campaignDeliveriesFor } from '../domain/campaigns/delivery.ts';
import { analyticsClinic, type AnalyticsClinic } from '../testing/analytics.fixture.ts';

const ENDPOINTS: { method: 'GET' | 'POST'; url: string; body?: unknown }[] = [
  { method: 'GET', url: '/reportes' },
  { method: 'GET', url: '/kmeans/resumen' },
  { method: 'GET', url: '/kmeans/runs' },
  { method: 'POST', url: '/kmeans/ejecutar' },
  { method: 'GET', url: '/campaigns/resumen' },
  { method: 'GET', url: '/campaigns/historial' },
  // every segment: a k-means run earlier in the table may have moved the patient
  {
    method: 'POST',
    url: '/campaigns/enviar',
    body: { segments: ['Fiel', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar'] },
  },
];

describe('reports, segmentation and campaigns are for admin and doctor_principal only', () => {
  let clinic: AnalyticsClinic;
  // Filled in before(), so a case looks its token up by role while it runs, not while it is
  // registered.
  const tokens: Record<string, string> = {};

  before(async () => {
    clinic = await analyticsClinic();
    const paciente = clinic.paciente({ segmento: 'Fiel', celular: '71234567' });
    for (const role of ['admin', 'doctor_principal', 'doctor', 'doctor_colaborador'] as const)
      tokens[role] = clinic.staff(role);
    tokens.paciente = clinic.pacienteToken(paciente);
  });
  after(() => clinic.close());

  for (const endpoint of ENDPOINTS) {
    const name = `${endpoint.method} ${endpoint.url}`;
    it(`${name}: 401 without a session`, async () => {
      const res = await clinic.request(null, endpoint.method, endpoint.url, endpoint.body);
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().message, 'string');
    });
    for (const role of ['doctor', 'doctor_colaborador', 'paciente']) {
      it(`${name}: 403 for ${role}`, async () => {
        const res = await clinic.request(tokens[role], endpoint.method, endpoint.url, endpoint.body);
        assert.equal(res.statusCode, 403);
        assert.equal(typeof res.json().message, 'string');
      });
    }
    for (const role of ['admin', 'doctor_principal']) {
      it(`${name}: allowed for ${role}`, async () => {
        const res = await clinic.request(tokens[role], endpoint.method, endpoint.url, endpoint.body);
        // Takes the whole 2xx range, since the table mixes plain reads with requests that start
        // work.
        assert.ok(res.statusCode >= 200 && res.statusCode < 300, `${res.statusCode} ${res.body}`);
        // let a started run or delivery finish before the next request
        await kmeansRunnerFor(clinic.db, clinic.app.clock, clinic.app.log).idle();
        await campaignDeliveriesFor(clinic.db).idle();
      });
    }
  }

  it('refused requests started nothing', () => {
    // Runs someone started (the fixture's own run, which gave a patient a segment, has no one).
    const runs = clinic.db
      .prepare('SELECT COUNT(*) AS n FROM kmeans_runs WHERE triggered_by IS NOT NULL')
      .get() as { n: number };
    const campaigns = clinic.db.prepare('SELECT COUNT(*) AS n FROM campaigns').get() as { n: number };
    // Two roles are let in and the table has one POST that starts a run and one that sends a
    // campaign, so 2 × 1 gives 2 of each. A refused request that had started work would raise a
    // count.
    assert.deepEqual([runs.n, campaigns.n], [2, 2]);
  });
});
