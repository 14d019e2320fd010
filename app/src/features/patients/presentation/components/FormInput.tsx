import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TouchableRipple } from 'react-native-paper';

import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { palette } from '@/core/theme/palette';
import { textStyle } from '@/core/theme/textStyles';
import { VelmarShownField, type VelmarIconName } from '@/core/widgets';
import { fieldIcon } from '@/core/widgets/fieldIcon';

export interface FormInputProps {
  label: string;
  testID: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The validator's message, shown under the field. */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Shown as a counter. The limit itself is enforced by the caller's change
   * handler: a native maxLength would cut text that arrived longer from the
   * server before its message could be seen.
   */
  maxLength?: number;
  lines?: number;
  /** Read-only fields run this when tapped instead of taking text. */
  onPress?: () => void;
  trailingIcon?: VelmarIconName;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
}

/** One form field with a floating label, its message and counter, and 14 pixels below it. */
export function FormInput({
  label,
  testID,
  value,
  onChangeText,
  error,
  keyboardType,
  maxLength,
  lines = 1,
  onPress,
  trailingIcon,
  autoCapitalize,
}: FormInputProps) {
  const readOnly = onPress !== undefined;
  const field = readOnly ? (
    <VelmarShownField
      testID={`${testID}-texto`}
      label={label}
      accessibilityLabel={label}
      value={value}
      error={Boolean(error)}
      icon={trailingIcon}
      iconColor={palette.teal}
    />
  ) : (
    <ThemedTextInput
      testID={testID}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      error={Boolean(error)}
      keyboardType={keyboardType}
      multiline={lines > 1}
      numberOfLines={lines}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      right={trailingIcon ? fieldIcon(trailingIcon, palette.teal) : undefined}
      style={lines > 1 ? { minHeight: 24 * lines + 32 } : undefined}
    />
  );
  return (
    <View style={styles.block}>
      {readOnly ? (
        <TouchableRipple
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
        >
          <View>{field}</View>
        </TouchableRipple>
      ) : (
        field
      )}
      {error || maxLength !== undefined ? (
        <View style={styles.below}>
          <HelperText type="error" visible={Boolean(error)} testID={`${testID}-error`} style={styles.message}>
            {error ?? ''}
          </HelperText>
          {maxLength !== undefined ? (
            <Text style={styles.counter}>
              {value.length}/{maxLength}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1, paddingLeft: 4 },
  counter: { ...textStyle('bodyMedium', { fontSize: 12 }), paddingTop: 4, paddingRight: 8 },
});
