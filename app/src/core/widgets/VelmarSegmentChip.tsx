import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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
  const colors = chipColors(segmentColors(label));
  return (
    <View testID={testID} style={[styles.pill, colors.pill, style]}>
      <Text testID={`${testID}-label`} style={[styles.label, colors.label]}>
        {label}
      </Text>
    </View>
  );
}

// Registered once per pair of colours: a list draws a chip on every card.
const registered = new Map<string, { pill: ViewStyle; label: TextStyle }>();
function chipColors({ background, foreground }: { background: string; foreground: string }) {
  const key = `${background}|${foreground}`;
  let colors = registered.get(key);
  if (colors === undefined) {
    colors = StyleSheet.create({ pill: { backgroundColor: background }, label: { color: foreground } });
    registered.set(key, colors);
  }
  return colors;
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
