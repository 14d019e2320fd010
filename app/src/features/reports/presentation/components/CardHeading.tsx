/*
 * Supplies the text pieces that report cards share: a title with its explanatory line, and a
 * centred note.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';

/** A section title with its explanatory line. */
export function _CardHeading({ title, line }: { title: string; line: string }) {
  // The role and level let screen readers announce the title as a heading; styling alone would
  // not.
  return (
    <View style={styles.heading}>
      <Text role="heading" aria-level={2} style={textStyle('titleLarge', { fontWeight: '900' })}>
        {title}
      </Text>
      <Text style={[textStyle('bodyMedium'), styles.headingLine]}>{line}</Text>
    </View>
  );
}

/**
 * Stands in for a card's content when there is nothing to list.
 */
export function _CenteredNote({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.note}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 14 },
  headingLine: { marginTop: 4 },
  note: { ...textStyle('bodyLarge', { color: palette.textMuted }), textAlign: 'center', paddingVertical: 18 },
});
