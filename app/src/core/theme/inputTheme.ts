import { palette } from './palette';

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
