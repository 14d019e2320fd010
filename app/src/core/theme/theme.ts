import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { inputTheme } from './inputTheme';
import { palette, withOpacity } from './palette';
import { SEED_COLORS } from './seedColors';
import { fontFamily, textStyle, type TextRole } from './textStyles';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['displaySmall'];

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
  colors: SEED_COLORS,
  fonts,
};

export { inputTheme } from './inputTheme';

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
