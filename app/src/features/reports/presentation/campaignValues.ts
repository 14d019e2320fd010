import { formatClinicDate } from '@/core/api/formatters';
import { asJsonMap, isJsonMap, parseDate, textForm, type JsonMap } from '@/core/api/jsonReaders';
import { palette } from '@/core/theme/palette';

/** The value rules of the campaigns dashboard, apart from its drawing. */

/** The four segments a campaign can target, always offered in this order. */
export const CAMPAIGN_SEGMENTS = ['Fiel', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar'] as const;
export type CampaignSegment = (typeof CAMPAIGN_SEGMENTS)[number];

/** The summary's audience object; empty without a summary or when it is not an object. */
export function audienceOf(summary: JsonMap | null): JsonMap {
  return summary && isJsonMap(summary['audience_by_segment']) ? summary['audience_by_segment'] : {};
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** One segment's audience: a JSON integer as itself, a decimal-integer text parsed, anything else 0. */
export function audienceCount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = value === null || value === undefined ? '' : textForm(value);
  if (!INTEGER_TEXT.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Reachable patients of the given segments together. */
export function _calculateSelectedAudienceCount(
  summary: JsonMap | null,
  segments: readonly string[],
): number {
  const audience = audienceOf(summary);
  return segments.reduce((sum, name) => sum + audienceCount(audience[name]), 0);
}

/** The segments ticked, in the table's order. */
export const selectedSegments = (selection: Readonly<Record<string, boolean>>): CampaignSegment[] =>
  CAMPAIGN_SEGMENTS.filter((s) => selection[s] === true);

export const emptySelection = (): Record<CampaignSegment, boolean> =>
  Object.fromEntries(CAMPAIGN_SEGMENTS.map((s) => [s, false])) as Record<CampaignSegment, boolean>;

/** Campaign dates: "dd/MM/yyyy HH:mm", unconverted; "N/D" when absent or not a date. */
export function campaignDate(value: unknown): string {
  return formatClinicDate(parseDate(value), 'dd/MM/yyyy HH:mm', 'N/D');
}

/** Counts of the latest campaign card: numbers truncated, anything else 0. */
export function latestCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

export interface LatestCampaignView {
  name: string;
  target: number;
  push: number;
  email: number;
  returned: number;
  /** Returned over targeted, as "15.0". */
  rate: string;
  highlighted: boolean;
  date: string;
}

/** The latest campaign card; without a campaign it reads "Ninguna registrada" and zeros. */
export function latestCampaignView(summary: JsonMap | null): LatestCampaignView {
  const raw = summary?.['latest_campaign'];
  const campaign = isJsonMap(raw) ? raw : null;
  const c = asJsonMap(campaign);
  const target = latestCount(c['target_count']);
  const returned = latestCount(c['returned_count']);
  const name = c['name'];
  return {
    name: campaign ? (name === null || name === undefined ? '' : textForm(name)) : 'Ninguna registrada',
    target,
    push: latestCount(c['push_count']),
    email: latestCount(c['email_count']),
    returned,
    rate: (target < 1 ? 0 : (returned / target) * 100).toFixed(1),
    highlighted: returned >= 1,
    date: campaignDate(c['triggered_at']),
  };
}

/** A history count in its JSON text form; 0 when absent. */
const historyCountText = (value: unknown): string =>
  value === null || value === undefined ? '0' : textForm(value);
const numberOrZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export interface HistoryRowView {
  name: string;
  date: string;
  target: string;
  push: string;
  email: string;
  returned: string;
  /** The return rate in percent. */
  rate: number;
  rateColor: string;
}

/** The return rate of a history row: green above 15 %, orange up to it. */
export const returnRateColor = (rate: number): string => (rate > 15 ? palette.success : palette.warning);

export function historyRowView(campaign: JsonMap): HistoryRowView {
  const target = numberOrZero(campaign['target_count']);
  const returned = numberOrZero(campaign['returned_count']);
  const rate = target > 0 ? (returned / target) * 100 : 0;
  const name = campaign['name'];
  return {
    name: name === null || name === undefined ? 'Campaña' : textForm(name),
    date: campaignDate(campaign['triggered_at']),
    target: historyCountText(campaign['target_count']),
    push: historyCountText(campaign['push_count']),
    email: historyCountText(campaign['email_count']),
    returned: historyCountText(campaign['returned_count']),
    rate,
    rateColor: returnRateColor(rate),
  };
}

export const HISTORY_ROWS = 5;

/** The first history entries that are campaign objects. */
export function historyRows(history: readonly unknown[]): HistoryRowView[] {
  return history.filter(isJsonMap).slice(0, HISTORY_ROWS).map(historyRowView);
}

export function confirmationText(audience: number): string {
  return (
    '¿Está seguro de que desea disparar esta campaña? Se enviará una alerta automática (Push y Correo Electrónico) a ' +
    `${audience} pacientes elegibles en tiempo real.\n\nEsta acción no se puede deshacer.`
  );
}
