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
  textMuted: '#71809A',
  /** Metric labels in capitals. */
  metricLabel: '#73829A',
  /** Chevrons at the end of tappable rows. */
  chevron: '#7C899D',
  /** Body text of the segment alert card. */
  textAlertBody: '#4F5B6F',
  /** Small headings inside cards ("Diagnóstico", "Plan de tratamiento"). */
  textSubheading: '#4F5B6F',
  onTeal: '#FFFFFF',

  // Meaning
  danger: '#E34A4A',
  success: '#188447',
  successTint: '#E4F8EA',
  error: '#C63D3D',
  errorTint: '#FDE9E9',
  warning: '#D17A00',
  warningTint: '#FFF1DE',
  info: '#2C7A9D',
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
