/*
 * Pins the width rules at their limits and just below them, where a changed comparison would show
 * first.
 */
import { isNarrowScreen, maxContentWidth, scaffoldContentWidth } from './_VelmarResponsive';

describe('maxContentWidth', () => {
  it.each([
    [1200, 920],
    [1000, 920],
    [999, 760],
    [800, 760],
    [700, 760],
    [699, Infinity],
    [390, Infinity],
    [0, Infinity],
  ])('a screen %p wide allows %p', (screenWidth, expected) => {
    expect(maxContentWidth(screenWidth)).toBe(expected);
  });
});

describe('scaffoldContentWidth', () => {
  // At 699 there is no cap, so 699 - 32 = 667; at 800 the remaining 768 is cut to 760; at 20 the
  // margins exceed the screen and -12 becomes 0.
  it.each([
    [1200, 920],
    [800, 760],
    [390, 358],
    [699, 667],
    [20, 0],
  ])('a screen %p wide gives the body %p', (screenWidth, expected) => {
    expect(scaffoldContentWidth(screenWidth)).toBe(expected);
  });
});

describe('isNarrowScreen', () => {
  it.each([
    [379, true],
    [379.5, true],
    [380, false],
    [1200, false],
  ])('%p wide is narrow: %p', (screenWidth, expected) => {
    expect(isNarrowScreen(screenWidth)).toBe(expected);
  });
});
