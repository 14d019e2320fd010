import { formatClinicDate } from '@/core/api/formatters';
import {
  asJsonMap,
  isJsonMap,
  parseDate,
  parseDoubleValue,
  parseIntValue,
  textForm,
  type JsonMap,
} from '@/core/api/jsonReaders';
import { palette } from '@/core/theme/palette';

/** The value rules of the segmentation dashboard, apart from its drawing. */

/** The summary's latest run, or null. */
export function latestRunOf(summary: JsonMap | null): JsonMap | null {
  const run = summary?.['latest_run'];
  return isJsonMap(run) ? run : null;
}

/** A run's metrics object; empty when absent or of another kind. */
export const metricsOf = (run: JsonMap | null): JsonMap => asJsonMap(run?.['metrics_json']);

/** The cluster objects of a run, in its order; other elements are left out. */
export function clustersOf(run: JsonMap | null): JsonMap[] {
  const clusters = run?.['cluster_summary'];
  return Array.isArray(clusters) ? clusters.filter(isJsonMap) : [];
}

/** "silhouette_score", or "silhouette" when the first is absent or null; 0 when unreadable. */
export function silhouetteOf(metrics: JsonMap): number {
  const score = metrics['silhouette_score'];
  return parseDoubleValue(score === null || score === undefined ? metrics['silhouette'] : score);
}

export const inertiaOf = (metrics: JsonMap): number => parseDoubleValue(metrics['inertia']);

export function qualityLabel(silhouette: number): string {
  if (silhouette >= 0.6) return 'Excelente separación';
  if (silhouette >= 0.45) return 'Separación aceptable';
  if (silhouette >= 0.25) return 'Estructura débil';
  return 'Agrupamiento difuso';
}

/** A value in its JSON text form, or the default when absent or null. */
export const textOr = (value: unknown, fallback: string): string =>
  value === null || value === undefined ? fallback : textForm(value);

export interface KmeansKpis {
  silhouette: string;
  quality: string;
  inertia: string;
  pacientes: string;
  runs: string;
  /** The denominator of every share. */
  totalPacientes: number;
}

export function kmeansKpis(summary: JsonMap | null): KmeansKpis {
  const metrics = metricsOf(latestRunOf(summary));
  const silhouette = silhouetteOf(metrics);
  const totalPacientes = parseIntValue(summary?.['total_pacientes']);
  return {
    silhouette: silhouette.toFixed(3),
    quality: qualityLabel(silhouette),
    inertia: inertiaOf(metrics).toFixed(1),
    pacientes: String(totalPacientes),
    runs: textOr(summary?.['total_runs'], '0'),
    totalPacientes,
  };
}

/** Colour of a segment name, blanks around it ignored, compared exactly. */
export function _getSegmentColor(segmento: string): string {
  switch (segmento.trim()) {
    case 'Fiel':
      return palette.success;
    case 'Moroso':
      return palette.error;
    case 'En Riesgo':
      return palette.warning;
    default:
      return palette.neutral;
  }
}

export interface ClusterView {
  segmento: string;
  size: number;
  color: string;
  /** "Fiel (50 pacientes - 50.0%)". */
  label: string;
  /** "Visitas: 4.2 · Deuda: 120 Bs". */
  detail: string;
}

export function clusterView(cluster: JsonMap, totalPacientes: number): ClusterView {
  const segmento = textOr(cluster['segmento'], 'N/D');
  const size = parseIntValue(cluster['size']);
  const percent = totalPacientes > 0 ? ((size / totalPacientes) * 100).toFixed(1) : '0.0';
  return {
    segmento,
    size,
    color: _getSegmentColor(segmento),
    label: `${segmento} (${size} pacientes - ${percent}%)`,
    detail: `Visitas: ${textOr(cluster['frecuencia_visitas'], '0')} · Deuda: ${textOr(cluster['deuda_total'], '0')} Bs`,
  };
}

export interface DistributionPiece {
  color: string;
  /** Width weight: the rounded percentage. */
  weight: number;
  label: string;
}

/** Rounds halves away from zero (Math.round takes -2.5 to -2). */
export const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The pieces of the distribution bar, one per cluster with a share above 0, in the clusters'
 * order. Nothing without patients. A share under half a percent rounds to a weight of 0 and
 * takes no room.
 */
export function distributionPieces(
  clusters: readonly ClusterView[],
  totalPacientes: number,
): DistributionPiece[] {
  if (totalPacientes < 1) return [];
  const pieces: DistributionPiece[] = [];
  for (const cluster of clusters) {
    const share = cluster.size / totalPacientes;
    if (share <= 0) continue;
    const weight = roundHalfAway(share * 100);
    if (weight <= 0) continue;
    pieces.push({ color: cluster.color, weight, label: `${(share * 100).toFixed(0)}%` });
  }
  return pieces;
}

export interface RunRowView {
  title: string;
  executed: string;
  counts: string;
  silhouette: string;
  silhouetteColor: string;
}

export const runSilhouetteColor = (silhouette: number): string =>
  silhouette >= 0.5 ? palette.success : palette.warning;

export function runRowView(run: JsonMap): RunRowView {
  const date = parseDate(run['run_at']);
  const silhouette = silhouetteOf(metricsOf(run));
  return {
    title: `Corrida #${textOr(run['id'], 'N/D')} (${textOr(run['model_version'], 'v1.0')})`,
    executed: `Ejecutado: ${formatClinicDate(date, 'dd/MM/yyyy HH:mm', 'Fecha N/D')} · Modo: ${textOr(run['run_mode'], 'manual')}`,
    counts: `Pacientes: ${textOr(run['source_count'], '0')} · Clusters: ${textOr(run['n_clusters'], '3')}`,
    silhouette: silhouette.toFixed(3),
    silhouetteColor: runSilhouetteColor(silhouette),
  };
}

export const RUN_ROWS = 5;

export function runRows(runs: readonly unknown[]): RunRowView[] {
  return runs.filter(isJsonMap).slice(0, RUN_ROWS).map(runRowView);
}
