import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';

/** The whole-screen wait of a first load: a spinner and a line, no header. */
export function _LoadingPage({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.loadingPage} testID={testID}>
      <ActivityIndicator size="large" color={palette.tealDark} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

/** The thin bar shown while a load or a request is under way. */
export function _LoadingBar({ testID }: { testID: string }) {
  return <ProgressBar testID={testID} indeterminate color={palette.tealDark} style={styles.bar} />;
}

const styles = StyleSheet.create({
  loadingPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
    padding: 24,
  },
  loadingText: {
    ...textStyle('bodyLarge', { color: palette.textMuted }),
    marginTop: 16,
    textAlign: 'center',
  },
  bar: { height: 4, borderRadius: 2, backgroundColor: palette.tealTrack, marginBottom: 16 },
});
