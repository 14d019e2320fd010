/**
 * Every colour of the app, by what it means. Screens and widgets take their colours from here
 * (or from the theme roles built on it) so that a brand change is one edit.
 */
export const palette = {
  // Brand
  seed: '#2E8F91',
  primary: '#2E8F91',
  secondary: '#45C9C3',
  /** Buttons, icons and every other tappable accent. */
  teal: '#319A98',
  /** Icons inside the pale teal badges of cards and menu rows. */
  tealDark: '#2C8B8D',
  /**
   * Teal for text on white and pale surfaces: the brand teal gives only 3.4:1 there, short of
   * the 4.5:1 that small text needs; icons and borders keep the brand teal (3:1 is their bar).
   */
  tealText: '#247372',
  /** Pale teal behind those badge icons. */
  tealSoft: '#E4F5F4',
  /** Track of the thin teal progress bars. */
  tealTrack: '#E3F5F4',
  /** Muted accent of items that are no longer active. */
  slate: '#4F6F7A',
  /** Clinic badge and highlighted tabs: horizontal gradient. */
  badgeGradientStart: '#4FD3CF',
  badgeGradientEnd: '#2D8E90',
  /** Treatment form banner: horizontal gradient. */
  bannerGradientStart: '#43C5BC',
  bannerGradientEnd: '#287D7B',

  // Surfaces
  white: '#FFFFFF',
  surface: '#FDFEFE',
  screenBackground: '#F4F8FB',
  backgroundGradientTop: '#F6FAFC',
  backgroundGradientBottom: '#EFF4F7',
  /** Soft boxes inside cards (money box, history rows). */
  softBox: '#F6FAFC',
  /** Thin dividers and empty bar tracks. */
  divider: '#EFF4F7',
  border: '#DCE6EF',
  fieldFocusedBorder: '#45C9C3',

  // Text
  textStrong: '#2F3B52',
  /** The clinic caption of the header, a hair darker than the titles. */
  textCaption: '#303B52',
  /** Secondary text; darker than the design's #71809A (4.0:1 on white) to reach 4.5:1 on the cards and the dialogs. */
  textMuted: '#5D6A80',
  /** Metric labels in capitals (the design's #73829A reads 3.9:1 on white). */
  metricLabel: '#5F6C82',
  /** Chevrons at the end of tappable rows. */
  chevron: '#7C899D',
  /** Body text of the segment alert card. */
  textAlertBody: '#4F5B6F',
  /** Small headings inside cards ("Diagnóstico", "Plan de tratamiento"). */
  textSubheading: '#4F5B6F',
  /**
   * Text and icons on the teal fills. White on the brand teal is 3.4:1, too faint for the 15-px
   * labels of the kit's buttons: a dark ink keeps the fill and reads at 5:1. Large text (the
   * sign-in button) may stay white.
   */
  onTeal: '#041414',

  // Meaning
  /** Borders and icons of the danger buttons; their text takes `dangerText`. */
  danger: '#E34A4A',
  /** The danger red for text: #E34A4A is 3.9:1 on white. */
  dangerText: '#C63D3D',
  // The foregrounds below are each the design's colour darkened just enough for 4.5:1 on its
  // own tint (#188447, #C63D3D, #D17A00 and #2C7A9D read 4.3, 4.4, 2.9 and 4.3:1).
  success: '#177D43',
  successTint: '#E4F8EA',
  error: '#BA3939',
  errorTint: '#FDE9E9',
  warning: '#9C5B00',
  warningTint: '#FFF1DE',
  info: '#2A7495',
  infoTint: '#E8F4FA',
  /** Background of the blue metric badge of the reports. */
  infoBadge: '#E3F4FC',
  neutral: '#5C6475',
  neutralTint: '#E8EBF2',
  /** Clinical flags and notice boxes (pale amber). */
  cautionTint: '#FFF7E8',
  cautionBorder: '#FFD99C',
  cautionText: '#9A5B00',
  whatsapp: '#25D366',
  /** Text and icon on the WhatsApp green (white there is 2.0:1). */
  onWhatsapp: '#041414',
  /** The toolkit's red and orange accents, used as snack-bar backgrounds. */
  snackError: '#FF5252',
  snackWarning: '#FFAB40',

  // Tooth chart: the dental convention's red (to treat) and blue (done or pre-existing)
  chartPending: '#D32F2F',
  chartDone: '#1E5BC6',
  chartToothFill: '#FFFFFF',
  chartToothStroke: '#8A97AB',

  // Shadows
  shadowBlack: '#000000',
  cardShadow: '#2E8F91',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/**
 * The colour `hex` (#RRGGBB) at the given opacity, as an rgba() string that React Native and the
 * web both understand.
 */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** WCAG relative luminance of #RRGGBB. */
function luminance(hex: string): number {
  const value = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(value.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two #RRGGBB colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White or the dark ink, whichever reads better on a filled `background`. */
export function textOn(background: string): string {
  return contrastRatio(palette.white, background) >= contrastRatio(palette.onTeal, background)
    ? palette.white
    : palette.onTeal;
}

export interface ColorPair {
  background: string;
  foreground: string;
}

/** The segment names of the server, spelled as it sends them. */
export const SEGMENT_DEFAULT_LABEL = 'Nuevo/Sin Segmentar';

/**
 * Colours of a segment label, compared exactly: case, accents and blanks count, so
 * "moroso" or " Moroso" are not "Moroso". Any other text (status words included) is grey.
 */
export function segmentColors(label: string): ColorPair {
  switch (label) {
    case 'Fiel':
      return { background: palette.successTint, foreground: palette.success };
    case 'Moroso':
      return { background: palette.errorTint, foreground: palette.error };
    case 'En Riesgo':
      return { background: palette.warningTint, foreground: palette.warning };
    default:
      return { background: palette.neutralTint, foreground: palette.neutral };
  }
}

/**
 * Colours of an alert severity, compared exactly ("HIGH" is not "high"); anything else is
 * drawn as information (blue).
 */
export function severityColors(severity: string): ColorPair {
  switch (severity) {
    case 'positive':
      return { background: palette.successTint, foreground: palette.success };
    case 'high':
      return { background: palette.errorTint, foreground: palette.error };
    case 'medium':
      return { background: palette.warningTint, foreground: palette.warning };
    default:
      return { background: palette.infoTint, foreground: palette.info };
  }
}
