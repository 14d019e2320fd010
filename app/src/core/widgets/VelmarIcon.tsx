import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type VelmarIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface VelmarIconProps {
  name: VelmarIconName;
  size: number;
  color: string;
  /** What the picture says, in Spanish; the icon is then an image with that name. */
  label?: string;
  /**
   * Only decoration beside a text that already says it: hidden from screen readers. An icon
   * without a label is treated the same, so a forgotten label never reads out a font glyph.
   */
  decorative?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Every icon of the app. The glyph is a character of an icon font, which a screen reader would
 * spell out as an unknown symbol: an icon either carries a name or is hidden.
 */
export function VelmarIcon({ name, size, color, label, decorative, style, testID }: VelmarIconProps) {
  const named = label != null && label !== '' && !decorative;
  const access = named
    ? { accessible: true, role: 'img' as const, accessibilityLabel: label }
    : {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} {...access} />
  );
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper draws the icons of its buttons, fields, menus and the date pickers itself, as images
 * without a name; the control around each one already carries the name, so they are hidden.
 */
function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <VelmarIcon
      name={name as VelmarIconName}
      size={size}
      color={color ?? '#000000'}
      decorative
      testID={testID}
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/** The `settings` of the app's `PaperProvider`. */
export const paperSettings = { icon: PaperIcon } as const;
