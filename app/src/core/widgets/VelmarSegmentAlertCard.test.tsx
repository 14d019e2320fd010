/*
 * Checks how the alert card turns a severity into colours and when it draws its message. The
 * expected colours are read from the palette, so a changed shade does not break these tests, but a
 * changed mapping does. The cards are rendered without a `testID`, so the lookups also pin the
 * default ID and its suffixes.
 */
import { StyleSheet } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';
import { render, screen } from '@/test/render';
import { VelmarSegmentAlertCard } from './VelmarSegmentAlertCard';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('VelmarSegmentAlertCard colours', () => {
  // Matching is exact: "HIGH", "Positive" and " medium" with its leading space fall back to the
  // information colours, as do unknown and empty values.
  it.each([
    { severity: 'positive', background: palette.successTint, foreground: palette.success },
    { severity: 'high', background: palette.errorTint, foreground: palette.error },
    { severity: 'medium', background: palette.warningTint, foreground: palette.warning },
    { severity: 'HIGH', background: palette.infoTint, foreground: palette.info },
    { severity: 'Positive', background: palette.infoTint, foreground: palette.info },
    { severity: ' medium', background: palette.infoTint, foreground: palette.info },
    { severity: 'low', background: palette.infoTint, foreground: palette.info },
    { severity: '', background: palette.infoTint, foreground: palette.info },
  ])('severity "$severity"', async ({ severity, background, foreground }) => {
    await render(
      <VelmarSegmentAlertCard
        title="Paciente en riesgo"
        message="Sin visitas en 6 meses"
        severity={severity}
      />,
    );
    // The border is the title's colour at 0.18 opacity, so both must follow the same severity.
    expect(styleOf('velmar-segment-alert')).toMatchObject({
      backgroundColor: background,
      borderColor: withOpacity(foreground, 0.18),
    });
    expect(styleOf('velmar-segment-alert-title').color).toBe(foreground);
    // Decoration beside the title: hidden from screen readers, so only found with the hidden elements.
    const icon = screen.getByTestId('velmar-segment-alert-icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(icon.props.style).color).toBe(foreground);
    expect(icon.props['aria-hidden']).toBe(true);
    expect(styleOf('velmar-segment-alert-message').color).toBe(palette.textAlertBody);
  });
});

describe('VelmarSegmentAlertCard message', () => {
  // Only an empty message is left out. A single space still draws the line, because the text is
  // not trimmed.
  it.each([
    { message: '', shown: false },
    { message: ' ', shown: true },
    { message: 'Ofrecer control semestral', shown: true },
  ])('message "$message" shown: $shown', async ({ message, shown }) => {
    await render(<VelmarSegmentAlertCard title="Alerta" message={message} severity="medium" />);
    expect(screen.getByTestId('velmar-segment-alert-title')).toHaveTextContent('Alerta');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('velmar-segment-alert-message') !== null).toBe(shown);
  });
});
