// The Material 3 colour scheme of a seed colour, computed with Material's own colour library.
// The app ships the scheme of its seed precomputed (seedColors.ts) rather than this library, which
// would add some 50 KB to the web bundle for a result that never changes; theme.test.ts checks
// that the two still agree.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { withOpacity } from './palette';

type MD3Colors = MD3Theme['colors'];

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

