import type { ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { palette } from '@/core/theme/palette';
import { appTheme } from '@/core/theme/theme';

/**
 * The date and time pickers' colours. They write their buttons, today's date and the chosen
 * range in the theme's primary on a pale surface, and white on it: the brand teal gives 3.4:1
 * and 3.9:1 there, the text teal more than 4.5:1 both ways.
 */
export const velmarPickerTheme = {
  ...appTheme,
  colors: {
    ...appTheme.colors,
    primary: palette.tealText,
    onPrimary: palette.white,
    onSurface: palette.textStrong,
    onSurfaceVariant: palette.textMuted,
    surface: palette.white,
  },
};

/** Wraps a `react-native-paper-dates` modal. */
export function VelmarPickerTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={velmarPickerTheme}>{children}</ThemeProvider>;
}
