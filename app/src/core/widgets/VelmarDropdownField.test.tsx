/*
 * Tests the dropdown field against Paper's real menu, wrapped so that the `visible` of each render
 * is recorded. A shared helper renders the field with three states and hands back the change mock.
 * The tests cover the text shown for known, unknown and null values, the absence of a menu while
 * closed, choosing an item, and the error message.
 */
import { StyleSheet } from 'react-native';

import { fireEvent, render, screen } from '@/test/render';
import { palette } from '@/core/theme/palette';
import { VelmarDropdownField, type VelmarDropdownItem } from './VelmarDropdownField';

/** The `visible` of every render of Paper's menu. */
const mockMenuRenders: boolean[] = [];
// Jest hoists this call above the imports, so the factory loads its modules itself and may refer
// to an outer variable only if its name starts with `mock`. The array is touched only when a menu
// renders, by which time it exists.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const Menu = (props: { visible: boolean }) => {
    mockMenuRenders.push(props.visible);
    return createElement(actual.Menu, props);
  };
  // The wrapper is a new function without the original's static members, and the field draws its
  // options as `Menu.Item`.
  Menu.Item = actual.Menu.Item;
  return { ...actual, Menu };
});

const ESTADOS: VelmarDropdownItem[] = [
  { value: 'presupuestado', label: 'Presupuestado' },
  { value: 'en_proceso', label: 'En proceso' },
  { value: 'terminado', label: 'Terminado' },
];

/**
 * The value stays as given for the whole test, because the returned mock records a choice without
 * feeding it back into the field.
 */
async function renderField(value: string | null, extra: { showUnknownValue?: boolean; error?: string } = {}) {
  const onChange = jest.fn();
  await render(
    <VelmarDropdownField
      label="Estado"
      testID="estado"
      items={ESTADOS}
      value={value}
      onChange={onChange}
      {...extra}
    />,
  );
  return onChange;
}

describe('VelmarDropdownField', () => {
  // `suspendido` matches no item, so the flag decides between the raw value and an empty box; null
  // has nothing to show even with the flag on.
  it.each([
    { value: 'en_proceso', showUnknownValue: false, shown: 'En proceso' },
    { value: 'suspendido', showUnknownValue: false, shown: '' },
    { value: 'suspendido', showUnknownValue: true, shown: 'suspendido' },
    { value: null, showUnknownValue: true, shown: '' },
  ])(
    'value $value (unknown shown: $showUnknownValue) reads "$shown"',
    async ({ value, showUnknownValue, shown }) => {
      await renderField(value, { showUnknownValue });
      expect(screen.getByTestId('estado-valor').props.value).toBe(shown);
    },
  );

  it('has no menu while closed, so none can take the focus or swallow the first tap', async () => {
    // Emptied in place, since the mock pushes into this same array and earlier tests have left
    // their renders in it.
    mockMenuRenders.length = 0;
    await renderField('presupuestado');
    expect(mockMenuRenders).toEqual([]);
    await fireEvent.press(screen.getByTestId('estado'));
    await fireEvent.press(await screen.findByTestId('estado-opcion-terminado'));
    // Guards the next check, which an empty list would also pass.
    expect(mockMenuRenders.length).toBeGreaterThan(0);
    // A closed Paper menu plays its closing animation and then focuses its anchor.
    expect(mockMenuRenders).not.toContain(false);
  });

  it('marks the chosen item, and choosing another sets it and closes the menu', async () => {
    const onChange = await renderField('presupuestado');
    await fireEvent.press(screen.getByTestId('estado'));
    const chosenTitle = await screen.findByTestId('estado-opcion-presupuestado-title');
    expect(StyleSheet.flatten(chosenTitle.props.style).color).toBe(palette.tealText);
    expect(
      StyleSheet.flatten(screen.getByTestId('estado-opcion-terminado-title').props.style).color,
    ).not.toBe(palette.tealText);
    await fireEvent.press(screen.getByTestId('estado-opcion-terminado'));
    expect(onChange).toHaveBeenCalledWith('terminado');
    // The menu closes by the field's own state, as the value passed in has not changed.
    expect(screen.queryByTestId('estado-opcion-terminado')).toBeNull();
  });

  it('shows the validator message under the field', async () => {
    await renderField(null, { error: 'Selecciona un motivo' });
    expect(screen.getByTestId('estado-error')).toHaveTextContent('Selecciona un motivo');
  });
});
