/*
 * Checks how patient figures become clustering input, how clusters take segment names, and how
 * each patient ends up with a segment and an alert. The clustering itself is never run: labels are
 * written by hand, so every expectation depends only on the scaling, naming and summing steps.
 * Data flows from made-up patients through scaleFeatures into nameClusters or buildOutcome, with a
 * matching list of the expected kinds alongside. Two groups of cases are plain tables, turned into
 * one test per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEUDA_MOROSO_BS, type Segmento } from '../../rules/segments.ts';
import { adjustedRandIndex } from './agreement.ts';
import type { ClusteringResult } from './clustering.ts';
import {
  alertFor,
  buildOutcome,
  nameClusters,
  scaleFeatures,
  segmentoOfPatient,
  type PatientFeatures,
} from './segmentation.ts';

/**
 * Shared by the whole module, so ids stay distinct across tests; no expectation here depends on a
 * particular id.
 */
let nextId = 1;
/**
 * The defaults describe a seen patient with no debt and no missed appointments, so a case states
 * only what matters to it. The spread comes last, which lets a case replace any field.
 */
const patient = (over: Partial<PatientFeatures> = {}): PatientFeatures => ({
  id: nextId++,
  frecuenciaVisitas: 3,
  visitasTotales: 5,
  diasDesdeUltimaVisita: 30,
  totalPagadoBs: 800,
  deudaBs: 0,
  inasistencias: 0,
  ...over,
});

/** A small clinic of four plain kinds of patient, ten of each, with a little spread. */
function clinic(): { patients: PatientFeatures[]; kinds: Segmento[] } {
  // The two arrays run in step: kinds[i] is the expected segment of patients[i], so each patient
  // pushed needs its kind pushed right after it.
  const patients: PatientFeatures[] = [];
  const kinds: Segmento[] = [];
  for (let i = 0; i < 10; i++) {
    patients.push(patient({ frecuenciaVisitas: 4 + (i % 3), diasDesdeUltimaVisita: 10 + i * 3 }));
    kinds.push('Fiel');
    patients.push(patient({ frecuenciaVisitas: 1, diasDesdeUltimaVisita: 220 + i * 12 }));
    kinds.push('En Riesgo');
    // Debts run from 900 to 2250, high enough to count as arrears; the other three kinds owe
    // nothing.
    patients.push(
      patient({ frecuenciaVisitas: 2 + (i % 2), diasDesdeUltimaVisita: 40 + i, deudaBs: 900 + i * 150 }),
    );
    kinds.push('Moroso');
    // With no completed visit, the days figure counts from registration, as the new patient's
    // alert words it.
    patients.push(
      patient({ frecuenciaVisitas: 0, visitasTotales: 0, diasDesdeUltimaVisita: 3 + i, totalPagadoBs: 0 }),
    );
    kinds.push('Nuevo/Sin Segmentar');
  }
  return { patients, kinds };
}

/** A clustering result that groups the patients as given. */
function grouped(labels: number[]): ClusteringResult {
  // Labels must run from 0 without gaps, since k is the highest label plus one. Centroids can stay
  // empty because naming works out its own centres from the matrix and labels.
  const k = Math.max(...labels) + 1;
  return {
    k,
    labels: Int32Array.from(labels),
    centroids: [],
    silhouette: 0.5,
    inertia: 1,
    iterations: 1,
    candidates: [],
    silhouetteSampleSize: labels.length,
    selectionSampleSize: labels.length,
  };
}

describe('naming the clusters after the nearest archetype', () => {
  it('names each plain group after its kind, whatever order the clusters come in', () => {
    const { patients, kinds } = clinic();
    const matrix = scaleFeatures(patients);
    const order: Segmento[] = ['Moroso', 'Nuevo/Sin Segmentar', 'Fiel', 'En Riesgo'];
    // Each patient's label is the position of its kind in `order`, so the names found per cluster
    // must give back `order` itself.
    const names = nameClusters(matrix, Int32Array.from(kinds.map((s) => order.indexOf(s))), 4);
    assert.deepEqual(names.names, order);
    // a cluster of new patients still has a name for any of them who has been seen
    assert.notEqual(names.seenNames[1], 'Nuevo/Sin Segmentar');
  });

  it('gives one name to two clusters of one kind, and the summary shows that segment once', () => {
    const { patients, kinds } = clinic();
    const matrix = scaleFeatures(patients);
    // the faithful patients split in two clusters by how recently they came
    const labels = kinds.map((s, i) =>
      s === 'Fiel'
        ? patients[i].diasDesdeUltimaVisita < 25
          ? 0
          : 4
        : ['', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar'].indexOf(s),
    );
    // The faithful patients' days are 10, 13, 16, 19, 22 (cluster 0) and 25 to 37 (cluster 4),
    // five in each, which makes k = 5.
    const outcome = buildOutcome(patients, matrix, grouped(labels), 1);
    assert.deepEqual(outcome.metrics.cluster_names, [
      'Fiel',
      'En Riesgo',
      'Moroso',
      'Nuevo/Sin Segmentar',
      'Fiel',
    ]);
    const fiel = outcome.clusters.filter((c) => c.segmento === 'Fiel');
    assert.equal(fiel.length, 1);
    assert.deepEqual(fiel[0].clusters, [0, 4]);
    assert.equal(fiel[0].size, 10);
    // means over all of the segment's patients (= the clusters' means weighted by their sizes)
    const fieles = patients.filter((_, i) => kinds[i] === 'Fiel');
    // Visits repeat 4, 5, 6 and end on 4 again: 49 over ten patients, a mean of 4.9.
    const meanVisits = fieles.reduce((a, p) => a + p.frecuenciaVisitas, 0) / 10;
    assert.equal(fiel[0].frecuencia_visitas, Math.round(meanVisits * 100) / 100);
    // All four segments tie at ten patients, so their order here comes from the tie-break on
    // SEGMENTOS. Reordering that list changes this expectation.
    assert.deepEqual(
      outcome.clusters.map((c) => [c.segmento, c.size]),
      [
        ['Fiel', 10],
        ['En Riesgo', 10],
        ['Moroso', 10],
        ['Nuevo/Sin Segmentar', 10],
      ],
    );
    const moroso = outcome.clusters.find((c) => c.segmento === 'Moroso')!;
    assert.equal(
      moroso.deuda_total,
      patients.filter((_, i) => kinds[i] === 'Moroso').reduce((a, p) => a + p.deudaBs, 0),
    );
    // The index compares groupings, not names, and is 1 only when both split the patients alike;
    // the names are covered by the checks above.
    assert.equal(
      adjustedRandIndex(
        kinds,
        Array.from(outcome.assignments, (a) => a.segmento),
      ),
      1,
    );
  });
});

describe("the patient's own figures over the cluster's name", () => {
  const { patients, kinds } = clinic();
  const matrix = scaleFeatures(patients);
  const cluster = (s: Segmento) => ['Fiel', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar'].indexOf(s);
  // Computed once from the plain clinic. The patients in the cases are not part of it; each is
  // only placed in one of its clusters.
  const names = nameClusters(matrix, Int32Array.from(kinds.map(cluster)), 4);
  // `cluster` is where the patient is placed and `segmento` what must come out. Debt is decided
  // first, then having no visits, and only then the cluster's name, so the never-seen debtor is
  // "Moroso" rather than new.
  const cases: { name: string; p: PatientFeatures; cluster: Segmento; segmento: Segmento }[] = [
    {
      name: 'owing the threshold in a faithful cluster',
      p: patient({ deudaBs: DEUDA_MOROSO_BS }),
      cluster: 'Fiel',
      segmento: 'Moroso',
    },
    {
      name: 'owing a little less than the threshold',
      p: patient({ deudaBs: DEUDA_MOROSO_BS - 0.01 }),
      cluster: 'Fiel',
      segmento: 'Fiel',
    },
    {
      name: 'a debtor who was never seen',
      p: patient({ visitasTotales: 0, frecuenciaVisitas: 0, deudaBs: 500 }),
      cluster: 'Nuevo/Sin Segmentar',
      segmento: 'Moroso',
    },
    {
      name: 'never seen, in a cluster of patients at risk',
      p: patient({ visitasTotales: 0, frecuenciaVisitas: 0, diasDesdeUltimaVisita: 400 }),
      cluster: 'En Riesgo',
      segmento: 'Nuevo/Sin Segmentar',
    },
    {
      name: 'one completed visit, in the cluster of new patients',
      p: patient({ visitasTotales: 1, frecuenciaVisitas: 1, diasDesdeUltimaVisita: 5 }),
      cluster: 'Nuevo/Sin Segmentar',
      segmento: names.seenNames[cluster('Nuevo/Sin Segmentar')],
    },
    { name: 'a plain faithful patient', p: patient(), cluster: 'Fiel', segmento: 'Fiel' },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.segmento}`, () => {
      assert.equal(segmentoOfPatient(c.p, cluster(c.cluster), names), c.segmento);
    });
  }
});

describe('alerts from the patient’s own figures', () => {
  // `text` is only a fragment of the message. Months are days / 30.44 rounded: 210 gives 6.9, so
  // 7, and 400 gives 13.1, so 13. Among seen patients at risk, 90 days or more outranks missed
  // appointments, which is why the row with 10 days gets "Citas perdidas".
  const cases: { segmento: Segmento; p: PatientFeatures; severity: string; title: string; text: string }[] = [
    {
      segmento: 'Fiel',
      p: patient({ frecuenciaVisitas: 1, diasDesdeUltimaVisita: 1 }),
      severity: 'positive',
      title: 'Paciente fiel',
      text: '1 visita en el último año, la última hace 1 día y mantiene sus pagos al día.',
    },
    {
      segmento: 'Fiel',
      p: patient({ frecuenciaVisitas: 4, diasDesdeUltimaVisita: 12, deudaBs: 120 }),
      severity: 'positive',
      title: 'Paciente fiel',
      text: '4 visitas en el último año, la última hace 12 días; saldo en curso de Bs 120.00.',
    },
    {
      segmento: 'Moroso',
      p: patient({ deudaBs: 1234.5 }),
      severity: 'high',
      title: 'Saldo pendiente por cobrar',
      text: 'Debe Bs 1234.50',
    },
    {
      segmento: 'En Riesgo',
      p: patient({ diasDesdeUltimaVisita: 210, inasistencias: 1 }),
      severity: 'medium',
      title: 'Riesgo de abandono',
      text: 'Última visita hace 7 meses y 1 inasistencia.',
    },
    {
      segmento: 'En Riesgo',
      p: patient({ diasDesdeUltimaVisita: 400, inasistencias: 2 }),
      severity: 'medium',
      title: 'Riesgo de abandono',
      text: 'hace 13 meses y 2 inasistencias',
    },
    {
      segmento: 'En Riesgo',
      p: patient({ diasDesdeUltimaVisita: 10, inasistencias: 3 }),
      severity: 'medium',
      title: 'Citas perdidas',
      text: 'Tiene 3 inasistencias; su última visita fue hace 10 días.',
    },
    {
      segmento: 'En Riesgo',
      p: patient({ frecuenciaVisitas: 0, diasDesdeUltimaVisita: 40 }),
      severity: 'medium',
      title: 'Seguimiento recomendado',
      text: '0 visitas en el último año',
    },
    {
      segmento: 'Nuevo/Sin Segmentar',
      p: patient({ visitasTotales: 0, frecuenciaVisitas: 0, diasDesdeUltimaVisita: 1 }),
      severity: 'info',
      title: 'Paciente nuevo',
      text: 'Registrado hace 1 día; aún sin visitas completadas.',
    },
  ];
  for (const c of cases) {
    it(`${c.segmento} (${c.title}): "${c.text}"`, () => {
      const alert = alertFor(c.segmento, c.p);
      assert.equal(alert.severity, c.severity);
      assert.equal(alert.title, c.title);
      assert.ok(alert.message.includes(c.text), alert.message);
      // Looks for a singular count with a plural noun anywhere in the message, including parts the
      // fragment leaves out. The word boundary keeps counts such as 11 from matching.
      assert.doesNotMatch(alert.message, /\b1 (visitas|días|inasistencias|meses)\b/);
    });
  }
});

describe('scaling', () => {
  it('gives standard scores, counts debt only from the threshold, and 0 for a constant column', () => {
    // Visits become log1p values 0 and 2, with mean 1 and deviation 1; days 10 and 30 have mean 20
    // and deviation 10. Both columns therefore score -1 and 1, which holds only when the variance
    // divides by n, not n - 1.
    const m = scaleFeatures([
      patient({ frecuenciaVisitas: 0, diasDesdeUltimaVisita: 10, deudaBs: 100 }),
      patient({ frecuenciaVisitas: Math.E ** 2 - 1, diasDesdeUltimaVisita: 30, deudaBs: 200 }),
    ]);
    assert.equal(m.n, 2);
    assert.equal(m.d, 3);
    // Values are stored patient by patient, three to a row, so the second patient's column j sits
    // at 3 + j.
    const column = (j: number) => [m.values[j], m.values[3 + j]];
    for (const j of [0, 1]) {
      const [a, b] = column(j);
      assert.ok(Math.abs(a + 1) < 1e-9 && Math.abs(b - 1) < 1e-9, `${j}: ${a} ${b}`);
    }
    // Both debts are under the threshold and count as 0, leaving a column without spread; it
    // scores 0 instead of dividing by zero.
    assert.deepEqual(column(2), [0, 0]);
  });

  it('reads negative figures as 0 rather than failing the logarithm', () => {
    // Minus one visit is raised to 0 before log1p, which is minus infinity at -1. The debt of -5
    // is already 0 by being under the threshold.
    const m = scaleFeatures([patient({ deudaBs: -5, frecuenciaVisitas: -1 }), patient({ deudaBs: 0 })]);
    assert.ok([...m.values].every(Number.isFinite));
  });
});
