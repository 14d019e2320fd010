/*
 * Draws a labelled text input and, when needed, a row under it with the error and a character
 * counter. The parent holds both the text and the error, so an edit shows only once onChangeText
 * has led to a new value.
 */
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText } from 'react-native-paper';

import { ThemedTextInput } from '@/core/theme/ThemedTextInput';
import { textStyle } from '@/core/theme/textStyles';

export interface TextFieldProps {
  label: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
  /** The validator's message after the last save attempt. */
  error?: string | null;
  /** Enforced while typing, with a counter under the field. */
  maxLength?: number;
}

/** One text field with its message and 14 of space below it. */
export function TextField({
  label,
  testID,
  value,
  onChangeText,
  hint,
  keyboardType,
  lines = 1,
  error,
  maxLength,
}: TextFieldProps) {
  // Above one line the minimum height is 24 per line plus 32, so 3 lines give 104; a single line
  // keeps the input's own height. The row below appears for an error or a maxLength, and an empty
  // error string counts as none. The counter measures the raw text, spaces included.
  return (
    <View style={styles.inputBlock}>
      <ThemedTextInput
        testID={testID}
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        multiline={lines > 1}
        numberOfLines={lines}
        maxLength={maxLength}
        error={Boolean(error)}
        autoCorrect={false}
        style={lines > 1 ? { minHeight: 24 * lines + 32 } : undefined}
      />
      {error || maxLength !== undefined ? (
        <View style={styles.below}>
          <HelperText type="error" visible={Boolean(error)} testID={`${testID}-error`} style={styles.message}>
            {error ?? ''}
          </HelperText>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={`${testID}-contador`}>
              {value.length}/{maxLength}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The message takes the free width even when it is hidden, which keeps the counter at the right
 * edge.
 */
const styles = StyleSheet.create({
  inputBlock: { marginBottom: 14 },
  below: { flexDirection: 'row', alignItems: 'flex-start' },
  message: { flex: 1, paddingLeft: 4 },
  counter: { ...textStyle('bodyMedium', { fontSize: 12 }), paddingTop: 4, paddingRight: 8 },
});
