import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type VelmarIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface IconLook {
  name: VelmarIconName;
  size: number;
  color: string;
  /** Outer layout only (margins). */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * An icon either says something (`label`, in Spanish, read out as an image) or only decorates
 * what stands beside it (`decorative`, hidden from screen readers). One of the two is required, so
 * that no glyph reaches a screen reader as an unnamed character.
 */
export type VelmarIconProps = IconLook &
  ({ label: string; decorative?: never } | { decorative: true; label?: never });

/** The kit's only way to draw an icon (MaterialCommunityIcons names). */
export function VelmarIcon({ name, size, color, style, testID, label, decorative }: VelmarIconProps) {
  const access = decorative
    ? ({
        accessible: false,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const)
    : ({ accessible: true, role: 'img', accessibilityLabel: label, 'aria-label': label } as const);
  return (
    <MaterialCommunityIcons name={name} size={size} color={color} style={style} testID={testID} {...access} />
  );
}
