/*
 * Draws a pressable row with a chat icon and a fixed label, and hands each press to the caller's
 * `onPressed`; it opens no chat itself.
 */
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette, withOpacity } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';

/** The filled WhatsApp-green button of the patient card and the hero card. */
export function WhatsAppButton({ onPressed, testID }: { onPressed: () => void; testID?: string }) {
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="WhatsApp"
      onPress={onPressed}
      borderless
      rippleColor={RIPPLE}
      style={styles.frame}
    >
      <View style={styles.row}>
        <VelmarIcon decorative name="chat-outline" size={20} color={palette.onWhatsapp} style={styles.icon} />
        <Text style={styles.label}>WhatsApp</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Declared below the component yet readable in it, because the body runs at render time, after the
 * whole module has been evaluated. The same holds for `styles`; reading either at module level
 * above its declaration would throw.
 */
const RIPPLE = withOpacity(palette.onWhatsapp, 0.16);

const styles = StyleSheet.create({
  frame: {
    backgroundColor: palette.whatsapp,
    borderRadius: 22,
    paddingVertical: 16,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  label: { fontFamily, fontSize: 15, fontWeight: '800', lineHeight: 20, color: palette.onWhatsapp },
});
