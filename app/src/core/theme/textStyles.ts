import { Platform, type TextStyle } from 'react-native';

import { palette } from './palette';

export type TextRole =
  'displaySmall' | 'headlineMedium' | 'titleLarge' | 'titleMedium' | 'bodyLarge' | 'bodyMedium';

type FontWeight = NonNullable<TextStyle['fontWeight']>;

export interface TextRoleSpec {
  color: string;
  fontSize: number;
  fontWeight: FontWeight;
  letterSpacing: number;
  /** Line height as a multiple of the font size, so that a resized role keeps its rhythm. */
  lineHeightFactor: number;
}

/**
 * Roboto is the house face. Android ships it; iOS does not, and naming a missing family there is
 * an error, so iOS keeps its system face. On the web the stack falls back to the platform's sans.
 */
export const fontFamily: string =
  Platform.select({
    android: 'Roboto',
    ios: 'System',
    web: 'Roboto, "Helvetica Neue", Arial, system-ui, sans-serif',
    default: 'Roboto',
  }) ?? 'Roboto';

export const textRoles: Readonly<Record<TextRole, TextRoleSpec>> = {
  displaySmall: {
    color: palette.textStrong,
    fontSize: 34,
    fontWeight: '900',
    letterSpacing: -1.0,
    lineHeightFactor: 1.05,
  },
  headlineMedium: {
    color: palette.textStrong,
    fontSize: 28,
    fontWeight: '900',
    letterSpacing: -0.6,
    lineHeightFactor: 1.1,
  },
  titleLarge: {
    color: palette.textStrong,
    fontSize: 20,
    fontWeight: '800',
    letterSpacing: 0,
    lineHeightFactor: 1.2,
  },
  titleMedium: {
    color: palette.textStrong,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 0,
    lineHeightFactor: 1.25,
  },
  bodyLarge: {
    color: palette.textMuted,
    fontSize: 16,
    fontWeight: '500',
    letterSpacing: 0,
    lineHeightFactor: 1.35,
  },
  bodyMedium: {
    color: palette.textMuted,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0,
    lineHeightFactor: 1.35,
  },
};

export interface TextStyleOverrides {
  fontSize?: number;
  fontWeight?: FontWeight;
  color?: string;
  letterSpacing?: number;
}

/**
 * The React Native style of a role, optionally resized or recoloured. The line height follows the
 * (possibly new) size through the role's factor: a display title drawn at 30 keeps 1.05 of 30.
 */
export function textStyle(role: TextRole, overrides: TextStyleOverrides = {}): TextStyle {
  const spec = textRoles[role];
  const fontSize = overrides.fontSize ?? spec.fontSize;
  return {
    fontFamily,
    color: overrides.color ?? spec.color,
    fontSize,
    fontWeight: overrides.fontWeight ?? spec.fontWeight,
    letterSpacing: overrides.letterSpacing ?? spec.letterSpacing,
    lineHeight: Math.round(fontSize * spec.lineHeightFactor * 100) / 100,
  };
}

/** The six roles at their own sizes, ready for `style=`. */
export const textStyles: Readonly<Record<TextRole, TextStyle>> = {
  displaySmall: textStyle('displaySmall'),
  headlineMedium: textStyle('headlineMedium'),
  titleLarge: textStyle('titleLarge'),
  titleMedium: textStyle('titleMedium'),
  bodyLarge: textStyle('bodyLarge'),
  bodyMedium: textStyle('bodyMedium'),
};
