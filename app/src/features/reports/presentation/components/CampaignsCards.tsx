/*
 * Draws two campaign cards from view objects that arrive already prepared: the latest campaign as
 * a row of wrapping pills, and the history as a list of rows. Values only flow down through props;
 * nothing here loads data, keeps state or decides a colour threshold. The history card leaves its
 * frame, heading and empty note to _HistoryCard and fills it with _HistoryRow elements, so layout
 * changes to those shared pieces also reach the other cards built on them.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard } from '@/core/widgets';
import type { HistoryRowView, LatestCampaignView } from '@/features/reports/presentation/campaignValues';
import { _CardHeading, _CenteredNote } from './CardHeading';
import { _HistoryCard, _HistoryRow } from './HistoryCard';

/** A pill "label: value"; highlighted in green. */
export function _MetricItem({
  label,
  value,
  highlighted,
  testID,
}: {
  label: string;
  /**
   * Shown exactly as received, so callers convert numbers and add units such as "%" first.
   */
  value: string;
  /**
   * Switches the background and border, the label colour and the value colour together; the label
   * and value each set their own colour because the nested text has a separate style.
   */
  highlighted: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.pill, highlighted ? styles.pillHighlighted : styles.pillPlain]}>
      <Text style={[styles.pillText, { color: highlighted ? palette.success : palette.neutral }]}>
        {`${label}: `}
        <Text style={[styles.pillValue, { color: highlighted ? palette.success : palette.textCaption }]}>
          {value}
        </Text>
      </Text>
    </View>
  );
}

/**
 * Shows one campaign and expects a view to exist, as it has no empty state. The first three pills
 * are plain counts and stay neutral; only the returned-patients pill can turn green, and
 * view.highlighted decides that. The rate is printed as it comes: 12 returned at a rate of 30
 * reads "12 (30%)", whereas the history rows force one decimal.
 */
export function _LatestCampaignCard({ view }: { view: LatestCampaignView }) {
  return (
    <VelmarSectionCard insets={20} testID="campaign-latest">
      <View style={styles.latestHeader}>
        <View style={styles.latestIcon}>
          <VelmarIcon decorative name="file-chart" size={24} color={palette.success} />
        </View>
        <View style={styles.fill}>
          <Text style={styles.caption}>ÚLTIMA CAMPAÑA LANZADA</Text>
          <Text
            testID="campaign-latest-name"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.latestName}
          >
            {view.name}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.pills}>
        <_MetricItem
          testID="campaign-latest-destinatarios"
          label="Destinatarios"
          value={String(view.target)}
          highlighted={false}
        />
        <_MetricItem
          testID="campaign-latest-push"
          label="Notificaciones PUSH"
          value={String(view.push)}
          highlighted={false}
        />
        <_MetricItem
          testID="campaign-latest-email"
          label="Correos Electrónicos"
          value={String(view.email)}
          highlighted={false}
        />
        <_MetricItem
          testID="campaign-latest-retornados"
          label="Pacientes Retornados"
          value={`${view.returned} (${view.rate}%)`}
          highlighted={view.highlighted}
        />
      </View>
      <Text style={[textStyle('bodyMedium'), styles.trigger]}>
        {`Disparo: ${view.date} · El retorno calcula citas completadas post-envío.`}
      </Text>
    </VelmarSectionCard>
  );
}

/**
 * An empty list maps to no children, which is what makes _HistoryCard show emptyText. Keys and
 * testIDs follow the position, so two campaigns with the same name do not clash, but a testID
 * names a place in the list and not a campaign. A rate of 12.34 is written "12.3%", and its colour
 * comes ready in the row.
 */
export function _CampaignHistoryCard({ rows }: { rows: readonly HistoryRowView[] }) {
  return (
    <_HistoryCard
      testID="campaign-history"
      title="Historial de Campañas"
      line="Registro histórico de las alertas masivas enviadas y sus resultados."
      emptyText="No hay campañas registradas en el historial."
    >
      {rows.map((row, index) => (
        <_HistoryRow
          key={index}
          testID={`campaign-history-row-${index}`}
          title={
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={textStyle('titleMedium', { fontWeight: '800' })}
            >
              {row.name}
            </Text>
          }
          lines={[
            `Fecha: ${row.date} · Destinatarios: ${row.target}`,
            `Notificaciones: ${row.push} (Push) · ${row.email} (Email)`,
          ]}
          caption="Retorno"
          value={`${row.rate.toFixed(1)}%`}
          valueColor={row.rateColor}
          note={`${row.returned} recuperados`}
        />
      ))}
    </_HistoryCard>
  );
}

/**
 * The fill style gives the name column the width left beside the icon, which is what lets a long
 * campaign name end in an ellipsis instead of pushing past the card. The pill radius is far larger
 * than half its height, so the ends stay round when the text grows, and pills that do not fit move
 * to a new line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  pillPlain: { backgroundColor: palette.softBox, borderColor: palette.border },
  pillHighlighted: { backgroundColor: palette.successTint, borderColor: withOpacity(palette.success, 0.2) },
  pillText: textStyle('bodyMedium', { fontWeight: '700' }),
  pillValue: { fontWeight: '900' },
  latestHeader: { flexDirection: 'row', alignItems: 'center', columnGap: 14 },
  latestIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.successTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.metricLabel }),
    letterSpacing: 0.3,
  },
  latestName: { ...textStyle('titleLarge', { fontWeight: '900' }), marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 16 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 10 },
  trigger: { marginTop: 14 },
});
