import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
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
  const drawn = lookStyles(look, disabled);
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
      rippleColor={drawn.ripple}
      style={[styles.frame, drawn.frame, style]}
    >
      <View style={styles.row}>
        {icon ? (
          <VelmarIcon name={icon} size={look.iconSize} color={drawn.content} style={styles.icon} decorative />
        ) : null}
        <Text style={[styles.label, drawn.label]}>{label}</Text>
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

interface LookStyles {
  /** Label and icon colour. */
  content: string;
  ripple: string;
  frame: ViewStyle;
  label: TextStyle;
}

// Worked out and registered once per look: a list of cards draws the same few buttons hundreds of
// times, and a registered style is a shared class where a fresh object is worked out at each draw.
const drawnLooks = new Map<string, LookStyles>();

function lookStyles(look: ButtonLook, disabled: boolean): LookStyles {
  const key = [look.filled, look.color, look.textColor, look.paddingHorizontal, disabled].join('|');
  const known = drawnLooks.get(key);
  if (known) return known;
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
  const registered = StyleSheet.create({
    frame: { ...frame, ...insideBorder(look) },
    label: { color: content },
  });
  const drawn: LookStyles = {
    content,
    ripple: withOpacity(look.filled ? palette.onTeal : look.color, 0.16),
    frame: registered.frame,
    label: registered.label,
  };
  drawnLooks.set(key, drawn);
  return drawn;
}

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
