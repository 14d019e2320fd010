import { Platform, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';

import { ThemedTextInput, type ThemedTextInputProps } from '@/core/theme/ThemedTextInput';
import { VelmarIcon, type VelmarIconName } from './VelmarIcon';

export interface VelmarShownFieldProps extends Omit<ThemedTextInputProps, 'editable' | 'render' | 'right'> {
  /** Drawn at the end of the field, as Paper's trailing icon would be. */
  icon?: VelmarIconName;
  iconColor?: string;
}

/**
 * A field that only shows a value which the button around it changes (a date, a drop-down's
 * choice). On the web its input is disabled, so that the surrounding button is the one control
 * that takes the focus (a focusable input or icon button inside a button is two controls in
 * one); the trailing icon is a drawing for the same reason.
 */
export function VelmarShownField({
  icon,
  iconColor = '#000000',
  contentStyle,
  ...props
}: VelmarShownFieldProps) {
  // Chromium sends no clicks from a disabled input to its parents: taps go straight to the button.
  return (
    <View pointerEvents="none">
      <ThemedTextInput
        {...props}
        editable={false}
        contentStyle={[icon ? styles.roomForIcon : null, contentStyle]}
        render={(inputProps) => (
          <NativeTextInput
            {...inputProps}
            {...(Platform.OS === 'web' ? ({ disabled: true } as object) : null)}
          />
        )}
      />
      {icon ? (
        <View pointerEvents="none" style={styles.icon}>
          <VelmarIcon name={icon} size={24} color={iconColor} decorative />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  roomForIcon: { paddingRight: 52 },
  // Paper's outline starts 6 below the field's top, where its floating label sits.
  icon: { position: 'absolute', right: 16, top: 6, bottom: 0, justifyContent: 'center' },
});
