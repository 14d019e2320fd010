import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Segmento } from '../../rules/segments.ts';
import {
  alertFor,
  scaleFeatures,
  segmentoForProfile,
  type ClusterProfile,
  type PatientFeatures,
} from './segmentation.ts';

const patient = (over: Partial<PatientFeatures> = {}): PatientFeatures => ({
  id: 1,
  frecuenciaVisitas: 3,
  visitasTotales: 5,
  diasDesdeUltimaVisita: 30,
  totalPagadoBs: 800,
  deudaBs: 0,
  inasistencias: 0,
  ...over,
});

/** z: frecuencia, dias, pagado, deuda, inasistencias. */
const profile = (over: Partial<ClusterProfile> = {}): ClusterProfile => ({
  cluster: 0,
  size: 10,
  frecuenciaVisitas: 3,
  visitasTotales: 5,
  diasDesdeUltimaVisita: 30,
  totalPagadoBs: 800,
  deudaBs: 0,
  deudaTotalBs: 0,
  inasistencias: 0,
  z: [0.8, -0.8, 0.6, -0.5, -0.4],
  ...over,
});

describe('naming a cluster from its profile', () => {
  const cases: { name: string; profile: ClusterProfile; segmento: Segmento }[] = [
    { name: 'recent, regular, no debt', profile: profile(), segmento: 'Fiel' },
    {
      name: 'debt that stands out',
      profile: profile({ deudaBs: 2500, z: [0, -0.2, 0, 1.6, 0] }),
      segmento: 'Moroso',
    },
    {
      name: 'debt below the minimum is not arrears, however it stands out',
      profile: profile({ deudaBs: 60, z: [0, -0.2, 0, 1.6, 0] }),
      segmento: 'Fiel',
    },
    {
      name: 'a long absence',
      profile: profile({ diasDesdeUltimaVisita: 400, z: [-1, 1.4, -0.3, -0.5, 0.2] }),
      segmento: 'En Riesgo',
    },
    {
      name: 'absence past the fixed limit even when the whole clinic is absent',
      profile: profile({ diasDesdeUltimaVisita: 200, z: [0, 0, 0, 0, 0] }),
      segmento: 'En Riesgo',
    },
    {
      name: 'a moderate absence well above the clinic',
      profile: profile({ diasDesdeUltimaVisita: 120, z: [0, 0.9, 0, 0, 0] }),
      segmento: 'En Riesgo',
    },
    {
      name: 'a moderate absence like everyone else',
      profile: profile({ diasDesdeUltimaVisita: 120, z: [0, 0.1, 0, 0, 0] }),
      segmento: 'Fiel',
    },
    {
      name: 'missed appointments that stand out',
      profile: profile({ inasistencias: 2, z: [0, 0, 0, -0.5, 1.2] }),
      segmento: 'En Riesgo',
    },
    {
      name: 'debt and a longer absence: the absence dominates',
      profile: profile({ deudaBs: 900, diasDesdeUltimaVisita: 300, z: [-1, 1.8, 0, 0.7, 0] }),
      segmento: 'En Riesgo',
    },
    {
      name: 'debt and a milder absence: the debt dominates',
      profile: profile({ deudaBs: 900, diasDesdeUltimaVisita: 300, z: [-1, 0.6, 0, 1.5, 0] }),
      segmento: 'Moroso',
    },
    {
      name: 'no visit history yet',
      profile: profile({
        visitasTotales: 0.2,
        frecuenciaVisitas: 0.2,
        diasDesdeUltimaVisita: 20,
        z: [-1.2, -1, -1, -0.5, 0],
      }),
      segmento: 'Nuevo/Sin Segmentar',
    },
    {
      name: 'no visit history but a debt',
      profile: profile({ visitasTotales: 0, deudaBs: 1500, z: [-1.2, -1, -1, 1.5, 0] }),
      segmento: 'Moroso',
    },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.segmento}`, () => assert.equal(segmentoForProfile(c.profile), c.segmento));
  }
});

describe('alerts', () => {
  const cases: { segmento: Segmento; p: PatientFeatures; severity: string; text: string }[] = [
    { segmento: 'Fiel', p: patient(), severity: 'positive', text: '3 visitas' },
    { segmento: 'Moroso', p: patient({ deudaBs: 1234.5 }), severity: 'high', text: 'Bs 1234.50' },
    {
      segmento: 'En Riesgo',
      p: patient({ diasDesdeUltimaVisita: 210, inasistencias: 2 }),
      severity: 'medium',
      text: 'hace 210 días y 2 inasistencias',
    },
    {
      segmento: 'En Riesgo',
      p: patient({ visitasTotales: 0, diasDesdeUltimaVisita: 400 }),
      severity: 'medium',
      text: 'sin visitas',
    },
    { segmento: 'Nuevo/Sin Segmentar', p: patient(), severity: 'info', text: 'historial' },
  ];
  for (const c of cases) {
    it(`${c.segmento}: ${c.severity}, mentions "${c.text}"`, () => {
      const alert = alertFor(c.segmento, c.p);
      assert.equal(alert.severity, c.severity);
      assert.ok(alert.title.length > 0);
      assert.ok(alert.message.includes(c.text), alert.message);
    });
  }
});

describe('scaling', () => {
  it('gives standard scores after log1p, and 0 for a constant column', () => {
    const m = scaleFeatures([
      patient({ id: 1, totalPagadoBs: 0 }),
      patient({ id: 2, totalPagadoBs: Math.E ** 2 - 1 }),
    ]);
    assert.equal(m.n, 2);
    assert.equal(m.d, 5);
    const column = (j: number) => [m.values[j], m.values[5 + j]];
    assert.deepEqual(column(0), [0, 0]);
    const [a, b] = column(2);
    assert.ok(Math.abs(a + 1) < 1e-9 && Math.abs(b - 1) < 1e-9, `${a} ${b}`);
  });

  it('reads negative figures as 0 rather than failing the logarithm', () => {
    const m = scaleFeatures([patient({ deudaBs: -5 }), patient({ deudaBs: 0 })]);
    assert.ok([...m.values].every(Number.isFinite));
  });
});
