import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette, withOpacity } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/textStyles';
import { appTheme } from '@/core/theme/theme';
import { VelmarIcon, type VelmarIconName } from './VelmarIcon';

export type { VelmarIconName } from './VelmarIcon';

export interface VelmarButtonProps {
  label: string;
  /** Absent: the button is drawn disabled and does nothing. */
  onPressed?: () => void;
  icon?: VelmarIconName;
  testID?: string;
  /** Outer layout only (margins, flex, alignSelf). */
  style?: StyleProp<ViewStyle>;
}

interface ButtonLook {
  filled: boolean;
  /** The fill, or the outline of a ghost button. */
  color: string;
  /** Label and icon of a ghost button, when they must be darker than its outline to read. */
  textColor?: string;
  paddingHorizontal: number;
  iconSize: number;
}

/**
 * What the primary and the ghost buttons share. A custom pressable rather than Paper's `Button`,
 * whose fixed label margins and 40-high box cannot take the kit's paddings; the disabled look is
 * still the app theme's.
 */
export function _VelmarButton({
  label,
  onPressed,
  icon,
  testID,
  style,
  look,
}: VelmarButtonProps & { look: ButtonLook }) {
  const disabled = onPressed == null;
  const content = disabled
    ? appTheme.colors.onSurfaceDisabled
    : look.filled
      ? palette.onTeal
      : (look.textColor ?? look.color);
  const frame: ViewStyle = look.filled
    ? { backgroundColor: disabled ? appTheme.colors.surfaceDisabled : look.color }
    : {
        borderWidth: OUTLINE_WIDTH,
        borderColor: disabled ? appTheme.colors.surfaceDisabled : withOpacity(look.color, 0.45),
      };

  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPressed}
      borderless
      rippleColor={withOpacity(look.filled ? palette.onTeal : look.color, 0.16)}
      style={[styles.frame, frame, insideBorder(look), style]}
    >
      <View style={styles.row}>
        {icon ? (
          <VelmarIcon name={icon} size={look.iconSize} color={content} style={styles.icon} decorative />
        ) : null}
        <Text style={[styles.label, { color: content }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const OUTLINE_WIDTH = 1;

/**
 * The inner spacing, measured from the outer edge as with the toolkit's buttons: the outline
 * is drawn inside it, so a ghost button is exactly as tall as a primary one beside it.
 */
function insideBorder(look: ButtonLook): ViewStyle {
  const border = look.filled ? 0 : OUTLINE_WIDTH;
  return {
    paddingHorizontal: look.paddingHorizontal - border,
    paddingVertical: FRAME_PADDING_VERTICAL - border,
  };
}

const FRAME_PADDING_VERTICAL = 16;

const styles = StyleSheet.create({
  frame: {
    borderRadius: 22,
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: 8 },
  label: {
    fontFamily,
    fontSize: 15,
    fontWeight: '800',
    lineHeight: 20,
    textAlign: 'center',
    flexShrink: 1,
  },
});
