import { round, type ClusteringResult, type FeatureMatrix } from './clustering.ts';
import { DEUDA_MOROSO_BS, SEGMENTO_NUEVO, SEGMENTOS, type Segmento } from '../../rules/segments.ts';
import { featureTable, type Features, type FeatureTable, type PatientFeatures } from './feature-table.ts';

/**
 * What the clustering sees of each patient, and how its clusters become the clinic's segments
 * and each patient's alert.
 */

export type { PatientFeatures } from './feature-table.ts';

/**
 * The clustered columns, in matrix order: how often the patient comes, how long since they last
 * came, and what they owe. What they paid and the appointments they missed are reported with each
 * segment and alert, but are not clustered: they do not tell the segments apart, and clustering
 * on them split the clinic by who once missed an appointment.
 */
export const FEATURES = ['frecuencia_visitas', 'dias_desde_ultima_visita', 'deuda'] as const;

/**
 * Each column before the standard score. Visit counts and debt go through log1p (one patient with
 * a large implant plan would otherwise be a cluster of their own); days since the last visit stay
 * as they are, because the difference between two and eight months matters as much as the one
 * between one week and six. Debt is counted in debt thresholds and only from the threshold up: a
 * smaller balance is a treatment being paid, not arrears.
 */
const TRANSFORMS: readonly ((x: number) => number)[] = [Math.log1p, (x) => x, Math.log1p];

/** The clustered figures of a patient (or an archetype), before scaling. */
export interface ClusteredFigures {
  frecuenciaVisitas: number;
  diasDesdeUltimaVisita: number;
  deudaBs: number;
}

const rawColumns = (p: ClusteredFigures): number[] => [
  p.frecuenciaVisitas,
  p.diasDesdeUltimaVisita,
  p.deudaBs >= DEUDA_MOROSO_BS ? p.deudaBs / DEUDA_MOROSO_BS : 0,
];

/** How the run put the figures on one scale: the mean and spread of each transformed column. */
export interface Scaling {
  mean: number[];
  std: number[];
}

export interface ScaledFeatures extends FeatureMatrix {
  scaling: Scaling;
}

/** The transforms above, then standard scores. A constant column scores 0 everywhere. */
export function scaleFeatures(features: Features): ScaledFeatures {
  const patients = featureTable(features);
  const d = FEATURES.length;
  const n = patients.length;
  const values = new Float64Array(n * d);
  for (let i = 0; i < n; i++) {
    const raw = rawColumns(patients.at(i));
    for (let j = 0; j < d; j++) values[i * d + j] = TRANSFORMS[j](Math.max(0, raw[j]));
  }
  const mean: number[] = new Array(d).fill(0);
  const std: number[] = new Array(d).fill(0);
  for (let j = 0; j < d; j++) {
    for (let i = 0; i < n; i++) mean[j] += values[i * d + j] / n;
    let variance = 0;
    for (let i = 0; i < n; i++) variance += (values[i * d + j] - mean[j]) ** 2 / n;
    std[j] = Math.sqrt(variance);
    for (let i = 0; i < n; i++)
      values[i * d + j] = std[j] > 1e-12 ? (values[i * d + j] - mean[j]) / std[j] : 0;
  }
  return { values, n, d, scaling: { mean, std } };
}

/** Figures put on a run's scale, as its patients were. */
export function scaleFigures(f: ClusteredFigures, { mean, std }: Scaling): number[] {
  return rawColumns(f).map((v, j) =>
    std[j] > 1e-12 ? (TRANSFORMS[j](Math.max(0, v)) - mean[j]) / std[j] : 0,
  );
}

/** The typical patient of each segment, in the clinic's own figures. */
export const ARCHETYPES: Record<Segmento, ClusteredFigures> = {
  Fiel: { frecuenciaVisitas: 3, diasDesdeUltimaVisita: 45, deudaBs: 0 },
  'En Riesgo': { frecuenciaVisitas: 1, diasDesdeUltimaVisita: 270, deudaBs: 0 },
  Moroso: { frecuenciaVisitas: 2, diasDesdeUltimaVisita: 60, deudaBs: 2 * DEUDA_MOROSO_BS },
  'Nuevo/Sin Segmentar': { frecuenciaVisitas: 0, diasDesdeUltimaVisita: 15, deudaBs: 0 },
};

/** Mean standard score of each feature in every cluster, in FEATURES order (zeros for an empty one). */
export function clusterCentres(matrix: FeatureMatrix, labels: Int32Array, k: number): number[][] {
  const sums = Array.from({ length: k }, () => new Array(matrix.d).fill(0));
  const sizes = new Array(k).fill(0);
  for (let i = 0; i < matrix.n; i++) {
    const c = labels[i];
    sizes[c]++;
    for (let j = 0; j < matrix.d; j++) sums[c][j] += matrix.values[i * matrix.d + j];
  }
  return sums.map((row, c) => row.map((v) => (sizes[c] > 0 ? v / sizes[c] : 0)));
}

const distance = (a: readonly number[], b: readonly number[]) =>
  Math.sqrt(a.reduce((sum, v, j) => sum + (v - b[j]) ** 2, 0));

export interface ClusterNames {
  /** The archetype nearest to each cluster's centre. */
  names: Segmento[];
  /** The nearest archetype other than the new patient: the name of a member who has been seen. */
  seenNames: Segmento[];
  /** Distance of each cluster's centre to each archetype, in SEGMENTOS order. */
  distances: number[][];
}

/**
 * Names each cluster after the archetype whose figures, put on the run's scale, lie nearest to
 * the cluster's centre. Several clusters may take one name; their patients are one segment then.
 */
export function nameClusters(matrix: ScaledFeatures, labels: Int32Array, k: number): ClusterNames {
  const archetypes = SEGMENTOS.map((s) => scaleFigures(ARCHETYPES[s], matrix.scaling));
  const centres = clusterCentres(matrix, labels, k);
  const distances = centres.map((centre) => archetypes.map((a) => distance(centre, a)));
  const nearest = (row: number[], allowed: (s: Segmento) => boolean) => {
    let best = -1;
    for (let a = 0; a < SEGMENTOS.length; a++) {
      if (allowed(SEGMENTOS[a]) && (best < 0 || row[a] < row[best])) best = a;
    }
    return SEGMENTOS[best];
  };
  return {
    names: distances.map((row) => nearest(row, () => true)),
    seenNames: distances.map((row) => nearest(row, (s) => s !== SEGMENTO_NUEVO)),
    distances,
  };
}

/**
 * A patient's segment: one who owes at least the debt threshold is "Moroso" and one never seen
 * (no completed visit) is new, whatever their cluster; everyone else takes the cluster's name,
 * and a patient who has been seen is never called new.
 */
export function segmentoOfPatient(p: PatientFeatures, cluster: number, names: ClusterNames): Segmento {
  if (p.deudaBs >= DEUDA_MOROSO_BS) return 'Moroso';
  if (p.visitasTotales === 0) return SEGMENTO_NUEVO;
  return names.seenNames[cluster];
}

export interface SegmentAlert {
  severity: 'positive' | 'high' | 'medium' | 'info';
  title: string;
  message: string;
}

/** "1 visita", "0 visitas", "2 visitas". */
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

const bs = (amount: number): string => `Bs ${amount.toFixed(2)}`;
const dias = (n: number) => plural(n, 'día', 'días');
const inasistencias = (n: number) => plural(n, 'inasistencia', 'inasistencias');

/** Days since the last visit, as staff would say it: days up to two months, then months. */
export function tiempo(days: number): string {
  if (days < 60) return dias(days);
  const months = Math.round(days / 30.44);
  return months < 24 ? plural(months, 'mes', 'meses') : plural(Math.floor(days / 365.25), 'año', 'años');
}

/** The alert shown with a patient of the segment, worded from the patient's own figures. */
export function alertFor(segmento: Segmento, p: PatientFeatures): SegmentAlert {
  const visitas = plural(p.frecuenciaVisitas, 'visita', 'visitas');
  switch (segmento) {
    case 'Moroso':
      return p.deudaBs > 0
        ? {
            severity: 'high',
            title: 'Saldo pendiente por cobrar',
            message: `Debe ${bs(p.deudaBs)} de tratamientos iniciados. Conviene acordar un plan de pagos en su próxima visita.`,
          }
        : {
            severity: 'medium',
            title: 'Pagos por vigilar',
            message:
              'Hoy no tiene saldo pendiente, pero sus cifras se parecen a las de los pacientes con deudas.',
          };
    case 'En Riesgo': {
      const faltas = p.inasistencias > 0 ? ` y ${inasistencias(p.inasistencias)}` : '';
      if (p.visitasTotales === 0)
        return {
          severity: 'medium',
          title: 'Sin visitas completadas',
          message: `Registrado hace ${tiempo(p.diasDesdeUltimaVisita)}, sin visitas completadas${faltas}. Contáctelo para agendar su primera consulta.`,
        };
      if (p.diasDesdeUltimaVisita >= 90)
        return {
          severity: 'medium',
          title: 'Riesgo de abandono',
          message: `Última visita hace ${tiempo(p.diasDesdeUltimaVisita)}${faltas}. Contáctelo para agendar un control.`,
        };
      if (p.inasistencias > 0)
        return {
          severity: 'medium',
          title: 'Citas perdidas',
          message: `Tiene ${inasistencias(p.inasistencias)}; su última visita fue hace ${tiempo(p.diasDesdeUltimaVisita)}. Confirme sus próximas citas con anticipación.`,
        };
      return {
        severity: 'medium',
        title: 'Seguimiento recomendado',
        message: `${visitas} en el último año; la última hace ${tiempo(p.diasDesdeUltimaVisita)}. Agende su próximo control antes de que se distancie.`,
      };
    }
    case 'Fiel': {
      const saldo = p.deudaBs > 0 ? `; saldo en curso de ${bs(p.deudaBs)}` : ' y mantiene sus pagos al día';
      return {
        severity: 'positive',
        title: 'Paciente fiel',
        message: `${visitas} en el último año, la última hace ${tiempo(p.diasDesdeUltimaVisita)}${saldo}.`,
      };
    }
    default:
      return {
        severity: 'info',
        title: 'Paciente nuevo',
        message: `Registrado hace ${tiempo(p.diasDesdeUltimaVisita)}; aún sin visitas completadas.`,
      };
  }
}

/** One segment of a run, as the dashboard reads it: its patients' sizes and means. */
export interface ClusterSummary {
  segmento: Segmento;
  /** The k-means clusters (0..k-1) whose patients make up the segment. */
  clusters: number[];
  size: number;
  frecuencia_visitas: number;
  dias_desde_ultima_visita: number;
  total_pagado_promedio: number;
  deuda_promedio: number;
  deuda_total: number;
  inasistencias: number;
}

/** A patient's segment, and the alert written from the patient's figures when it is asked for. */
class Assignment {
  constructor(
    readonly segmento: Segmento,
    private readonly patient: PatientFeatures,
  ) {}

  get id(): number {
    return this.patient.id;
  }

  get alert(): SegmentAlert {
    return alertFor(this.segmento, this.patient);
  }
}

/**
 * Every patient's segment, a byte each; a patient's assignment, alert and all, is made when it is
 * asked for (as the run's rows are written, a batch at a time), so that the alerts' texts of every
 * patient (tens of megabytes at 200,000) never sit in memory at once.
 */
export class Assignments implements Iterable<Assignment> {
  constructor(
    private readonly patients: FeatureTable,
    private readonly segments: Uint8Array,
  ) {}

  get length(): number {
    return this.patients.length;
  }

  at(i: number): Assignment {
    return new Assignment(SEGMENTOS[this.segments[i]], this.patients.at(i));
  }

  *[Symbol.iterator](): Iterator<Assignment> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

export interface SegmentationOutcome {
  /** Segment and alert of each patient, in the order of the input. */
  assignments: Assignments;
  /** One entry per segment that has patients, largest first. */
  clusters: ClusterSummary[];
  metrics: Record<string, unknown>;
}

/** Sums over one segment's patients, added in the patients' order. */
interface SegmentSums {
  segmento: Segmento;
  clusters: Set<number>;
  size: number;
  frecuenciaVisitas: number;
  diasDesdeUltimaVisita: number;
  totalPagadoBs: number;
  deudaBs: number;
  inasistencias: number;
}

function summarise(patients: FeatureTable, segments: Uint8Array, labels: Int32Array): ClusterSummary[] {
  const groups = new Map<number, SegmentSums>();
  for (let i = 0; i < patients.length; i++) {
    let group = groups.get(segments[i]);
    if (!group) {
      group = {
        segmento: SEGMENTOS[segments[i]],
        clusters: new Set(),
        size: 0,
        frecuenciaVisitas: 0,
        diasDesdeUltimaVisita: 0,
        totalPagadoBs: 0,
        deudaBs: 0,
        inasistencias: 0,
      };
      groups.set(segments[i], group);
    }
    group.clusters.add(labels[i]);
    group.size++;
    group.frecuenciaVisitas += patients.frecuenciaVisitas[i];
    group.diasDesdeUltimaVisita += patients.diasDesdeUltimaVisita[i];
    group.totalPagadoBs += patients.totalPagadoBs[i];
    group.deudaBs += patients.deudaBs[i];
    group.inasistencias += patients.inasistencias[i];
  }
  return [...groups.values()]
    .map((g) => ({
      segmento: g.segmento,
      clusters: [...g.clusters].sort((a, b) => a - b),
      size: g.size,
      frecuencia_visitas: round(g.frecuenciaVisitas / g.size, 2),
      dias_desde_ultima_visita: round(g.diasDesdeUltimaVisita / g.size, 1),
      total_pagado_promedio: round(g.totalPagadoBs / g.size, 2),
      deuda_promedio: round(g.deudaBs / g.size, 2),
      deuda_total: round(g.deudaBs, 2),
      inasistencias: round(g.inasistencias / g.size, 2),
    }))
    .sort((a, b) => b.size - a.size || SEGMENTOS.indexOf(a.segmento) - SEGMENTOS.indexOf(b.segmento));
}

/** Names the clusters, writes every patient's segment and alert, and sums up the run. */
export function buildOutcome(
  features: Features,
  matrix: ScaledFeatures,
  result: ClusteringResult,
  seed: number,
): SegmentationOutcome {
  const patients = featureTable(features);
  const names = nameClusters(matrix, result.labels, result.k);
  const segments = new Uint8Array(patients.length);
  for (let i = 0; i < patients.length; i++)
    segments[i] = SEGMENTOS.indexOf(segmentoOfPatient(patients.at(i), result.labels[i], names));
  const silhouette = round(result.silhouette, 4);
  return {
    assignments: new Assignments(patients, segments),
    clusters: summarise(patients, segments, result.labels),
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
      scaling: 'log1p (visitas, deuda en umbrales), días tal cual; z-score',
      cluster_names: names.names,
      deuda_moroso_bs: DEUDA_MOROSO_BS,
    },
  };
}
