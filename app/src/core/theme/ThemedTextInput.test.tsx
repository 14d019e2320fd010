/*
 * Renders ThemedTextInput and checks how focus state reaches the drawn outline through
 * outlinedFieldProps, and which accessible name the field ends up with.
 */
import { StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '@/test/render';
import { palette } from './palette';
import { ThemedTextInput } from './ThemedTextInput';

function outline() {
  // The component passes outlineStyle as an array, so it is flattened before single properties can
  // be compared. The outline is queried afresh on each call, so call this after the event whose
  // result is wanted.
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe('ThemedTextInput', () => {
  it('draws a 1-wide grey border at rest and a 1.6-wide teal one while focused', async () => {
    await render(<ThemedTextInput label="Nombres" testID="field" value="" onChangeText={() => {}} />);
    expect(outline()).toMatchObject({ borderRadius: 20, borderWidth: 1, borderColor: palette.border });

    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.6, borderColor: palette.fieldFocusedBorder });

    await fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.border });
  });

  it('names the field by its label unless told otherwise', async () => {
    await render(<ThemedTextInput label="Celular" testID="a" />);
    expect(screen.getByTestId('a')).toHaveAccessibleName('Celular');
    // An explicit accessibilityLabel wins over a string label through the ?? fallback.
    await render(<ThemedTextInput label="Celular" accessibilityLabel="Teléfono móvil" testID="b" />);
    expect(screen.getByTestId('b')).toHaveAccessibleName('Teléfono móvil');
  });
});
