/*
 * Draws a form's save button, with no state of its own: the form passes saving and handles the
 * press.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';

/** The forms' save button: 56 high; while saving the icon turns into a spinner and taps do nothing. */
export function _SaveButton({
  label,
  saving,
  onPress,
  testID,
}: {
  label: string;
  saving: boolean;
  onPress: () => void;
  testID: string;
}) {
  // One flag sets both loading and disabled: loading only swaps the icon, and disabled is what
  // stops a second press from saving twice.
  return (
    <Button
      mode="contained"
      icon="content-save"
      loading={saving}
      disabled={saving}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
      buttonColor={palette.teal}
      textColor={palette.onTeal}
      contentStyle={styles.content}
      labelStyle={styles.label}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

/**
 * The height belongs to the content style, so the label stays centred within the 56.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 22 },
  content: { height: 56 },
  label: { fontFamily, fontSize: 16, fontWeight: '800' },
});
