import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarIcon } from './VelmarIcon';

export interface VelmarCheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** The tick's colour when checked. */
  color?: string;
  testID?: string;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * A check box leading its label, the whole row one control. Paper's `Checkbox.Item` puts a second
 * focusable check box inside the row and, on the web, does not say whether it is ticked.
 */
export function VelmarCheckboxRow({
  label,
  checked,
  onToggle,
  color = palette.teal,
  testID,
  labelStyle,
  style,
}: VelmarCheckboxRowProps) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onToggle}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: withOpacity(color, 0.08) }, style]}
    >
      <View style={styles.box}>
        <VelmarIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? color : palette.textMuted}
          decorative
        />
      </View>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 12,
  },
  box: { padding: 6, marginRight: 8 },
  label: { ...textStyle('bodyLarge', { color: palette.textStrong }), flex: 1, flexShrink: 1 },
});
