/*
 * Pins the value rules of the reports screen with tables of inputs and expected results, with no
 * rendering involved. Amounts run through both currency formatters, widths through the layout
 * functions, and lists of report items through the share and scale functions. The rows concentrate
 * on boundaries: both sides of each width step, empty or all-zero lists, and names the lookups
 * don't know.
 */
import { palette } from '@/core/theme/palette';
import { EstadoTotalItem, PagoMetodoItem, ReporteItem } from '@/features/reports/data/models/ReporteResumen';
import {
  _formatCurrency,
  estadoLook,
  estadoShares,
  formatCurrencyFallback,
  methodColor,
  methodShares,
  metricCardWidth,
  metricColumns,
  percentText,
  topScale,
  twoColumnBreakdown,
  metricValueLayout,
} from './reportesValues';

describe('money of the reports', () => {
  // The fallback is also called directly, because _formatCurrency reaches it only when
  // moneyGrouped throws. Rounding comes before grouping, so 999.999 becomes 1000.00 and gains a
  // thousands point, and -0.001 rounds to zero and must lose its minus sign.
  it.each<[number, string]>([
    [1234.5, 'Bs 1.234,50'],
    [0, 'Bs 0,00'],
    [-980, 'Bs -980,00'],
    [999.999, 'Bs 1.000,00'],
    [1234567.891, 'Bs 1.234.567,89'],
    [100, 'Bs 100,00'],
    [0.5, 'Bs 0,50'],
    [-0.001, 'Bs 0,00'],
    [-1234567, 'Bs -1.234.567,00'],
  ])('%p is %s by both paths', (amount, text) => {
    expect(_formatCurrency(amount)).toBe(text);
    expect(formatCurrencyFallback(amount)).toBe(text);
  });
});

describe('layout by width', () => {
  it.each<[number, number, boolean]>([
    [320, 1, false],
    [549, 1, false],
    [550, 2, false],
    [759, 2, false],
    [760, 2, true],
    [899, 2, true],
    [900, 4, true],
    [1200, 4, true],
  ])('%p wide: %p metric columns, two breakdown columns %p', (width, columns, two) => {
    expect(metricColumns(width)).toBe(columns);
    expect(twoColumnBreakdown(width)).toBe(two);
  });

  // Gaps lie only between cards: 900 wide gives four cards and three gaps, (900 - 42) / 4 = 214.5,
  // while a single column has no gap and keeps all 400.
  it('shares the width between the cards less the gaps', () => {
    expect(metricCardWidth(900)).toBe((900 - 3 * 14) / 4);
    expect(metricCardWidth(600)).toBe((600 - 14) / 2);
    expect(metricCardWidth(400)).toBe(400);
  });
});

describe('breakdowns', () => {
  // The scale never drops below 1, so it stays usable as a divisor when there are no treatments or
  // all totals are zero.
  it.each<[number[], number]>([
    [[], 1],
    [[0, 0], 1],
    [[3, 9, 4], 9],
  ])('treatment totals %p scale to %p', (totals, scale) => {
    expect(topScale(totals.map((t) => new ReporteItem('x', t)))).toBe(scale);
  });

  it.each<[number[], string[]]>([
    [
      [250, 150],
      ['62.5%', '37.5%'],
    ],
    [
      [0, 0],
      ['0.0%', '0.0%'],
    ],
    [[100], ['100.0%']],
    [
      [1, 2],
      ['33.3%', '66.7%'],
    ],
  ])('payment amounts %p give shares %p', (amounts, shares) => {
    expect(methodShares(amounts.map((m) => new PagoMetodoItem('qr', 1, m))).map(percentText)).toEqual(shares);
  });

  it.each<[number[], string[]]>([
    [
      [8, 12],
      ['40.0%', '60.0%'],
    ],
    [
      [0, 0],
      ['0.0%', '0.0%'],
    ],
  ])('appointment totals %p give shares %p', (totals, shares) => {
    expect(estadoShares(totals.map((t) => new EstadoTotalItem('x', t))).map(percentText)).toEqual(shares);
  });

  // Matching ignores case, and an unlisted or empty method gets the neutral colour.
  it.each<[string, string]>([
    ['efectivo', palette.success],
    ['EFECTIVO', palette.success],
    ['qr', palette.info],
    ['QR', palette.info],
    ['Qr', palette.info],
    ['transferencia', palette.warning],
    ['tarjeta', palette.neutral],
    ['', palette.neutral],
  ])('method %p is drawn in %s', (method, color) => {
    expect(methodColor(method)).toBe(color);
  });

  // Unlisted states fall back to their own text in capitals with every underscore replaced, hence
  // the row with two of them.
  it.each<[string, string, string]>([
    ['pendiente', 'Pendientes', palette.warning],
    ['confirmada', 'Confirmadas', palette.info],
    ['realizada', 'Asistidas / Realizadas', palette.success],
    ['REALIZADA', 'Asistidas / Realizadas', palette.success],
    ['cancelada', 'Canceladas', palette.error],
    ['no_show', 'No Asistió', palette.neutral],
    ['en_espera', 'EN ESPERA', palette.neutral],
    ['en_atencion_doble', 'EN ATENCION DOBLE', palette.neutral],
    ['completada', 'COMPLETADA', palette.neutral],
  ])('state %p reads %p', (estado, label, color) => {
    expect(estadoLook(estado)).toEqual({ label, color });
  });
});

describe('metricValueLayout', () => {
  // For 219.5 and 13 characters, 119.5 is left beside the badge: 119.5 / (13 * 0.62) gives 14,
  // under the limit of 20, so the amount moves below and 181.5 / 8.06 gives 22. The seven
  // characters of "Bs 0,00" fit beside the badge and are capped at 26.
  it.each([
    // A phone's full-width card keeps the headline size beside the badge.
    { cardWidth: 358, value: 'Bs 485.350,00', fontSize: 26, stacked: false },
    { cardWidth: 373, value: 'Bs 249.500,00', fontSize: 26, stacked: false },
    // A quarter of the 920 column: beside the badge it would be 14, across the card 22.
    { cardWidth: 219.5, value: 'Bs 485.350,00', fontSize: 22, stacked: true },
    { cardWidth: 219.5, value: 'Bs 0,00', fontSize: 26, stacked: false },
    // Never smaller than readable, whatever the width.
    { cardWidth: 100, value: 'Bs 1.485.350,00', fontSize: 14, stacked: true },
  ])('$value in a card $cardWidth wide: $fontSize, stacked $stacked', ({ cardWidth, value, fontSize, stacked }) => {
    expect(metricValueLayout(cardWidth, value)).toEqual({ fontSize, stacked });
  });
});
