/*
 * Lays out the teeth of a chart type in rows and hands each tooth its own findings, selection and
 * bridge colour. Rows come from the rules module, findings are looked up by tooth number, and
 * bridges are worked out once for the whole chart because they reach teeth that carry no finding
 * themselves. The width decides between whole arches and half arches per row, and with that the
 * tooth size.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import type { DienteCarta } from '@/features/odontogram/data/models/Odontograma';
import { esSuperior, filasDe, type TipoDenticion } from '@/features/odontogram/data/odontogramaRules';
import { ToothCell, colorDe } from './ToothCell';

export interface OdontogramaChartProps {
  tipoDenticion: TipoDenticion;
  dientes: readonly DienteCarta[];
  /** The width the chart may take. */
  width: number;
  selected?: ReadonlySet<number>;
  /** Absent on a read-only chart. */
  onToothPress?: (numero: number) => void;
  testID?: string;
}

/** Below this width each half arch takes a row of its own, so that a tooth stays a finger wide. */
export const WIDE_CHART = 640;
const MAX_TOOTH = 46;

/** The colour of the bridge over each tooth a bridge spans (its two ends included). */
export function tramosDePuente(dientes: readonly DienteCarta[], tipo: TipoDenticion): Map<number, string> {
  // Keyed by tooth number. Where two bridges cover the same tooth, the one read last gives the
  // colour.
  const spans = new Map<number, string>();
  for (const fila of filasDe(tipo)) {
    const orden = [...fila[0], ...fila[1]];
    for (const d of dientes) {
      for (const h of d.hallazgos) {
        if (h.tipo !== 'puente' || h.hasta === null) continue;
        // Both ends must be in this row, otherwise indexOf gives -1 and the bridge is skipped; one
        // from a permanent to a primary tooth draws nothing. Because the halves are joined, 12 to
        // 22 runs over indexes 6 to 9: 12, 11, 21, 22.
        const a = orden.indexOf(d.numero);
        const b = orden.indexOf(h.hasta);
        if (a < 0 || b < 0 || esSuperior(d.numero) !== esSuperior(h.hasta)) continue;
        for (let i = Math.min(a, b); i <= Math.max(a, b); i++) spans.set(orden[i], colorDe(h.estado));
      }
    }
  }
  return spans;
}

const NO_SELECTION: ReadonlySet<number> = new Set();

/** The patient's teeth as the classic five-surface crosses, in FDI order, arch by arch. */
export function OdontogramaChart({
  tipoDenticion,
  dientes,
  width,
  selected = NO_SELECTION,
  onToothPress,
  testID = 'odontograma-chart',
}: OdontogramaChartProps) {
  const wide = width >= WIDE_CHART;
  const perRow = wide ? 16 : 8;
  // The 12 is the gap between the halves. At width 358, 358 / 8 gives 44; at 640, 628 / 16 gives
  // 39. Under 28 a tooth no longer shrinks, so a very narrow chart overflows.
  const size = Math.max(28, Math.min(MAX_TOOTH, Math.floor((width - (wide ? 12 : 0)) / perRow)));
  const porNumero = useMemo(() => new Map(dientes.map((d) => [d.numero, d])), [dientes]);
  const puentes = useMemo(() => tramosDePuente(dientes, tipoDenticion), [dientes, tipoDenticion]);
  const filas = filasDe(tipoDenticion);

  // Cells get plain values for selection and bridge, not the Set or Map, so the memo in ToothCell
  // can skip teeth whose values did not change.
  const half = (numeros: number[], key: string) => (
    <View key={key} style={styles.half}>
      {numeros.map((n) => (
        <ToothCell
          key={n}
          numero={n}
          diente={porNumero.get(n)}
          size={size}
          selected={selected.has(n)}
          puente={puentes.get(n) ?? null}
          onPress={onToothPress}
        />
      ))}
    </View>
  );

  return (
    <View testID={testID} style={styles.chart} accessibilityLabel="Odontograma">
      {filas.map(([derecha, izquierda], i) => {
        const arcada = esSuperior(derecha[0]) ? 'superior' : 'inferior';
        // The line falls between upper and lower arch: before row 1 of 2, or row 2 of 4.
        return (
          <View key={`${derecha[0]}`} style={[styles.fila, i === filas.length / 2 ? styles.midline : null]}>
            {wide ? (
              <View style={styles.wideRow}>
                {half(derecha, 'd')}
                <View style={styles.midGap} />
                {half(izquierda, 'i')}
              </View>
            ) : (
              <>
                <Text style={styles.caption}>Arcada {arcada} · derecha</Text>
                {half(derecha, 'd')}
                <Text style={styles.caption}>Arcada {arcada} · izquierda</Text>
                {half(izquierda, 'i')}
              </>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * midGap must stay equal to the 12 subtracted when the tooth size is computed.
 */
const styles = StyleSheet.create({
  chart: { alignItems: 'center', rowGap: 6 },
  fila: { alignItems: 'center' },
  midline: { borderTopWidth: 1, borderTopColor: palette.border, paddingTop: 8 },
  wideRow: { flexDirection: 'row' },
  half: { flexDirection: 'row', justifyContent: 'center' },
  midGap: { width: 12 },
  caption: { fontSize: 11, color: palette.textMuted, alignSelf: 'flex-start', marginTop: 2 },
});
