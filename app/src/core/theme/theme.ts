import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { palette, withOpacity } from './palette';
import { fontFamily, textStyle, type TextRole } from './textStyles';

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['displaySmall'];

function hex(color: DynamicColor, scheme: DynamicScheme): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

/** `over` laid on `base` at `alpha`, as an opaque colour (Paper wants opaque elevation tints). */
function mix(base: string, over: string, alpha: number): string {
  const channel = (value: string, index: number) => parseInt(value.slice(1 + index * 2, 3 + index * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - alpha) + channel(over, i) * alpha));
  return `rgb(${parts.join(', ')})`;
}

/**
 * Material 3's light tonal-spot scheme of `seed` (the same algorithm as the platform's
 * "colour scheme from seed"), with the brand's primary, secondary and surface laid over it.
 */
export function colorsFromSeed(
  seed: string,
  fixed: { primary: string; secondary: string; surface: string; background: string },
): MD3Colors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const c = MaterialDynamicColors;
  const onSurface = hex(c.onSurface, scheme);
  return {
    primary: fixed.primary,
    onPrimary: hex(c.onPrimary, scheme),
    primaryContainer: hex(c.primaryContainer, scheme),
    onPrimaryContainer: hex(c.onPrimaryContainer, scheme),
    secondary: fixed.secondary,
    onSecondary: hex(c.onSecondary, scheme),
    secondaryContainer: hex(c.secondaryContainer, scheme),
    onSecondaryContainer: hex(c.onSecondaryContainer, scheme),
    tertiary: hex(c.tertiary, scheme),
    onTertiary: hex(c.onTertiary, scheme),
    tertiaryContainer: hex(c.tertiaryContainer, scheme),
    onTertiaryContainer: hex(c.onTertiaryContainer, scheme),
    error: hex(c.error, scheme),
    onError: hex(c.onError, scheme),
    errorContainer: hex(c.errorContainer, scheme),
    onErrorContainer: hex(c.onErrorContainer, scheme),
    surface: fixed.surface,
    onSurface,
    surfaceVariant: hex(c.surfaceVariant, scheme),
    onSurfaceVariant: hex(c.onSurfaceVariant, scheme),
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    background: fixed.background,
    onBackground: hex(c.onBackground, scheme),
    outline: hex(c.outline, scheme),
    outlineVariant: hex(c.outlineVariant, scheme),
    inverseSurface: hex(c.inverseSurface, scheme),
    inverseOnSurface: hex(c.inverseOnSurface, scheme),
    inversePrimary: hex(c.inversePrimary, scheme),
    shadow: hex(c.shadow, scheme),
    scrim: hex(c.scrim, scheme),
    backdrop: withOpacity(hexFromArgb(scheme.neutralVariantPalette.tone(20)), 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(fixed.surface, fixed.primary, 0.05),
      level2: mix(fixed.surface, fixed.primary, 0.08),
      level3: mix(fixed.surface, fixed.primary, 0.11),
      level4: mix(fixed.surface, fixed.primary, 0.12),
      level5: mix(fixed.surface, fixed.primary, 0.14),
    },
  };
}

function paperFont(role: TextRole): MD3Type {
  const style = textStyle(role);
  return {
    fontFamily,
    fontSize: style.fontSize as number,
    fontWeight: style.fontWeight as MD3Type['fontWeight'],
    letterSpacing: style.letterSpacing as number,
    lineHeight: style.lineHeight as number,
  };
}

const baseFonts = configureFonts({ config: { fontFamily } });

const fonts: MD3Typescale = {
  ...baseFonts,
  displaySmall: paperFont('displaySmall'),
  headlineMedium: paperFont('headlineMedium'),
  titleLarge: paperFont('titleLarge'),
  titleMedium: paperFont('titleMedium'),
  bodyLarge: paperFont('bodyLarge'),
  bodyMedium: paperFont('bodyMedium'),
};

/** The app's one theme: Material 3, light. Paper's `Text variant="titleLarge"` etc. use these fonts. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: colorsFromSeed(palette.seed, {
    primary: palette.primary,
    secondary: palette.secondary,
    surface: palette.surface,
    background: palette.screenBackground,
  }),
  fonts,
};

/** Input fields: filled white, outlined, radius 20, teal-light border when focused. */
export const inputTheme = {
  fill: palette.white,
  radius: 20,
  contentPadding: 18,
  idleBorderColor: palette.border,
  idleBorderWidth: 1,
  focusedBorderColor: palette.fieldFocusedBorder,
  focusedBorderWidth: 1.6,
} as const;

/**
 * Props for a Paper `TextInput` in outlined mode. The border width follows focus, which Paper does
 * not do by itself at these widths: `ThemedTextInput` tracks focus and passes it in.
 */
export function outlinedFieldProps(focused: boolean) {
  return {
    mode: 'outlined' as const,
    outlineColor: inputTheme.idleBorderColor,
    activeOutlineColor: inputTheme.focusedBorderColor,
    outlineStyle: {
      borderRadius: inputTheme.radius,
      borderWidth: focused ? inputTheme.focusedBorderWidth : inputTheme.idleBorderWidth,
    } satisfies ViewStyle,
    style: { backgroundColor: inputTheme.fill },
    contentStyle: { paddingHorizontal: inputTheme.contentPadding, fontFamily },
  };
}

export const cardTheme = {
  background: palette.white,
  elevation: 6,
  shadowColor: palette.cardShadow,
  shadowOpacity: 0.15,
  radius: 24,
} as const;

/** For a Paper `Card mode="contained"` (its own elevation shadow would be grey). */
export const cardStyle: ViewStyle = {
  backgroundColor: cardTheme.background,
  borderRadius: cardTheme.radius,
  margin: 0,
  boxShadow: `0px 6px 14px 0px ${withOpacity(cardTheme.shadowColor, cardTheme.shadowOpacity)}`,
};

export const appBarTheme = {
  background: 'transparent',
  foreground: palette.textStrong,
  elevation: 0,
  centerTitle: false,
} as const;

/** For a Paper `Appbar.Header style=`. */
export const appBarStyle: ViewStyle = {
  backgroundColor: appBarTheme.background,
  elevation: appBarTheme.elevation,
};

/** Stack header options matching the app bars, for screens that show the navigator's header. */
export const stackHeaderOptions = {
  headerTransparent: false,
  headerStyle: { backgroundColor: palette.screenBackground },
  headerTintColor: appBarTheme.foreground,
  headerShadowVisible: false,
  headerTitleAlign: 'left' as const,
  headerTitleStyle: { fontFamily, fontWeight: '800' as const, color: appBarTheme.foreground },
};

/** React Navigation's theme: screen background and accent of the app. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.primary,
    background: palette.screenBackground,
    card: palette.screenBackground,
    text: palette.textStrong,
    border: palette.border,
  },
};
