/*
 * Provides the common frame and row layout for history lists, whatever they record. _HistoryCard
 * takes the rows as children and chooses between them and the empty note, while _HistoryRow lays
 * out one entry from finished strings. Callers map their own data to rows and pick the figure's
 * colour.
 */
import { Children, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarSectionCard } from '@/core/widgets';
import { _CardHeading, _CenteredNote } from './CardHeading';

/** A history card: heading, then one row per entry, or a note when there are none. */
export function _HistoryCard(props: {
  testID: string;
  title: string;
  line: string;
  /**
   * Shown only when no child is left after flattening.
   */
  emptyText: string;
  children: ReactNode;
}) {
  // Flattens the children and drops null, undefined and booleans, so the length counts real
  // elements: an empty mapped array gives 0. Testing props.children directly would miss that case,
  // since an empty array is truthy.
  const rows = Children.toArray(props.children);
  return (
    <VelmarSectionCard insets={20} testID={props.testID}>
      <_CardHeading title={props.title} line={props.line} />
      {rows.length === 0 ? <_CenteredNote testID={`${props.testID}-empty`} text={props.emptyText} /> : rows}
    </VelmarSectionCard>
  );
}

/** One history entry: its lines on the left, a captioned figure (and an optional note) on the right. */
export function _HistoryRow(props: {
  testID: string;
  title: ReactNode;
  lines: readonly string[];
  caption: string;
  value: string;
  valueColor: string;
  /**
   * Leaving it out removes the line under the figure; an empty string still renders a text
   * element, because the check is against undefined.
   */
  note?: string;
}) {
  return (
    <View testID={props.testID} style={styles.historyRow}>
      <View style={styles.historyFill}>
        {props.title}
        {props.lines.map((text, index) => (
          <Text key={index} style={[textStyle('bodyMedium'), styles.historyLine]}>
            {text}
          </Text>
        ))}
      </View>
      <View style={styles.historyEnd}>
        <Text style={styles.historyCaption}>{props.caption}</Text>
        <Text style={textStyle('titleLarge', { fontWeight: '900', color: props.valueColor })}>
          {props.value}
        </Text>
        {props.note !== undefined ? <Text style={textStyle('bodyMedium')}>{props.note}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.softBox,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 18,
    padding: 14,
    marginTop: 10,
    columnGap: 12,
  },
  historyFill: { flex: 1 },
  historyLine: { marginTop: 3 },
  historyEnd: { alignItems: 'flex-end' },
  historyCaption: {
    ...textStyle('bodyMedium', { fontWeight: '900', color: palette.metricLabel }),
    letterSpacing: 0.3,
  },
});
