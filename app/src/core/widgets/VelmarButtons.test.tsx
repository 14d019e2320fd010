/*
 * Checks the primary and ghost buttons through a table of cases, each pairing a builder with the
 * colours and enabled state expected of the result. One shared test renders a case, reads its
 * name, role, state and flattened styles, then presses it and counts the calls. A second table
 * compares the measures of the two kinds: icon size, padding, corner radius and label type.
 */
import { StyleSheet } from 'react-native';

import { appTheme } from '@/core/theme/theme';
import { palette, withOpacity } from '@/core/theme/palette';
import { fireEvent, render, screen } from '@/test/render';
import { VelmarGhostButton } from './VelmarGhostButton';
import { VelmarPrimaryButton } from './VelmarPrimaryButton';

const disabledText = appTheme.colors.onSurfaceDisabled;
/**
 * Both kinds share this colour when disabled: the primary button takes it as its fill, the ghost
 * button as its outline.
 */
const disabledFrame = appTheme.colors.surfaceDisabled;

type Case = {
  name: string;
  /**
   * A builder instead of a finished element, because the press mock is created inside the test;
   * the cases without an action ignore the argument.
   */
  render: (onPressed?: () => void) => React.ReactElement;
  enabled: boolean;
  text: string;
  /**
   * Compared as a subset of the button's style, so a filled case names only its background and an
   * outlined one only its border.
   */
  frame: { backgroundColor?: string; borderColor?: string };
};

const cases: Case[] = [
  {
    name: 'primary',
    render: (onPressed) => (
      <VelmarPrimaryButton label="Guardar" testID="btn" icon="content-save" onPressed={onPressed} />
    ),
    enabled: true,
    // A dark ink on the teal fill: white there reads 3.4:1, short of 4.5:1 for a 15-px label.
    text: palette.onTeal,
    frame: { backgroundColor: palette.teal },
  },
  {
    name: 'primary without action',
    // Leaving out `onPressed` is what disables the button; no separate flag is passed.
    render: () => <VelmarPrimaryButton label="Guardar" testID="btn" icon="content-save" />,
    enabled: false,
    text: disabledText,
    frame: { backgroundColor: disabledFrame },
  },
  {
    name: 'ghost',
    render: (onPressed) => (
      <VelmarGhostButton label="Guardar" testID="btn" icon="content-save" onPressed={onPressed} />
    ),
    enabled: true,
    text: palette.tealText,
    frame: { borderColor: withOpacity(palette.teal, 0.45) },
  },
  {
    name: 'ghost danger',
    render: (onPressed) => (
      <VelmarGhostButton label="Guardar" testID="btn" icon="content-save" danger onPressed={onPressed} />
    ),
    enabled: true,
    text: palette.dangerText,
    frame: { borderColor: withOpacity(palette.danger, 0.45) },
  },
  {
    name: 'ghost danger without action',
    // The disabled colours must win over the danger ones, in the text as well as in the outline.
    render: () => <VelmarGhostButton label="Guardar" testID="btn" icon="content-save" danger />,
    enabled: false,
    text: disabledText,
    frame: { borderColor: disabledFrame },
  },
];

describe('Velmar buttons', () => {
  it.each(cases)('$name', async ({ render: build, enabled, text, frame }) => {
    const onPressed = jest.fn();
    await render(build(enabled ? onPressed : undefined));
    const button = screen.getByTestId('btn');
    expect(button).toHaveAccessibleName('Guardar');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject(frame);
    expect(StyleSheet.flatten(screen.getByText('Guardar').props.style).color).toBe(text);

    await fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it.each([
    {
      kind: 'primary',
      element: <VelmarPrimaryButton label="Nuevo" icon="plus" onPressed={() => {}} testID="btn" />,
      iconSize: 20,
      padding: 20,
    },
    {
      kind: 'ghost',
      element: <VelmarGhostButton label="Nuevo" icon="plus" onPressed={() => {}} testID="btn" />,
      iconSize: 18,
      padding: 18,
    },
  ])('$kind: icon $iconSize before the label, $padding across', async ({ element, iconSize, padding }) => {
    await render(element);
    const button = screen.getByTestId('btn');
    const frame = StyleSheet.flatten(button.props.style);
    expect(frame.borderRadius).toBe(22);
    // The spacing counts from the outer edge, outline included, so both kinds are equally tall.
    const border = Number(frame.borderWidth ?? 0);
    // An outline of 1 would leave 17 of padding to reach the ghost button's 18, while a button
    // without an outline counts 0 and must have the full 20 as padding.
    expect(Number(frame.paddingHorizontal) + border).toBe(padding);
    expect(Number(frame.paddingVertical) + border).toBe(16);
    const label = screen.getByText('Nuevo');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 15, fontWeight: '800' });
    // The label's parent is taken as the row holding both, so finding the icon as its first child
    // proves that it stands before the text.
    const icon = label.parent?.children[0];
    // A child may also be a plain string without props; the type check then gives false, which
    // fails the comparison instead of throwing. The icon is a font glyph, so its size is a font
    // size.
    expect(typeof icon === 'object' && StyleSheet.flatten(icon.props.style).fontSize).toBe(iconSize);
  });
});
