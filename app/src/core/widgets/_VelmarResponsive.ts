/** Screens narrower than this get the compact header, title and badge sizes. */
export const NARROW_SCREEN_WIDTH = 380;

/** Side margin of the scaffold's header and body. */
export const SCAFFOLD_SIDE_MARGIN = 16;

/**
 * Widest the header, title and body may grow on a screen `screenWidth` wide: tablets and
 * desktop browsers get a centred column instead of lines too long to read.
 * `Infinity` means "as wide as the screen allows".
 */
export function maxContentWidth(screenWidth: number): number {
  if (screenWidth >= 1000) return 920;
  if (screenWidth >= 700) return 760;
  return Infinity;
}

export function isNarrowScreen(screenWidth: number): boolean {
  return screenWidth < NARROW_SCREEN_WIDTH;
}

/**
 * Width the scaffold's body actually gets on a screen `screenWidth` wide: the screen less the side
 * margins, capped at the maximum content width. Screens that pick their column count from the
 * width available to them can use it before layout has measured anything.
 */
export function scaffoldContentWidth(screenWidth: number): number {
  return Math.max(0, Math.min(screenWidth - 2 * SCAFFOLD_SIDE_MARGIN, maxContentWidth(screenWidth)));
}

/** A `maxWidth` style value: React Native wants it absent rather than infinite. */
export function maxWidthStyle(screenWidth: number): { maxWidth?: number } {
  const max = maxContentWidth(screenWidth);
  return Number.isFinite(max) ? { maxWidth: max } : {};
}

export const _VelmarResponsive = { maxContentWidth } as const;
