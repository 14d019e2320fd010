/*
 * Draws a tinted box with an icon, a title and an optional message. The severity is turned into a
 * background and foreground pair, and that pair selects a cached style which is laid over the
 * fixed layout styles. The cache is shared by every card in the module.
 */
import { VelmarIcon } from './VelmarIcon';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { palette, severityColors, withOpacity } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';

export interface VelmarSegmentAlertCardProps {
  title: string;
  /**
   * An empty string leaves the message line out altogether.
   */
  message: string;
  /** "positive", "high" or "medium"; anything else is information. */
  severity: string;
  /**
   * Also the prefix for the parts: "-icon", "-title" and "-message" are appended to it.
   */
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
  const look = severityLook(colors);
  return (
    <View testID={testID} style={[styles.box, look.box]}>
      <VelmarIcon decorative testID={`${testID}-icon`} name="creation" size={24} color={colors.foreground} />
      <View style={styles.texts}>
        <Text
          testID={`${testID}-title`}
          style={look.title}
        >
          {title}
        </Text>
        {message !== '' ? (
          <Text
            testID={`${testID}-message`}
            style={styles.message}
          >
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

// Registered once per severity: the patient list draws an alert on many of its cards.
const looks = new Map<string, { box: ViewStyle; title: TextStyle }>();
function severityLook({ background, foreground }: { background: string; foreground: string }) {
  // Keyed by colours and not by severity text, so "low", "HIGH" and an empty severity share one
  // entry, and unexpected strings add none.
  const key = `${background}|${foreground}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({
      box: { backgroundColor: background, borderColor: withOpacity(foreground, 0.18) },
      title: textStyle('bodyMedium', { fontSize: 16, fontWeight: '900', color: foreground }),
    });
    looks.set(key, look);
  }
  // Cards with equal colours get the same object, so callers must not change it.
  return look;
}

/**
 * The border's width is set here and its colour in `severityLook`; the box needs both.
 */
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
  message: {
    ...textStyle('bodyMedium', { fontWeight: '600', color: palette.textAlertBody }),
    marginTop: 6,
  },
});
