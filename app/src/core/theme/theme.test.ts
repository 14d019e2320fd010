/*
 * Guards the values that appTheme hands to Paper and the helpers that derive them. The precomputed
 * colour table is compared with a fresh run of colorsFromSeed, so a change to the seed, a brand
 * colour or the generator shows up here. The font and opacity cases pin the arithmetic of
 * textStyle and withOpacity.
 */
import { palette, withOpacity } from './palette';
import { textStyle } from './textStyles';
import { SEED_COLORS } from './seedColors';
import { colorsFromSeed } from './seedScheme';
import { appTheme } from './theme';

/**
 * Upper case only, matching the generator, which upper-cases its hex output.
 */
const HEX = /^#[0-9A-F]{6}$/;

describe('appTheme', () => {
  it('keeps the brand colours fixed over the generated scheme', () => {
    expect(appTheme.dark).toBe(false);
    expect(appTheme.colors).toMatchObject({
      primary: '#2E8F91',
      secondary: '#45C9C3',
      surface: '#FDFEFE',
      background: '#F4F8FB',
      onPrimary: '#FFFFFF',
    });
  });

  it('ships the scheme that the seed and the brand colours give', () => {
    expect(SEED_COLORS).toEqual(
      colorsFromSeed(palette.seed, {
        primary: palette.primary,
        secondary: palette.secondary,
        surface: palette.surface,
        background: palette.screenBackground,
      }),
    );
    // Identity, not equality: the theme must use the checked table itself.
    expect(appTheme.colors).toBe(SEED_COLORS);
  });

  it('generates every other role from the seed as an opaque colour', () => {
    const generated = colorsFromSeed(palette.seed, {
      primary: palette.primary,
      secondary: palette.secondary,
      surface: palette.surface,
      background: palette.screenBackground,
    });
    // These roles come from the seed; primary, secondary, surface and background are passed
    // through unchanged.
    for (const role of [
      'primaryContainer',
      'secondaryContainer',
      'tertiary',
      'error',
      'outline',
      'onSurface',
    ] as const) {
      expect(generated[role]).toMatch(HEX);
    }
    // A teal seed gives teal-leaning containers, not Paper's default purple.
    expect(generated.primaryContainer).not.toBe('#EADDFF');
    // Elevation tints are blended over the surface into opaque rgb() values: red at level1 is 253
    // × 0.95 + 46 × 0.05, rounded to 243.
    expect(generated.elevation.level1).toMatch(/^rgb\(/);
  });

  // The last column is size times the role's line height factor, rounded to two decimals, as in 34
  // × 1.05 = 35.7.
  it.each([
    ['displaySmall', 34, '900', -1.0, 35.7],
    ['headlineMedium', 28, '900', -0.6, 30.8],
    ['titleLarge', 20, '800', 0, 24],
    ['titleMedium', 16, '800', 0, 20],
    ['bodyLarge', 16, '500', 0, 21.6],
    ['bodyMedium', 14, '500', 0, 18.9],
  ] as const)('Paper font %s: %p, weight %p', (role, size, weight, spacing, lineHeight) => {
    expect(appTheme.fonts[role]).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      letterSpacing: spacing,
      lineHeight,
    });
  });
});

describe('textStyle', () => {
  it('scales the line height with a new size and keeps the role colour', () => {
    expect(textStyle('displaySmall', { fontSize: 30 })).toMatchObject({
      fontSize: 30,
      lineHeight: 31.5,
      color: palette.textStrong,
    });
    expect(textStyle('bodyLarge').color).toBe(palette.textMuted);
  });
});

describe('withOpacity', () => {
  // Opacity is clamped to the range 0 to 1, so 2 comes out as 1.
  it.each([
    ['#319A98', 0.45, 'rgba(49, 154, 152, 0.45)'],
    ['#000000', 0.05, 'rgba(0, 0, 0, 0.05)'],
    ['#E34A4A', 2, 'rgba(227, 74, 74, 1)'],
  ])('%s at %p', (hex, opacity, expected) => {
    expect(withOpacity(hex, opacity)).toBe(expected);
  });
});
