import { round, type ClusteringResult, type FeatureMatrix } from './clustering.ts';
import { SEGMENTO_NUEVO, type Segmento } from '../../rules/segments.ts';

/**
 * What the clustering sees of each patient, and how its clusters become the clinic's segments
 * and each patient's alert.
 */

export interface PatientFeatures {
  id: number;
  /** Completed visits in the last twelve months. */
  frecuenciaVisitas: number;
  /** Completed visits ever; 0 means no history yet. */
  visitasTotales: number;
  /** Days since the last completed visit, or since registration when there was none. */
  diasDesdeUltimaVisita: number;
  totalPagadoBs: number;
  deudaBs: number;
  /** Appointments the patient did not attend. */
  inasistencias: number;
}

/** The clustered columns, in matrix order. */
export const FEATURES = [
  'frecuencia_visitas',
  'dias_desde_ultima_visita',
  'total_pagado',
  'deuda',
  'inasistencias',
] as const;

const rawColumns = (p: PatientFeatures): number[] => [
  p.frecuenciaVisitas,
  p.diasDesdeUltimaVisita,
  p.totalPagadoBs,
  p.deudaBs,
  p.inasistencias,
];

/**
 * log1p, then standard scores. Money and day counts are heavy-tailed (one patient with a large
 * implant plan would otherwise be a cluster of their own); the logarithm keeps their order while
 * bringing them to the scale of the visit counts. A constant column scores 0 everywhere.
 */
export function scaleFeatures(patients: readonly PatientFeatures[]): FeatureMatrix {
  const d = FEATURES.length;
  const n = patients.length;
  const values = new Float64Array(n * d);
  for (let i = 0; i < n; i++) {
    const raw = rawColumns(patients[i]);
    for (let j = 0; j < d; j++) values[i * d + j] = Math.log1p(Math.max(0, raw[j]));
  }
  for (let j = 0; j < d; j++) {
    let mean = 0;
    for (let i = 0; i < n; i++) mean += values[i * d + j] / n;
    let variance = 0;
    for (let i = 0; i < n; i++) variance += (values[i * d + j] - mean) ** 2 / n;
    const std = Math.sqrt(variance);
    for (let i = 0; i < n; i++) values[i * d + j] = std > 1e-12 ? (values[i * d + j] - mean) / std : 0;
  }
  return { values, n, d };
}

/** A cluster's profile: means of the raw features and of the scaled ones. */
export interface ClusterProfile {
  cluster: number;
  size: number;
  frecuenciaVisitas: number;
  visitasTotales: number;
  diasDesdeUltimaVisita: number;
  totalPagadoBs: number;
  deudaBs: number;
  deudaTotalBs: number;
  inasistencias: number;
  /** Mean standard score of each feature, in FEATURES order. */
  z: number[];
}

export function clusterProfiles(
  patients: readonly PatientFeatures[],
  matrix: FeatureMatrix,
  labels: Int32Array,
  k: number,
): ClusterProfile[] {
  const profiles: ClusterProfile[] = Array.from({ length: k }, (_, cluster) => ({
    cluster,
    size: 0,
    frecuenciaVisitas: 0,
    visitasTotales: 0,
    diasDesdeUltimaVisita: 0,
    totalPagadoBs: 0,
    deudaBs: 0,
    deudaTotalBs: 0,
    inasistencias: 0,
    z: new Array(matrix.d).fill(0),
  }));
  for (let i = 0; i < patients.length; i++) {
    const p = patients[i];
    const c = profiles[labels[i]];
    c.size++;
    c.frecuenciaVisitas += p.frecuenciaVisitas;
    c.visitasTotales += p.visitasTotales;
    c.diasDesdeUltimaVisita += p.diasDesdeUltimaVisita;
    c.totalPagadoBs += p.totalPagadoBs;
    c.deudaTotalBs += p.deudaBs;
    c.inasistencias += p.inasistencias;
    for (let j = 0; j < matrix.d; j++) c.z[j] += matrix.values[i * matrix.d + j];
  }
  for (const c of profiles) {
    if (c.size === 0) continue;
    c.frecuenciaVisitas /= c.size;
    c.visitasTotales /= c.size;
    c.diasDesdeUltimaVisita /= c.size;
    c.totalPagadoBs /= c.size;
    c.deudaBs = c.deudaTotalBs / c.size;
    c.inasistencias /= c.size;
    c.z = c.z.map((v) => v / c.size);
  }
  return profiles;
}

/** Debt a group must average (in bolivianos) before it is called "Moroso". */
export const MOROSO_MIN_DEUDA_BS = 100;
/** Absence (days) that puts a group at risk whatever the rest of the clinic does. */
export const RIESGO_DIAS = 180;
/** Absence that puts a group at risk when it is also well above the clinic's usual. */
export const RIESGO_DIAS_RELATIVO = 90;
/** Standard score above which a group stands out from the clinic on a feature. */
const DESTACA = 0.5;

const Z = { frecuencia: 0, dias: 1, pagado: 2, deuda: 3, inasistencias: 4 } as const;

/**
 * The segment of a cluster from its profile, tested in this order:
 *   no visit history and no debt → "Nuevo/Sin Segmentar";
 *   debt that stands out more than absence or missed appointments → "Moroso";
 *   a long absence, or missed appointments that stand out → "En Riesgo";
 *   anything else (recent, regular, up to date) → "Fiel".
 * Several clusters may get the same name.
 */
export function segmentoForProfile(c: ClusterProfile): Segmento {
  const zDeuda = c.z[Z.deuda];
  const zDias = c.z[Z.dias];
  const zFaltas = c.z[Z.inasistencias];
  if (c.visitasTotales < 1 && c.deudaBs < MOROSO_MIN_DEUDA_BS) return SEGMENTO_NUEVO;
  if (c.deudaBs >= MOROSO_MIN_DEUDA_BS && zDeuda >= DESTACA && zDeuda >= zDias && zDeuda >= zFaltas)
    return 'Moroso';
  if (
    c.diasDesdeUltimaVisita >= RIESGO_DIAS ||
    (c.diasDesdeUltimaVisita >= RIESGO_DIAS_RELATIVO && zDias >= DESTACA) ||
    (c.inasistencias >= 1 && zFaltas >= DESTACA)
  ) {
    return 'En Riesgo';
  }
  if (c.deudaBs >= MOROSO_MIN_DEUDA_BS && zDeuda >= DESTACA) return 'Moroso';
  return 'Fiel';
}

export interface SegmentAlert {
  severity: 'positive' | 'high' | 'medium' | 'info';
  title: string;
  message: string;
}

const bs = (amount: number): string => `Bs ${amount.toFixed(2)}`;

/** The alert shown with a patient of the segment, worded from the patient's own figures. */
export function alertFor(segmento: Segmento, p: PatientFeatures): SegmentAlert {
  switch (segmento) {
    case 'Fiel':
      return {
        severity: 'positive',
        title: 'Paciente fiel',
        message: `Asiste con regularidad (${p.frecuenciaVisitas} visitas en el último año) y mantiene sus pagos al día.`,
      };
    case 'Moroso':
      return {
        severity: 'high',
        title: 'Deuda pendiente',
        message: `Tiene ${bs(p.deudaBs)} por cobrar en tratamientos iniciados. Conviene acordar un plan de pagos.`,
      };
    case 'En Riesgo':
      return {
        severity: 'medium',
        title: 'Riesgo de abandono',
        message:
          p.visitasTotales > 0
            ? `Última visita hace ${p.diasDesdeUltimaVisita} días${p.inasistencias > 0 ? ` y ${p.inasistencias} inasistencias` : ''}. Contáctelo para agendar un control.`
            : `Registrado hace ${p.diasDesdeUltimaVisita} días sin visitas completadas. Contáctelo para agendar su primera consulta.`,
      };
    default:
      return {
        severity: 'info',
        title: 'Paciente nuevo',
        message: 'Aún no tiene historial suficiente para asignarle un segmento.',
      };
  }
}

/** One element of a run's cluster summary, as the dashboard reads it. */
export interface ClusterSummary {
  cluster: number;
  segmento: Segmento;
  size: number;
  frecuencia_visitas: number;
  dias_desde_ultima_visita: number;
  total_pagado_promedio: number;
  deuda_promedio: number;
  deuda_total: number;
  inasistencias: number;
}

export interface SegmentationOutcome {
  /** Segment and alert of each patient, in the order of the input. */
  assignments: { id: number; segmento: Segmento; alert: SegmentAlert }[];
  /** Non-empty clusters, largest first. */
  clusters: ClusterSummary[];
  metrics: Record<string, unknown>;
}

/** Names the clusters, writes every patient's segment and alert, and sums up the run. */
export function buildOutcome(
  patients: readonly PatientFeatures[],
  matrix: FeatureMatrix,
  result: ClusteringResult,
  seed: number,
): SegmentationOutcome {
  const profiles = clusterProfiles(patients, matrix, result.labels, result.k);
  const names = profiles.map((c) => segmentoForProfile(c));
  const assignments = patients.map((p, i) => {
    const segmento = names[result.labels[i]];
    return { id: p.id, segmento, alert: alertFor(segmento, p) };
  });
  const clusters = profiles
    .filter((c) => c.size > 0)
    .map<ClusterSummary>((c) => ({
      cluster: c.cluster,
      segmento: names[c.cluster],
      size: c.size,
      frecuencia_visitas: round(c.frecuenciaVisitas, 2),
      dias_desde_ultima_visita: round(c.diasDesdeUltimaVisita, 1),
      total_pagado_promedio: round(c.totalPagadoBs, 2),
      deuda_promedio: round(c.deudaBs, 2),
      deuda_total: round(c.deudaTotalBs, 2),
      inasistencias: round(c.inasistencias, 2),
    }))
    .sort((a, b) => b.size - a.size || a.cluster - b.cluster);
  const silhouette = round(result.silhouette, 4);
  return {
    assignments,
    clusters,
    metrics: {
      silhouette_score: silhouette,
      silhouette,
      inertia: round(result.inertia, 2),
      k: result.k,
      candidates: result.candidates,
      iterations: result.iterations,
      silhouette_sample: result.silhouetteSampleSize,
      selection_sample: result.selectionSampleSize,
      seed,
      features: [...FEATURES],
      scaling: 'log1p + z-score',
    },
  };
}
