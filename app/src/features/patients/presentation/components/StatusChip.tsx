import { StyleSheet, Text, View } from 'react-native';

import { segmentColors } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';

/**
 * A state word (of a treatment or an appointment) in the segment chip's look.
 * Unlike the segment chip it shows the text exactly as given: an empty state
 * is an empty chip, not the "no segment" name.
 */
export function StatusChip({ label, testID }: { label: string; testID?: string }) {
  const colors = segmentColors(label);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors.background }]}>
      <Text
        testID={testID ? `${testID}-label` : undefined}
        style={[styles.label, { color: colors.foreground }]}
      >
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
    minWidth: 44,
  },
  label: { fontFamily, fontSize: 14, fontWeight: '800', lineHeight: 18 },
});
