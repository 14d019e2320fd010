/*
 * Draws the segmentation dashboard's cards: a small KPI card, the distribution of patients by
 * cluster, and the history of model runs. Labels, colours and rounded shares are worked out in
 * kmeansValues, so the components mostly place finished values. The distribution card combines a
 * proportional bar with a full list of clusters, and both must receive the same clusters and the
 * same patient total for their percentages to agree.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard, type VelmarIconName } from '@/core/widgets';
import {
  distributionPieces,
  type ClusterView,
  type RunRowView,
} from '@/features/reports/presentation/kmeansValues';
import { _CardHeading, _CenteredNote } from './CardHeading';
import { _HistoryCard, _HistoryRow } from './HistoryCard';

/**
 * All texts come formatted; accent colours the icon and background fills the circle behind it.
 */
export interface KpiMiniCardProps {
  label: string;
  value: string;
  caption: string;
  icon: VelmarIconName;
  accent: string;
  background: string;
  /**
   * Also the stem for the "-value" and "-caption" ids; without it neither inner text gets one.
   */
  testID?: string;
}

/**
 * The card has a fixed width of 170, so a long label is cut to one line with an ellipsis, while
 * the value and caption may wrap.
 */
export function _KpiMiniCard({ label, value, caption, icon, accent, background, testID }: KpiMiniCardProps) {
  return (
    <VelmarSectionCard insets={16} style={styles.kpi} testID={testID}>
      <View style={styles.kpiHeader}>
        <View style={[styles.kpiIcon, { backgroundColor: background }]}>
          <VelmarIcon decorative name={icon} size={18} color={accent} />
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.kpiLabel}>
          {label}
        </Text>
      </View>
      <Text testID={testID ? `${testID}-value` : undefined} style={styles.kpiValue}>
        {value}
      </Text>
      <Text
        testID={testID ? `${testID}-caption` : undefined}
        style={textStyle('bodyMedium', { fontSize: 12 })}
      >
        {caption}
      </Text>
    </VelmarSectionCard>
  );
}

/** The population split by cluster: one coloured piece per cluster, sized by its rounded share. */
export function _buildDistributionBar(clusters: readonly ClusterView[], totalPacientes: number) {
  // Clusters whose share rounds to 0 are already left out here, so a piece's index can differ from
  // its cluster's index in the list below the bar.
  const pieces = distributionPieces(clusters, totalPacientes);
  // Without patients no share can be computed, so an empty view with its own testID replaces the
  // bar.
  if (totalPacientes < 1) return <View testID="kmeans-distribution-none" />;
  // With flexBasis 0 the widths depend on the weights alone, not on the label text. The pieces
  // share the whole bar even when the weights do not add up to 100: weights 50 and 30 on a bar 320
  // wide take 200 and 120. For the same reason, rounded weights of 33, 33 and 33 leave no gap at
  // the end.
  return (
    <View style={styles.bar} testID="kmeans-distribution-bar">
      {pieces.map((piece, index) => (
        <View
          key={index}
          testID={`kmeans-distribution-piece-${index}`}
          style={[styles.piece, { flexGrow: piece.weight, flexBasis: 0, backgroundColor: piece.color }]}
        >
          <Text numberOfLines={1} style={styles.pieceLabel}>
            {piece.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Three outcomes are possible. No clusters gives the note; clusters with a total below 1 give the
 * list without a bar; otherwise both appear. The list shows every cluster, including those too
 * small for the bar: 1 patient of 400 is 0.25%, which gets no piece but still has its row.
 */
export function _DistributionCard({
  clusters,
  totalPacientes,
}: {
  clusters: readonly ClusterView[];
  totalPacientes: number;
}) {
  return (
    <VelmarSectionCard insets={20} testID="kmeans-distribution">
      <_CardHeading
        title="Distribución de Segmentos Activos"
        line="Proporción visualizada de la población según la clasificación de Machine Learning."
      />
      {clusters.length === 0 ? (
        <_CenteredNote testID="kmeans-distribution-empty" text="Sin datos de distribución disponibles." />
      ) : (
        <>
          {_buildDistributionBar(clusters, totalPacientes)}
          <View style={styles.clusterRows}>
            {clusters.map((cluster, index) => (
              <View key={index} style={styles.clusterRow} testID={`kmeans-cluster-${index}`}>
                <View style={[styles.dot, { backgroundColor: cluster.color }]} />
                <Text style={[textStyle('titleMedium', { fontWeight: '800' }), styles.fill]}>
                  {cluster.label}
                </Text>
                <Text style={textStyle('bodyMedium')}>{cluster.detail}</Text>
              </View>
            ))}
          </View>
        </>
      )}
    </VelmarSectionCard>
  );
}

/**
 * Each row is two lines of text plus the silhouette figure, with no note under it. Rows are drawn
 * in the order given and none are dropped here; any limit on their number has to be applied
 * beforehand, as runRows does.
 */
export function _RunsHistoryCard({ rows }: { rows: readonly RunRowView[] }) {
  return (
    <_HistoryCard
      testID="kmeans-history"
      title="Historial de Corridas IA"
      line="Registro cronológico de la evolución y calibración del modelo."
      emptyText="No hay corridas registradas en el historial."
    >
      {rows.map((row, index) => (
        <_HistoryRow
          key={index}
          testID={`kmeans-run-row-${index}`}
          title={<Text style={textStyle('titleMedium', { fontWeight: '800' })}>{row.title}</Text>}
          lines={[row.executed, row.counts]}
          caption="Silueta"
          value={row.silhouette}
          valueColor={row.silhouetteColor}
        />
      ))}
    </_HistoryCard>
  );
}

/**
 * The bar clips its pieces so the outer ones follow its rounded corners, and each piece clips its
 * own label when the share is too narrow for the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  kpi: { width: 170 },
  kpiHeader: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  kpiIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  kpiLabel: {
    ...textStyle('bodyMedium', { fontSize: 12, fontWeight: '900', color: palette.neutral }),
    flexShrink: 1,
  },
  kpiValue: {
    ...textStyle('headlineMedium', { fontSize: 26, fontWeight: '900' }),
    marginTop: 10,
    marginBottom: 4,
  },
  bar: {
    // At least 28: the percentages inside grow with the phone's text size.
    minHeight: 28,
    borderRadius: 12,
    overflow: 'hidden',
    flexDirection: 'row',
    backgroundColor: palette.neutralTint,
  },
  piece: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pieceLabel: { ...textStyle('bodyMedium', { fontSize: 11, fontWeight: '900', color: palette.white }) },
  clusterRows: { marginTop: 20, rowGap: 12 },
  clusterRow: { flexDirection: 'row', alignItems: 'center', columnGap: 10, flexWrap: 'wrap' },
  dot: { width: 14, height: 14, borderRadius: 7 },
});
