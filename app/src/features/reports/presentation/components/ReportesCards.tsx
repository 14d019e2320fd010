/*
 * Draws the general report: a metric card for single indicators and three cards that list
 * treatments, payments by method and appointments by state. The list cards follow one path: an
 * empty list returns the note card early, otherwise a scale or a list of shares is computed once
 * for all items, and each item becomes a text row with a _Bar under it. The value rules, such as
 * shares, colours and percentage text, live in reportesValues.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard, type VelmarIconName } from '@/core/widgets';
import type { EstadoTotalItem, PagoMetodoItem, ReporteItem } from '@/features/reports/data/models/ReporteResumen';
import {
  _formatCurrency,
  estadoLook,
  estadoShares,
  methodColor,
  methodShares,
  metricValueLayout,
  percentText,
  topScale,
} from '@/features/reports/presentation/reportesValues';

/**
 * The value is a finished string because its length, not its amount, influences the font size.
 */
export interface MetricCardProps {
  label: string;
  value: string;
  icon: VelmarIconName;
  accent: string;
  background: string;
  /** The card's width, when the screen knows it: the amount is sized to stay on one line. */
  width?: number;
  testID?: string;
}

/** One indicator: the label in capitals, the value, and the icon on a tinted circle. */
export function _MetricCard({ label, value, icon, accent, background, width, testID }: MetricCardProps) {
  // A known width lets metricValueLayout choose the font size and whether the amount moves below
  // the row. When it is undefined, layout is null and only the text length counts: 11 characters
  // keep size 26, while 12 drop to 21.
  const layout = width !== undefined ? metricValueLayout(width, value) : null;
  // Built once and placed in one of two spots below, so its style and testID are the same in both
  // layouts.
  const amount = (
    <Text
      testID={testID ? `${testID}-value` : undefined}
      style={[
        styles.metricValue,
        layout ? { fontSize: layout.fontSize } : value.length > 11 && styles.metricValueLong,
      ]}
    >
      {value}
    </Text>
  );
  // The two conditions on layout.stacked are opposites, so the amount appears exactly once: beside
  // the icon by default, or under the whole row when stacked, where it no longer shares its width
  // with the icon.
  return (
    <VelmarSectionCard insets={{ left: 20, top: 18, right: 18, bottom: 18 }} testID={testID}>
      <View style={styles.metricRow}>
        <View style={styles.fill}>
          <Text style={styles.metricLabel}>{label.toUpperCase()}</Text>
          {layout?.stacked ? null : amount}
        </View>
        <View style={[styles.metricIcon, { backgroundColor: background }]}>
          <VelmarIcon decorative name={icon} size={26} color={accent} />
        </View>
      </View>
      {layout?.stacked ? amount : null}
    </VelmarSectionCard>
  );
}

/** A rounded bar 8 high filled to `share` (0..1). */
function _Bar({ share, color }: { share: number; color: string }) {
  // Clamping keeps the fill inside the track: 0.25 gives "25%", 1.3 gives "100%" and -0.2 gives
  // "0%". The const assertion keeps the template type ending in "%", which the width style expects
  // in place of a plain string.
  const width = `${Math.max(0, Math.min(1, share)) * 100}%` as const;
  return (
    <View style={styles.barTrack}>
      <View style={[styles.barFill, { width, backgroundColor: color }]} />
    </View>
  );
}

/**
 * Callers pass the same testID as their filled card, so the card is found by one id whether or not
 * it has data.
 */
function _EmptyCard({ text, testID }: { text: string; testID: string }) {
  return (
    <VelmarSectionCard insets={22} testID={testID}>
      <Text style={styles.emptyText}>{text}</Text>
    </VelmarSectionCard>
  );
}

export function _TopTratamientosCard({ items }: { items: readonly ReporteItem[] }) {
  // Returning before topScale means the scale is only ever taken from a list with at least one
  // item.
  if (items.length === 0)
    return <_EmptyCard testID="reporte-top-tratamientos" text="Sin datos de tratamientos en este rango." />;
  // One divisor for all the bars makes them comparable with each other: with a scale of 40, an
  // item with 10 requests fills a quarter of its track.
  const scale = topScale(items);
  return (
    <VelmarSectionCard insets={20} testID="reporte-top-tratamientos">
      <Text style={styles.cardTitle}>Tratamientos más Solicitados</Text>
      {items.map((item, index) => (
        <View key={`${item.descripcion}-${index}`} style={styles.entry}>
          <View style={styles.entryRow}>
            <Text style={styles.entryLabel}>{item.descripcion}</Text>
            <Text style={[styles.entryValue, { color: palette.tealText }]}>{`${item.total} solicitudes`}</Text>
          </View>
          <_Bar share={item.total / scale} color={palette.teal} />
        </View>
      ))}
    </VelmarSectionCard>
  );
}

export function _PagosPorMetodoCard({ items }: { items: readonly PagoMetodoItem[] }) {
  if (items.length === 0)
    return <_EmptyCard testID="reporte-pagos-metodo" text="Sin cobros registrados en este rango." />;
  // Read by index below, so shares[index] must belong to items[index]; sorting or filtering the
  // items after this call would pair amounts with the wrong percentages.
  const shares = methodShares(items);
  return (
    <VelmarSectionCard insets={20} testID="reporte-pagos-metodo">
      <Text style={styles.cardTitle}>Ingresos por Método de Pago</Text>
      {items.map((item, index) => {
        // Used for the dot, the amount and the bar, which ties the three together visually. The
        // method name goes in as received; only the displayed label is put in capitals.
        const color = methodColor(item.metodoPago);
        return (
          <View key={`${item.metodoPago}-${index}`} style={styles.entry}>
            <View style={styles.entryRow}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={styles.entryLabel}>{item.metodoPago.toUpperCase()}</Text>
              <Text style={[styles.entryValue, { color }]}>{_formatCurrency(item.montoTotal)}</Text>
            </View>
            <View style={styles.entryRow}>
              <Text style={styles.entryCaption}>{`${item.total} transacciones`}</Text>
              <Text style={styles.entryCaption}>{percentText(shares[index])}</Text>
            </View>
            <_Bar share={shares[index]} color={color} />
          </View>
        );
      })}
    </VelmarSectionCard>
  );
}

/**
 * The count and its percentage share one text, and the bar below repeats the same share. As with
 * payments, the shares are matched to the items by position.
 */
export function _CitasPorEstadoCard({ items }: { items: readonly EstadoTotalItem[] }) {
  if (items.length === 0)
    return <_EmptyCard testID="reporte-citas-estado" text="Sin citas registradas en este rango." />;
  const shares = estadoShares(items);
  return (
    <VelmarSectionCard insets={20} testID="reporte-citas-estado">
      <Text style={styles.cardTitle}>Estado de Citas Médicas</Text>
      {items.map((item, index) => {
        // Supplies both the displayed label and the colour, while the key keeps the raw state. The
        // index in the key separates items that repeat a state.
        const look = estadoLook(item.estado);
        return (
          <View key={`${item.estado}-${index}`} style={styles.entry}>
            <View style={styles.entryRow}>
              <Text style={styles.entryLabel}>{look.label}</Text>
              <Text style={[styles.entryValue, { color: look.color }]}>
                {`${item.total} citas (${percentText(shares[index])})`}
              </Text>
            </View>
            <_Bar share={shares[index]} color={look.color} />
          </View>
        );
      })}
    </VelmarSectionCard>
  );
}

/**
 * The track and the fill have the same height and radius, and the track hides overflow, so a full
 * bar ends flush with its rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  metricRow: { flexDirection: 'row', alignItems: 'center' },
  metricLabel: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.metricLabel }),
    letterSpacing: 0.3,
  },
  metricValue: { ...textStyle('headlineMedium', { fontSize: 26 }), marginTop: 10 },
  // Amounts in the hundreds of thousands would otherwise break inside the number on a
  // quarter-width card.
  metricValueLong: textStyle('headlineMedium', { fontSize: 21 }),
  metricIcon: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  cardTitle: { ...textStyle('titleLarge', { fontWeight: '900' }), marginBottom: 6 },
  emptyText: { ...textStyle('bodyLarge', { color: palette.textMuted }), textAlign: 'center' },
  entry: { marginTop: 14 },
  entryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  entryLabel: { ...textStyle('titleMedium', { fontWeight: '700' }), flex: 1, marginRight: 10 },
  entryValue: textStyle('titleMedium', { fontWeight: '800' }),
  entryCaption: textStyle('bodyMedium'),
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: palette.divider, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
});
