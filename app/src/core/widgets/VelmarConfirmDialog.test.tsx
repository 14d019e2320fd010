/*
 * Drives the confirmation hook through small host components whose button asks a question and
 * whose promise pushes its answer into a shared array. The tests measure the dialog at two window
 * widths, press each of its buttons to see which boolean comes back, and ask again with a custom
 * verb on the confirming button.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { fireEvent, render, screen } from '@/test/render';
import { useVelmarConfirm } from './VelmarConfirmDialog';

/**
 * Shared by both host components and replaced before each test, so an expected list is the
 * complete set of answers of that test.
 */
let answers: boolean[] = [];

function Asker() {
  const { dialog, confirm } = useVelmarConfirm('doctores-confirm');
  return (
    <>
      <Button
        testID="ask"
        onPress={() =>
          void confirm('Desactivar doctor', 'El usuario se moverá a inactivos.').then((a) => answers.push(a))
        }
      >
        Preguntar
      </Button>
      {dialog}
    </>
  );
}

/** The width of the nearest box around the dialog's title that is given one (the dialog's surface). */
function dialogWidth(): unknown {
  // Climbs from the title towards the root. An ancestor may have no style at all, in which case
  // flattening gives undefined, hence the optional access.
  for (let node = screen.getByText('Desactivar doctor').parent; node; node = node.parent) {
    const width = StyleSheet.flatten(node.props.style)?.width;
    if (width !== undefined) return width;
  }
  return undefined;
}

describe('useVelmarConfirm', () => {
  beforeEach(() => {
    answers = [];
  });

  it.each([
    { width: 1280, expected: 560, reading: 'a readable 560 on a wide window' },
    { width: 390, expected: 338, reading: 'the window less 26 on each side on a phone' },
  ])('at $width the dialog is $reading', async ({ width, expected }) => {
    await render(<Asker />, { width });
    await fireEvent.press(screen.getByTestId('ask'));
    expect(await screen.findByText('Desactivar doctor')).toBeTruthy();
    // At 1280 the margins leave 1228, so the cap of 560 applies; at 390 they leave 390 - 52 = 338,
    // which is below the cap.
    expect(dialogWidth()).toBe(expected);
  });

  it.each([
    { button: 'doctores-confirm-confirmar', answer: true },
    { button: 'doctores-confirm-cancelar', answer: false },
  ])('$button answers $answer', async ({ button, answer }) => {
    await render(<Asker />);
    await fireEvent.press(screen.getByTestId('ask'));
    await fireEvent.press(await screen.findByTestId(button));
    // Comparing the whole list also shows that the question was answered exactly once.
    expect(answers).toEqual([answer]);
  });

  it('a weightier question carries its own verb, and still answers through it', async () => {
    function Weighty() {
      const { dialog, confirm } = useVelmarConfirm('kmeans-confirm');
      return (
        <>
          <Button
            testID="ask"
            onPress={() =>
              void confirm('Re-entrenar Modelo IA', '¿Desea continuar?', {
                icon: 'head-cog-outline',
                confirmLabel: 'Ejecutar',
              }).then((a) => answers.push(a))
            }
          >
            Preguntar
          </Button>
          {dialog}
        </>
      );
    }
    await render(<Weighty />);
    await fireEvent.press(screen.getByTestId('ask'));
    expect(await screen.findByText('Re-entrenar Modelo IA')).toBeTruthy();
    // The custom verb replaces the default one, so the default must be nowhere on the screen.
    expect(screen.queryByText('Confirmar')).toBeNull();
    await fireEvent.press(screen.getByText('Ejecutar'));
    expect(answers).toEqual([true]);
  });
});
