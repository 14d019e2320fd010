// Prints the colour scheme of palette.seed with the brand colours, for src/core/theme/seedColors.ts.
import { palette } from '../src/core/theme/palette';
import { colorsFromSeed } from '../src/core/theme/seedScheme';

const colors = colorsFromSeed(palette.seed, {
  primary: palette.primary,
  secondary: palette.secondary,
  surface: palette.surface,
  background: palette.screenBackground,
});
console.log(JSON.stringify(colors, null, 2));
