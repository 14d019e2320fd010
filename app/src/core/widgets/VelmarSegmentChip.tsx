import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { SEGMENT_DEFAULT_LABEL, segmentColors } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';

/** What the chip shows: the text trimmed, or the "new / unsegmented" name when there is none. */
export function segmentChipLabel(segment?: string | null): string {
  const trimmed = (segment ?? '').trim();
  return trimmed === '' ? SEGMENT_DEFAULT_LABEL : trimmed;
}

export interface VelmarSegmentChipProps {
  /** A segment name of the server, or any short status word (those are drawn grey). */
  segment?: string | null;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function VelmarSegmentChip({
  segment,
  testID = 'velmar-segment-chip',
  style,
}: VelmarSegmentChipProps) {
  const label = segmentChipLabel(segment);
  const colors = segmentColors(label);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors.background }, style]}>
      <Text testID={`${testID}-label`} style={[styles.label, { color: colors.foreground }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  label: {
    fontFamily,
    fontSize: 14,
    fontWeight: '800',
    lineHeight: 18,
  },
});
