import { VelmarIcon } from './VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';

import { palette, severityColors, withOpacity } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';

export interface VelmarSegmentAlertCardProps {
  title: string;
  message: string;
  /** "positive", "high" or "medium"; anything else is information. */
  severity: string;
  testID?: string;
}

/** The alert the server attaches to a patient's segment, coloured by its severity. */
export function VelmarSegmentAlertCard({
  title,
  message,
  severity,
  testID = 'velmar-segment-alert',
}: VelmarSegmentAlertCardProps) {
  const colors = severityColors(severity);
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: colors.background, borderColor: withOpacity(colors.foreground, 0.18) },
      ]}
    >
      <VelmarIcon decorative testID={`${testID}-icon`} name="creation" size={24} color={colors.foreground} />
      <View style={styles.texts}>
        <Text
          testID={`${testID}-title`}
          style={textStyle('bodyMedium', { fontSize: 16, fontWeight: '900', color: colors.foreground })}
        >
          {title}
        </Text>
        {message !== '' ? (
          <Text
            testID={`${testID}-message`}
            style={[
              textStyle('bodyMedium', { fontWeight: '600', color: palette.textAlertBody }),
              styles.message,
            ]}
          >
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 22,
    borderWidth: 1,
  },
  texts: { flex: 1, marginLeft: 12 },
  message: { marginTop: 6 },
});
