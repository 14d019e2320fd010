import { useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { inputTheme } from '@/core/theme/inputTheme';
import { SEED_COLORS } from '@/core/theme/seedColors';
import { fontFamily } from '@/core/theme/textStyles';
import { VelmarIcon, type VelmarIconName } from '@/core/widgets/VelmarIcon';

/** The field's icon at its right end: a decoration, or a button with a Spanish name. */
export type SignInFieldIcon =
  | { icon: VelmarIconName; decorative: true }
  | { icon: VelmarIconName; label: string; testID: string; onPress: () => void };

export type SignInFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  ref?: Ref<TextInput>;
  right: SignInFieldIcon;
};

const HEIGHT = 56;
const ICON_SIZE = 24;
const ICON_TARGET = 40;
/** Room the right icon takes from the text: its target and the margin around it. */
const ICON_ROOM = ICON_TARGET + 16;

/**
 * The sign-in page's fields, drawn with the platform's own text input: they look as the app's
 * outlined fields (`ThemedTextInput`: white fill, radius 20, a 1-wide grey border that turns
 * 1.6-wide teal while focused, a 24-point icon at the right) without the component kit, which the
 * page's first file does not carry.
 */
export function SignInField({ ref, right, onFocus, onBlur, ...rest }: SignInFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput | null>(null);
  const setRef = (node: TextInput | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) (ref as { current: TextInput | null }).current = node;
  };
  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          focused
            ? { borderColor: inputTheme.focusedBorderColor, borderWidth: inputTheme.focusedBorderWidth }
            : null,
        ]}
      />
      <TextInput
        {...rest}
        ref={setRef}
        placeholderTextColor={SEED_COLORS.onSurfaceVariant}
        cursorColor={inputTheme.focusedBorderColor}
        selectionColor={inputTheme.focusedBorderColor}
        underlineColorAndroid="transparent"
        style={styles.input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {'onPress' in right ? (
        <Pressable
          testID={right.testID}
          role="button"
          aria-label={right.label}
          style={styles.icon}
          onPress={() => {
            // As in the app's other fields: a tap on the icon leaves the field focused.
            input.current?.focus();
            right.onPress();
          }}
        >
          <VelmarIcon name={right.icon} size={ICON_SIZE} color={SEED_COLORS.onSurfaceVariant} decorative />
        </Pressable>
      ) : (
        <View style={styles.icon} aria-hidden pointerEvents="none">
          <VelmarIcon name={right.icon} size={ICON_SIZE} color={SEED_COLORS.onSurfaceVariant} decorative />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { height: HEIGHT, flexDirection: 'row', alignItems: 'center' },
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: inputTheme.fill,
    borderRadius: inputTheme.radius,
    borderWidth: inputTheme.idleBorderWidth,
    borderColor: inputTheme.idleBorderColor,
  },
  input: {
    // Above the outline, which is drawn behind it.
    position: 'relative',
    flexGrow: 1,
    flexShrink: 1,
    alignSelf: 'stretch',
    margin: 0,
    paddingVertical: 0,
    paddingLeft: inputTheme.contentPadding,
    paddingRight: 0,
    marginRight: ICON_ROOM,
    fontFamily,
    fontSize: 16,
    lineHeight: 19.2,
    fontWeight: '500',
    color: SEED_COLORS.onSurface,
    textAlignVertical: 'center',
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  icon: {
    position: 'absolute',
    right: (ICON_ROOM - ICON_TARGET) / 2,
    top: (HEIGHT - ICON_TARGET) / 2,
    width: ICON_TARGET,
    height: ICON_TARGET,
    borderRadius: ICON_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
