/*
 * Explains the chart's colours and marks with small sample teeth. The samples go through the same
 * ToothDrawing as the chart, so a change to a drawing shows here without further work. The written
 * marks and the bridge are built by hand from text and a plain bar, and have to be kept in step
 * with ToothCell.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { Hallazgo, DienteCarta } from '@/features/odontogram/data/models/Odontograma';
import { ToothDrawing } from './ToothCell';

/**
 * Each sample's state picks its colour, and for some pairs it is the main difference: caries and
 * filling both fill the centre, one red and one blue. On the chart a crown or a root canal may
 * also be red; only one state is shown here. Labels serve as React keys, so they must be unique.
 */
const ENTRIES: { label: string; hallazgos: Hallazgo[]; numero?: number }[] = [
  { label: 'Caries', hallazgos: [new Hallazgo('caries', 'pendiente', 'oclusal')] },
  { label: 'Obturación', hallazgos: [new Hallazgo('obturacion', 'realizado', 'oclusal', 'resina')] },
  { label: 'Sellante', hallazgos: [new Hallazgo('sellante', 'realizado', 'oclusal')] },
  { label: 'Fractura', hallazgos: [new Hallazgo('fractura', 'pendiente', 'vestibular')] },
  { label: 'A extraer', hallazgos: [new Hallazgo('a_extraer', 'pendiente')] },
  { label: 'Extraído', hallazgos: [new Hallazgo('extraido', 'realizado')] },
  { label: 'Ausente', hallazgos: [new Hallazgo('ausente', 'realizado')] },
  { label: 'Corona', hallazgos: [new Hallazgo('corona', 'realizado')] },
  { label: 'Endodoncia', hallazgos: [new Hallazgo('endodoncia', 'realizado')] },
  { label: 'Prótesis', hallazgos: [new Hallazgo('protesis', 'realizado')] },
];

/** What the colours and marks of the chart mean. */
export function OdontogramaLegend() {
  // Samples are drawn as tooth 36, a lower molar, so the vestibular fracture appears on the bottom
  // face. Grouping a drawing with its text makes a screen reader announce the pair as one item.
  return (
    <View testID="odontograma-leyenda" style={styles.box}>
      <Text accessibilityRole="header" style={textStyle('titleMedium')}>
        Leyenda
      </Text>
      <View style={styles.row}>
        <View style={[styles.swatch, { backgroundColor: palette.chartPending }]} />
        <Text style={styles.text}>Rojo: por tratar</Text>
        <View style={[styles.swatch, { backgroundColor: palette.chartDone }]} />
        <Text style={styles.text}>Azul: realizado o preexistente</Text>
      </View>
      <View style={styles.grid}>
        {ENTRIES.map((e) => (
          <View key={e.label} style={styles.entry} accessible accessibilityLabel={e.label}>
            <ToothDrawing numero={36} diente={new DienteCarta(36, e.hallazgos, '')} size={22} puente={null} />
            <Text style={styles.text}>{e.label}</Text>
          </View>
        ))}
        <View style={styles.entry}>
          <Text style={styles.sigla}>IMP</Text>
          <Text style={styles.text}>Implante</Text>
        </View>
        <View style={styles.entry}>
          <Text style={styles.sigla}>ER</Text>
          <Text style={styles.text}>Diente en erupción</Text>
        </View>
        <View style={styles.entry}>
          <View style={styles.bridge} />
          <Text style={styles.text}>Puente</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The marks and the bridge bar are 22 wide, the size of the sample drawings, so the texts start at
 * the same distance from their symbol.
 */
const styles = StyleSheet.create({
  box: { rowGap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 6, rowGap: 4 },
  swatch: { width: 14, height: 14, borderRadius: 3 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  text: { ...textStyle('bodyMedium', { fontSize: 12 }), color: palette.textStrong },
  sigla: { fontSize: 10, fontWeight: '800', color: palette.chartDone, width: 22, textAlign: 'center' },
  bridge: { width: 22, height: 3, backgroundColor: palette.chartDone },
});
