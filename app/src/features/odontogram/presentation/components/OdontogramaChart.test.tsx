/*
 * Renders the chart at a width below WIDE_CHART and checks it through roles and accessibility
 * labels, then calls two pure helpers directly: the span of a bridge and the face a surface is
 * drawn on. The rendering cases share one pair of charted teeth, except the selection case, which
 * starts from an empty chart. Expected counts, names and sides follow from the rules module, so a
 * change there shows up here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { render } from '@/test/render';
import { DienteCarta, Hallazgo } from '@/features/odontogram/data/models/Odontograma';
import { OdontogramaChart, tramosDePuente } from './OdontogramaChart';
import { caraDe } from './ToothCell';

/**
 * Neither 36 nor 14 belongs to the primary chart, so the 'temporal' case also covers charted teeth
 * that have no place to be drawn.
 */
const dientes = [
  new DienteCarta(36, [new Hallazgo('caries', 'pendiente', 'oclusal')], ''),
  new DienteCarta(14, [new Hallazgo('puente', 'realizado', null, null, 16)], ''),
];

describe('OdontogramaChart', () => {
  it.each<[string, number]>([
    ['permanente', 32],
    ['temporal', 20],
    ['mixta', 52],
  ])('a %s chart has a button per tooth, named in Spanish', async (tipo, count) => {
    const onPress = jest.fn();
    await render(
      <OdontogramaChart
        tipoDenticion={tipo as 'mixta'}
        dientes={dientes}
        width={358}
        onToothPress={onPress}
      />,
    );
    // Two rows of 16 make 32, two rows of 10 make 20, and the mixed chart has both: 52.
    expect(screen.getAllByRole('button')).toHaveLength(count);
  });

  it('names each tooth and what is charted on it, and reports the tap', async () => {
    const onPress = jest.fn();
    await render(
      <OdontogramaChart tipoDenticion="permanente" dientes={dientes} width={358} onToothPress={onPress} />,
    );
    expect(screen.getByRole('button', { name: 'Diente 11' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Diente 36: Caries oclusal (rojo)' }));
    expect(onPress).toHaveBeenCalledWith(36);
  });

  it('a read-only chart offers nothing to press but still names the teeth', async () => {
    await render(<OdontogramaChart tipoDenticion="permanente" dientes={dientes} width={358} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByLabelText('Diente 36: Caries oclusal (rojo)')).toBeTruthy();
  });

  it('marks the selected teeth', async () => {
    await render(
      <OdontogramaChart
        tipoDenticion="permanente"
        dientes={[]}
        width={358}
        selected={new Set([21, 22])}
        onToothPress={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Diente 21' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'Diente 23' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('a bridge covers the teeth between its ends, across the midline too', () => {
    // In row order 16, 15 and 14 sit at indexes 2 to 4. The default sort compares as text, which
    // matches numeric order while the numbers have two digits.
    expect([...tramosDePuente(dientes, 'permanente').keys()].sort()).toEqual([14, 15, 16]);
    const cruzado = [new DienteCarta(12, [new Hallazgo('puente', 'pendiente', null, null, 22)], '')];
    expect([...tramosDePuente(cruzado, 'permanente').keys()].sort()).toEqual([11, 12, 21, 22]);
  });

  // Left and right are the viewer's. Quadrants 1, 4, 5 and 8 have mesial on the right, hence 46
  // and 36 differ.
  it.each<[string, number, string]>([
    ['mesial', 11, 'right'],
    ['mesial', 21, 'left'],
    ['mesial', 46, 'right'],
    ['mesial', 36, 'left'],
    ['distal', 36, 'right'],
    ['vestibular', 16, 'top'],
    ['vestibular', 36, 'bottom'],
    ['lingual', 36, 'top'],
    ['mesial', 85, 'right'],
    ['mesial', 75, 'left'],
  ])('%s of %d is drawn on the %s', (superficie, numero, cara) => {
    expect(caraDe(superficie as 'mesial', numero)).toBe(cara);
  });
});
