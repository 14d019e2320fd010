/*
 * Checks the palette's contrast guarantees by computing them. contrastRatio is first pinned to
 * known ratios, because the later suites use it as their measure. The real foreground and
 * background pairs, taken from the palette and from segmentColors and severityColors, are then
 * held to the 4.5:1 limit, and so is the choice textOn makes.
 */
import { contrastRatio, palette, segmentColors, severityColors, textOn } from './palette';

const AA_TEXT = 4.5;

describe('contrastRatio', () => {
  it.each([
    { a: '#FFFFFF', b: '#000000', ratio: 21 },
    { a: '#FFFFFF', b: '#FFFFFF', ratio: 1 },
    // The design's own pairs that fail, as the browser tools measure them.
    { a: '#FFFFFF', b: '#25D366', ratio: 1.98 },
    { a: '#319A98', b: '#FFFFFF', ratio: 3.38 },
  ])('$a on $b is $ratio:1', ({ a, b, ratio }) => {
    // Two digits means the result must lie within 0.005 of the listed ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('text colours reach 4.5:1 where they are drawn', () => {
  const cards = [palette.white, palette.softBox, palette.screenBackground, palette.backgroundGradientBottom];
  // Three text colours over four surfaces give twelve cases. "Nuevo/Sin Segmentar" and "other"
  // match no case label, so they exercise the default colours.
  it.each([
    ...cards.map((bg) => ({ name: `muted text on ${bg}`, fg: palette.textMuted, bg })),
    ...cards.map((bg) => ({ name: `metric label on ${bg}`, fg: palette.metricLabel, bg })),
    ...cards.map((bg) => ({ name: `teal text on ${bg}`, fg: palette.tealText, bg })),
    { name: 'danger text on white', fg: palette.dangerText, bg: palette.white },
    { name: 'ink on the teal fill', fg: palette.onTeal, bg: palette.teal },
    { name: 'ink on the dark teal fill', fg: palette.onTeal, bg: palette.tealDark },
    { name: 'ink on the WhatsApp green', fg: palette.onWhatsapp, bg: palette.whatsapp },
    ...['Fiel', 'Moroso', 'En Riesgo', 'Nuevo/Sin Segmentar'].map((label) => ({
      name: `chip "${label}"`,
      fg: segmentColors(label).foreground,
      bg: segmentColors(label).background,
    })),
    ...['positive', 'high', 'medium', 'other'].map((severity) => ({
      name: `alert "${severity}"`,
      fg: severityColors(severity).foreground,
      bg: severityColors(severity).background,
    })),
  ])('$name', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('textOn', () => {
  it.each([
    { background: palette.teal, text: palette.onTeal },
    { background: palette.tealDark, text: palette.onTeal },
    { background: palette.error, text: palette.white },
    { background: palette.tealText, text: palette.white },
  ])('on $background writes $text', ({ background, text }) => {
    // White on the teal is 3.38:1, so the ink wins there; on palette.error white wins, about 5.6
    // to 3.3.
    expect(textOn(background)).toBe(text);
    // textOn only picks the better of two colours and enforces no minimum, so the limit is checked
    // separately.
    expect(contrastRatio(textOn(background), background)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
