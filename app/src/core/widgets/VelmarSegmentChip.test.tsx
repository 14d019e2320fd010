/*
 * Renders the chip once per table row and checks three things together: the label text, the label
 * colour and the pill's background. The rows cover the segment names with colours of their own,
 * spellings that fall back to grey, and blank or absent values that take the default label.
 */
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/palette';
import { render, screen } from '@/test/render';
import { VelmarSegmentChip } from './VelmarSegmentChip';

const green = { background: palette.successTint, text: palette.success };
const red = { background: palette.errorTint, text: palette.error };
const amber = { background: palette.warningTint, text: palette.warning };
const grey = { background: palette.neutralTint, text: palette.neutral };

describe('VelmarSegmentChip', () => {
  // Surrounding blanks are dropped but letter case counts: "  Moroso \n" turns red, while "moroso"
  // keeps its own spelling and goes grey.
  it.each([
    { segment: 'Fiel', label: 'Fiel', colors: green },
    { segment: 'Moroso', label: 'Moroso', colors: red },
    { segment: '  Moroso \n', label: 'Moroso', colors: red },
    { segment: 'En Riesgo', label: 'En Riesgo', colors: amber },
    { segment: 'moroso', label: 'moroso', colors: grey },
    { segment: 'FIEL', label: 'FIEL', colors: grey },
    { segment: 'En riesgo', label: 'En riesgo', colors: grey },
    { segment: 'Nuevo/Sin Segmentar', label: 'Nuevo/Sin Segmentar', colors: grey },
    { segment: 'Inactivo', label: 'Inactivo', colors: grey },
    { segment: '', label: 'Nuevo/Sin Segmentar', colors: grey },
    { segment: '   ', label: 'Nuevo/Sin Segmentar', colors: grey },
    { segment: null, label: 'Nuevo/Sin Segmentar', colors: grey },
    { segment: undefined, label: 'Nuevo/Sin Segmentar', colors: grey },
  ])('$segment shows "$label"', async ({ segment, label, colors }) => {
    await render(<VelmarSegmentChip segment={segment} />);
    const text = screen.getByTestId('velmar-segment-chip-label');
    expect(text).toHaveTextContent(label, { exact: true });
    // The chip passes its styles as arrays, so they are flattened into one object before a single
    // property can be read.
    expect(StyleSheet.flatten(text.props.style).color).toBe(colors.text);
    expect(StyleSheet.flatten(screen.getByTestId('velmar-segment-chip').props.style).backgroundColor).toBe(
      colors.background,
    );
  });
});
