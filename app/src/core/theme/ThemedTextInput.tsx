import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { outlinedFieldProps } from './theme';

export type ThemedTextInputProps = Omit<TextInputProps, 'mode'>;

/**
 * Paper's outlined `TextInput` dressed as the app's fields: white fill, radius 20, a 1-wide grey
 * border that turns 1.6-wide teal while focused. A string label doubles as the accessible name,
 * because on the web Paper's label is not one.
 */
export function ThemedTextInput({
  onFocus,
  onBlur,
  style,
  contentStyle,
  outlineStyle,
  accessibilityLabel,
  label,
  ...rest
}: ThemedTextInputProps) {
  const [focused, setFocused] = useState(false);
  const field = outlinedFieldProps(focused);
  return (
    <TextInput
      {...rest}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      mode={field.mode}
      outlineColor={rest.outlineColor ?? field.outlineColor}
      activeOutlineColor={rest.activeOutlineColor ?? field.activeOutlineColor}
      style={[field.style, style]}
      contentStyle={[field.contentStyle, contentStyle]}
      outlineStyle={[field.outlineStyle, outlineStyle]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}
