import { moneyGrouped, toFixed2 } from '@/core/api/formatters';
import { palette } from '@/core/theme/palette';
import type { EstadoTotalItem, PagoMetodoItem, ReporteItem } from '@/features/reports/data/models/ReporteResumen';

/**
 * The value rules of the reports screen, apart from its drawing: money texts, column counts,
 * shares, and the labels and colours of payment methods and appointment states.
 */

const GROUP_THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** The fallback of {@link _formatCurrency}: two decimals split at the point and grouped by hand. */
export function formatCurrencyFallback(amount: number): string {
  const [integer, decimals] = toFixed2(amount).split('.');
  return `Bs ${integer.replace(GROUP_THOUSANDS, '$1.')},${decimals}`;
}

/**
 * "Bs " and the amount with "." grouping thousands and "," before two decimals (Bs 1.234,50),
 * as the es_BO pattern "#,##0.00" writes it. The platforms' own Spanish formatters leave
 * four-digit amounts ungrouped (1234,50), so the text is built here.
 */
export function _formatCurrency(amount: number): string {
  try {
    return moneyGrouped(amount);
  } catch {
    return formatCurrencyFallback(amount);
  }
}

export const METRIC_GAP = 14;

/** The metric card's inner spacing across. */
const METRIC_CARD_INSETS = 20 + 18;
/** Its icon badge and a margin before it. */
const METRIC_CARD_BADGE = 54 + 8;
/** Width of a digit of the bold headline face, in font sizes (a little more than the real 0.58). */
const METRIC_DIGIT_WIDTH = 0.62;
export const METRIC_VALUE_MAX_SIZE = 26;
export const METRIC_VALUE_MIN_SIZE = 14;
/** Below this size beside the badge, the amount takes the card's whole width under it instead. */
const METRIC_VALUE_STACK_BELOW = 20;

function fittingSize(room: number, value: string): number {
  const fitting = Math.floor(room / (Math.max(value.length, 1) * METRIC_DIGIT_WIDTH));
  return Math.max(METRIC_VALUE_MIN_SIZE, Math.min(METRIC_VALUE_MAX_SIZE, fitting));
}

/**
 * How a metric card `cardWidth` wide shows its amount so that it stays on one line (a broken
 * "Bs 485.350,00" reads as two numbers): beside the badge at the largest size that fits, or,
 * when that would be small (a quarter-width card at 1280), under the label and the badge across
 * the card's whole width.
 */
export function metricValueLayout(cardWidth: number, value: string): { fontSize: number; stacked: boolean } {
  const beside = fittingSize(cardWidth - METRIC_CARD_INSETS - METRIC_CARD_BADGE, value);
  if (beside >= METRIC_VALUE_STACK_BELOW) return { fontSize: beside, stacked: false };
  return { fontSize: fittingSize(cardWidth - METRIC_CARD_INSETS, value), stacked: true };
}

/** Columns of the metric cards for the available width. */
export function metricColumns(width: number): number {
  if (width >= 900) return 4;
  if (width >= 550) return 2;
  return 1;
}

export function metricCardWidth(width: number): number {
  const n = metricColumns(width);
  return (width - (n - 1) * METRIC_GAP) / n;
}

/** The breakdown cards sit in two columns from this width on. */
export const twoColumnBreakdown = (width: number): boolean => width >= 760;

/** Scale of the treatment bars: the largest total, never less than 1. */
export function topScale(items: readonly ReporteItem[]): number {
  return items.reduce((max, item) => Math.max(max, item.total), 1);
}

/** A share in 0..1 as "62.5%". */
export const percentText = (share: number): string => `${(share * 100).toFixed(1)}%`;

/** Share of each method in the amounts of the range; all 0 when they add up to nothing. */
export function methodShares(items: readonly PagoMetodoItem[]): number[] {
  const sum = items.reduce((s, item) => s + item.montoTotal, 0);
  return items.map((item) => (sum > 0 ? item.montoTotal / sum : 0));
}

export function methodColor(metodoPago: string): string {
  switch (metodoPago.toLowerCase()) {
    case 'efectivo':
      return palette.success;
    case 'qr':
      return palette.info;
    case 'transferencia':
      return palette.warning;
    default:
      return palette.neutral;
  }
}

/** Share of each state in the appointments of the range; all 0 without appointments. */
export function estadoShares(items: readonly EstadoTotalItem[]): number[] {
  const total = items.reduce((s, item) => s + item.total, 0);
  return items.map((item) => (total >= 1 ? item.total / total : 0));
}

const ESTADOS: Record<string, { label: string; color: string }> = {
  pendiente: { label: 'Pendientes', color: palette.warning },
  confirmada: { label: 'Confirmadas', color: palette.info },
  realizada: { label: 'Asistidas / Realizadas', color: palette.success },
  cancelada: { label: 'Canceladas', color: palette.error },
  no_show: { label: 'No Asistió', color: palette.neutral },
};

/** Label and colour of an appointment state; other states read as their own words, in grey. */
export function estadoLook(estado: string): { label: string; color: string } {
  return (
    ESTADOS[estado.toLowerCase()] ?? {
      label: estado.replace(/_/g, ' ').toUpperCase(),
      color: palette.neutral,
    }
  );
}
