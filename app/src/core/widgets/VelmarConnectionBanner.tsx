/*
 * Shows a warning strip with a fixed text while the connection hook reports the device offline,
 * and renders nothing otherwise. It keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '@/core/platform/connection';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarIcon } from './VelmarIcon';

export const OFFLINE_TEXT = 'Sin conexión. Los datos pueden no estar actualizados.';

/** A strip across the top of the app while the device is offline. */
export function VelmarConnectionBanner() {
  const online = useOnline();
  // Added to the strip's top padding so that its text clears the status bar or notch: an inset of
  // 47 gives 55.
  const insets = useSafeAreaInsets();
  // Stays below both hooks, since React needs the same hooks to run in every render, online or
  // offline.
  if (online) return null;
  return (
    <View
      testID="connection-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { paddingTop: insets.top + 8 }]}
    >
      <VelmarIcon name="cloud-off-outline" size={18} color={palette.warning} decorative />
      <Text style={[textStyle('bodyMedium', { color: palette.warning, fontWeight: '700' }), styles.text]}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.warningTint,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  text: { marginLeft: 8, flexShrink: 1 },
});
