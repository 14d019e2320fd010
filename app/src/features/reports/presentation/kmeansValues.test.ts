/*
 * Pins the value rules of the segmentation dashboard: thresholds, fallbacks for absent or odd
 * JSON, rounding, and the exact Spanish texts. Most cases are tables whose rows sit on both sides
 * of a limit, so a changed comparison or default fails on a specific row. The functions are pure
 * and share no state, so the tests can run in any order.
 */
import { palette } from '@/core/theme/palette';
import {
  _getSegmentColor,
  clustersOf,
  clusterView,
  distributionPieces,
  kmeansKpis,
  qualityLabel,
  roundHalfAway,
  runRows,
  runRowView,
  silhouetteOf,
} from './kmeansValues';

describe('clustering quality', () => {
  // Each limit is tested at its exact value and just below: 0.6 still earns the top label and
  // 0.5999 the next one. Negative silhouettes fall into the last band.
  it.each<[number, string]>([
    [0.9, 'Excelente separación'],
    [0.6, 'Excelente separación'],
    [0.5999, 'Separación aceptable'],
    [0.45, 'Separación aceptable'],
    [0.4499, 'Estructura débil'],
    [0.25, 'Estructura débil'],
    [0.2499, 'Agrupamiento difuso'],
    [0, 'Agrupamiento difuso'],
    [-0.3, 'Agrupamiento difuso'],
  ])('silhouette %p is "%s"', (s, label) => {
    expect(qualityLabel(s)).toBe(label);
  });

  // Covers the order of the two keys: silhouette_score wins when both are present, null falls
  // through to silhouette, numeric text is parsed, and unreadable text gives 0.
  it.each<[Record<string, unknown>, number]>([
    [{ silhouette_score: 0.512 }, 0.512],
    [{ silhouette_score: '0.48' }, 0.48],
    [{ silhouette: 0.7 }, 0.7],
    [{ silhouette_score: null, silhouette: 0.3 }, 0.3],
    [{ silhouette_score: 0.4, silhouette: 0.9 }, 0.4],
    [{ silhouette_score: 'alta' }, 0],
    [{}, 0],
  ])('metrics %p read silhouette %p', (metrics, s) => {
    expect(silhouetteOf(metrics)).toBe(s);
  });

  it('reads a silhouette given as text 0.48 as acceptable', () => {
    expect(kmeansKpis({ latest_run: { metrics_json: { silhouette_score: '0.48' } } }).quality).toBe(
      'Separación aceptable',
    );
  });

  // A latest_run that is not an object counts as no run, so its metrics are empty and the
  // silhouette is 0, which also sets the quality label. The cast lets null and malformed shapes
  // past the parameter type.
  it.each<[unknown]>([[null], [{}], [{ latest_run: 'x', total_pacientes: null }]])(
    'a summary %p reads as zeros',
    (summary) => {
      expect(kmeansKpis(summary as never)).toEqual({
        silhouette: '0.000',
        quality: 'Agrupamiento difuso',
        inertia: '0.0',
        pacientes: '0',
        runs: '0',
        totalPacientes: 0,
      });
    },
  );

  // Checks the fixed decimals: three for the silhouette (0.51234 to "0.512") and one for the
  // inertia (1234.56 to "1234.6").
  it('writes the KPI values with a decimal point and in their JSON text form', () => {
    const kpis = kmeansKpis({
      latest_run: { metrics_json: { silhouette_score: 0.51234, inertia: 1234.56 } },
      total_pacientes: 300,
      total_runs: 7,
    });
    expect([kpis.silhouette, kpis.inertia, kpis.pacientes, kpis.runs]).toEqual([
      '0.512',
      '1234.6',
      '300',
      '7',
    ]);
  });
});

describe('segment colours', () => {
  // Outer blanks are trimmed but case matters, so "fiel" gets the neutral colour like any unknown
  // name.
  it.each<[string, string]>([
    ['Fiel', palette.success],
    ['  Fiel ', palette.success],
    ['fiel', palette.neutral],
    ['Moroso', palette.error],
    ['En Riesgo', palette.warning],
    ['Nuevo/Sin Segmentar', palette.neutral],
    ['N/D', palette.neutral],
  ])('%p is drawn in %s', (segment, color) => {
    expect(_getSegmentColor(segment)).toBe(color);
  });
});

describe('distribution', () => {
  // Goes through clusterView so that the pieces are built from the same objects the cards use; the
  // segment is fixed because only sizes matter here.
  const views = (sizes: number[], total: number) =>
    sizes.map((size) => clusterView({ segmento: 'Fiel', size }, total));

  // The half-percent limit shows in two rows: 1 of 200 is 0.5% and rounds up to a weight of 1,
  // while 1 of 400 is 0.25% and disappears. Weights need not total 100, as three thirds give 99,
  // and a total of 0 gives no pieces.
  it.each<[number[], number, number[], string[]]>([
    [[50, 30, 0], 100, [50, 30], ['50%', '30%']],
    [[1, 1, 1], 3, [33, 33, 33], ['33%', '33%', '33%']],
    [[1, 199], 200, [1, 100], ['1%', '100%']],
    [[1, 399], 400, [100], ['100%']],
    [[5, 5], 0, [], []],
  ])('sizes %p of %p weigh %p', (sizes, total, weights, labels) => {
    const pieces = distributionPieces(views(sizes, total), total);
    expect(pieces.map((p) => p.weight)).toEqual(weights);
    expect(pieces.map((p) => p.label)).toEqual(labels);
  });

  // The case -2.5 separates this from Math.round, which gives -2. Note that toBe tells 0 from -0,
  // and a small negative such as -0.3 would come out as -0.
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [33.5, 34],
  ])('rounds %p to %p, halves away from zero', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  // Percentages here keep one decimal, unlike the whole numbers on the bar. A total of 0 must read
  // "0.0%" and not the result of a division by zero, and missing fields fall back to "N/D" or "0".
  it.each<[Record<string, unknown>, number, string, string]>([
    [
      { segmento: 'Fiel', size: 50, frecuencia_visitas: 4.25, deuda_total: 0 },
      100,
      'Fiel (50 pacientes - 50.0%)',
      'Visitas: 4.25 · Deuda: 0 Bs',
    ],
    [{ segmento: 'Moroso', size: 1 }, 3, 'Moroso (1 pacientes - 33.3%)', 'Visitas: 0 · Deuda: 0 Bs'],
    [{ size: 7, deuda_total: 1500.5 }, 0, 'N/D (7 pacientes - 0.0%)', 'Visitas: 0 · Deuda: 1500.5 Bs'],
    [{ segmento: 'En Riesgo', size: 0 }, 100, 'En Riesgo (0 pacientes - 0.0%)', 'Visitas: 0 · Deuda: 0 Bs'],
  ])('cluster %p of %p reads "%s"', (cluster, total, label, detail) => {
    expect(clusterView(cluster, total)).toMatchObject({ label, detail });
  });

  // An object in place of the list gives no clusters at all, while a list with stray elements
  // keeps its objects.
  it('reads the clusters of the latest run only when they are a list of objects', () => {
    expect(clustersOf({ cluster_summary: [{ size: 1 }, 3, null] })).toEqual([{ size: 1 }]);
    expect(clustersOf({ cluster_summary: { size: 1 } })).toEqual([]);
    expect(clustersOf(null)).toEqual([]);
  });
});

describe('run rows', () => {
  // These defaults are visible text, so a run without n_clusters reads as 3 clusters and one
  // without a version as v1.0.
  it('fills a bare run with the defaults', () => {
    expect(runRowView({ id: 3 })).toEqual({
      title: 'Corrida #3 (v1.0)',
      executed: 'Ejecutado: Fecha N/D · Modo: manual',
      counts: 'Pacientes: 0 · Clusters: 3',
      silhouette: '0.000',
      silhouetteColor: palette.warning,
    });
  });

  it('shows a complete run', () => {
    const row = runRowView({
      id: 12,
      model_version: 'v2.0',
      run_at: '2026-03-15T10:05:00',
      run_mode: 'automatico',
      source_count: 300,
      n_clusters: 4,
      metrics_json: { silhouette_score: 0.5 },
    });
    expect(row).toEqual({
      title: 'Corrida #12 (v2.0)',
      executed: 'Ejecutado: 15/03/2026 10:05 · Modo: automatico',
      counts: 'Pacientes: 300 · Clusters: 4',
      silhouette: '0.500',
      silhouetteColor: palette.success,
    });
  });

  // The colour limit of 0.5 is separate from the quality bands. It is applied to the unrounded
  // number, so 0.4996 would be written "0.500" yet drawn in the warning colour.
  it.each<[number, string]>([
    [0.5, palette.success],
    [0.499, palette.warning],
  ])('silhouette %p is drawn in %s', (s, color) => {
    expect(runRowView({ metrics_json: { silhouette: s } }).silhouetteColor).toBe(color);
  });

  // Only the length is checked; runRows keeps the first five objects in the order given and does
  // not sort by date.
  it('shows five rows of seven runs', () => {
    expect(runRows(Array.from({ length: 7 }, (_, i) => ({ id: i })))).toHaveLength(5);
  });

  it('shows a run with an unreadable date as "Fecha N/D"', () => {
    expect(runRowView({ run_at: 'ayer' }).executed).toBe('Ejecutado: Fecha N/D · Modo: manual');
  });
});
