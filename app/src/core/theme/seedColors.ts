import type { MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/**
 * The app's colour scheme: `colorsFromSeed(palette.seed, …)` (seedScheme.ts) with the brand's
 * primary, secondary, surface and background, written out. theme.test.ts fails when palette.seed
 * or a brand colour changes without this table; `npx tsx scripts/print-seed-colors.ts` prints
 * the new one.
 */
export const SEED_COLORS: MD3Theme['colors'] = {
  primary: palette.primary,
  onPrimary: '#FFFFFF',
  primaryContainer: '#9CF1F2',
  onPrimaryContainer: '#004F51',
  secondary: palette.secondary,
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CCE8E8',
  onSecondaryContainer: '#324B4B',
  tertiary: '#4C5F7C',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#D4E3FF',
  onTertiaryContainer: '#344863',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: palette.surface,
  onSurface: '#161D1D',
  surfaceVariant: '#DAE4E4',
  onSurfaceVariant: '#3F4949',
  surfaceDisabled: 'rgba(22, 29, 29, 0.12)',
  onSurfaceDisabled: 'rgba(22, 29, 29, 0.38)',
  background: palette.screenBackground,
  onBackground: '#161D1D',
  outline: '#6F7979',
  outlineVariant: '#BEC8C8',
  inverseSurface: '#2B3232',
  inverseOnSurface: '#ECF2F1',
  inversePrimary: '#80D4D6',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(41, 50, 50, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(243, 248, 249)',
    level2: 'rgb(236, 245, 245)',
    level3: 'rgb(230, 242, 242)',
    level4: 'rgb(228, 241, 241)',
    level5: 'rgb(224, 238, 239)',
  },
};
