/*
 * Drives the treatment form through a rendered navigation stack with the API service replaced by a
 * mock, and checks what reaches the API and what the user sees. Each test sets the answer it
 * needs, opens the form through open, types by test id and presses save. The first group covers
 * creation, including the hand-over of the recorded treatment to the list; the second covers
 * editing an existing treatment. API calls are inspected as arguments and as serialised JSON, so
 * the key order and number format are fixed too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stringifyJson } from '@/core/api/jsonWriter';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import {
  anotarTratamientoCreado,
  tomarTratamientoCreado,
} from '@/features/treatments/presentation/tratamientosPages';
import { TratamientoFormScreen } from './TratamientoFormScreen';

/**
 * The name has to begin with "mock": jest.mock is hoisted above the imports, and its factory may
 * refer only to outer variables with that prefix.
 */
const mockApi = {
  getCatalogoTratamientos: jest.fn(),
  registrarTratamiento: jest.fn(),
  updateTratamiento: jest.fn(),
};
// mockApi is read inside the inner function, so only when the service is constructed and the
// constant already exists. Each instance is this same object, which lets the tests see the
// screen's calls.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const paciente = Paciente.fromJson({ id: 4, nombres: 'Lucía', apellidos: 'Gutiérrez' });
/**
 * Cost and balance differ on purpose, 1500 against 900, so a test can tell whether an edit of one
 * touches the other.
 */
const existing = Tratamiento.fromJson({
  id: 31,
  paciente_id: 4,
  descripcion: 'Endodoncia',
  diagnostico: 'Caries',
  plan_tratamiento: 'Dos sesiones',
  costo_total: 1500,
  saldo_pendiente: 900,
  estado: 'en_proceso',
});

/**
 * Opens the form for a new treatment when none is passed and for editing otherwise. The catalogue
 * answer has to be set before rendering, as the screen may ask for it as soon as it mounts.
 */
async function open(tratamiento?: Tratamiento, catalogo: string[] = []) {
  mockApi.getCatalogoTratamientos.mockResolvedValue(catalogo);
  await renderStack({ TratamientoFormScreen }, 'TratamientoFormScreen', { paciente, tratamiento });
  await screen.findByTestId('tratamiento-costo');
}

/**
 * Hands the whole text to the field at once, as a paste would, rather than key by key.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => fireEvent.press(screen.getByTestId('tratamiento-guardar'));
const value = (testID: string) => screen.getByTestId(testID).props.value;

// Clears the recorded calls, so toHaveBeenCalledTimes(1) counts one test only. Resolved values
// survive this, so each test that saves sets its own.
afterEach(() => jest.clearAllMocks());

describe('TratamientoFormScreen, new treatment', () => {
  it('saves a cost typed with a comma as 12.5, with no initial payment', async () => {
    mockApi.registrarTratamiento.mockResolvedValue({ tratamiento: null });
    await open();
    expect(screen.getByText('Nuevo tratamiento')).toBeTruthy();
    await type('tratamiento-concepto', '  Limpieza  ');
    await type('tratamiento-costo', '12,5');
    await save();
    await waitFor(() => expect(mockApi.registrarTratamiento).toHaveBeenCalledTimes(1));
    const [t, metodo, inicial] = mockApi.registrarTratamiento.mock.calls[0];
    // With the initial payment left empty the screen sends 0, together with the default method
    // "efectivo".
    expect([metodo, inicial]).toEqual(['efectivo', 0]);
    // Compares the exact text: the concept is trimmed, empty optional fields become null, "12,5"
    // becomes 12.5 and the zero payment is written 0.0, which JSON.stringify would print as 0.
    expect(stringifyJson(t.toCreateJson(metodo, inicial))).toBe(
      '{"paciente_id":4,"descripcion":"Limpieza","diagnostico":null,"plan_tratamiento":null,"costo_total":12.5,"a_cuenta":0.0,"metodo_pago":"efectivo","estado":"presupuestado"}',
    );
  });

  // An answer of null is a failed save, while an object whose tratamiento is null is a save that
  // named no record; the two have to leave different results.
  it.each<[string, { tratamiento: Tratamiento | null } | null, 'recorded' | 'none' | 'untouched']>([
    [
      'a save hands the recorded treatment to the list that opened the form',
      { tratamiento: existing },
      'recorded',
    ],
    ['a save whose answer named none hands over nothing', { tratamiento: null }, 'none'],
    ['a failed save hands over nothing', null, 'untouched'],
  ])('%s', async (_name, answer, handed) => {
    const otro = Tratamiento.fromJson({ id: 77, estado: 'terminado' });
    // Puts another treatment in the hand-over first. Without it, "cleared by the save" and "left
    // alone by the failure" would both read as null.
    anotarTratamientoCreado(otro);
    mockApi.registrarTratamiento.mockResolvedValue(answer);
    await open();
    await type('tratamiento-concepto', 'Limpieza');
    await type('tratamiento-costo', '200');
    await save();
    await waitFor(() => expect(mockApi.registrarTratamiento).toHaveBeenCalledTimes(1));
    // Lets the promise continuations after the API answer finish, so the hand-over is read only
    // once the screen has dealt with the result.
    await act(async () => undefined);
    // toBe compares identity: the list has to receive the very object from the answer, not a copy.
    expect(tomarTratamientoCreado()).toBe({ recorded: existing, none: null, untouched: otro }[handed]);
  });

  it('refuses keystrokes that make no amount', async () => {
    await open();
    // After the first text, each one breaks one rule: a third decimal, a second point, a sign, a
    // letter. The field has to stay at "12,5" through all of them.
    for (const text of ['12,5', '12,555', '12,5.', '-12,5', '12,5a']) await type('tratamiento-costo', text);
    expect(value('tratamiento-costo')).toBe('12,5');
  });

  it.each<[string, string, string, string]>([
    ['an empty cost', '', '', 'Campo requerido'],
    ['an initial payment above the cost', '100', '150', 'No puede ser mayor al costo'],
  ])('%s is answered by its field', async (_name, costo, aCuenta, message) => {
    await open();
    await type('tratamiento-concepto', 'Limpieza');
    await type('tratamiento-costo', costo);
    await type('tratamiento-a-cuenta', aCuenta);
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    // The message alone would not prove that the save was stopped, so the API call is ruled out as
    // well.
    expect(mockApi.registrarTratamiento).not.toHaveBeenCalled();
  });

  it('creates with an initial payment equal to the cost, a local balance of 0 and the chosen method', async () => {
    mockApi.registrarTratamiento.mockResolvedValue({ tratamiento: null });
    await open();
    await type('tratamiento-concepto', 'Control de ortodoncia');
    await type('tratamiento-costo', '100');
    await type('tratamiento-a-cuenta', '100');
    await fireEvent.press(screen.getByTestId('tratamiento-metodo'));
    // The options exist only after the drop-down has opened, so this one is awaited.
    await fireEvent.press(await screen.findByTestId('tratamiento-metodo-opcion-qr'));
    await save();
    await waitFor(() => expect(mockApi.registrarTratamiento).toHaveBeenCalledTimes(1));
    const [t, metodo, inicial] = mockApi.registrarTratamiento.mock.calls[0];
    // The balance is worked out on the device before sending: 100 - 100 = 0.
    expect([t.costoTotal, t.saldoPendiente, metodo, inicial]).toEqual([100, 0, 'qr', 100]);
  });

  it('limits the concept to 255 and the diagnosis to 2000 characters', async () => {
    await open();
    // 260 characters as typed and 256 after trimming, so the limit is broken by the concept itself
    // and not by its spaces.
    await type('tratamiento-concepto', `  ${'a'.repeat(256)}  `);
    await type('tratamiento-diagnostico', 'b'.repeat(2001));
    // Zero is a valid cost, so the cost adds no message of its own.
    await type('tratamiento-costo', '0');
    await save();
    expect(await screen.findByText('Máximo 255 caracteres')).toBeTruthy();
    expect(screen.getByText('Máximo 2000 caracteres')).toBeTruthy();
  });

  it('offers the first 10 catalogue names; a tap replaces the concept', async () => {
    // Zero-padded names, so that a text query for one cannot be confused with another; 14 of them
    // exceed the 10 on offer.
    const names = Array.from({ length: 14 }, (_, i) => `Tratamiento ${String(i).padStart(2, '0')}`);
    await open(undefined, names);
    await screen.findByText('Tratamiento 00');
    expect(screen.getByText('Tratamiento 09')).toBeTruthy();
    expect(screen.queryByText('Tratamiento 10')).toBeNull();
    // Fills the field first, to show that the tap overwrites the text instead of adding to it.
    await type('tratamiento-concepto', 'algo escrito');
    await fireEvent.press(screen.getByTestId('tratamiento-catalogo-3'));
    expect(value('tratamiento-concepto')).toBe('Tratamiento 03');
  });

  it('a failed save keeps the entries', async () => {
    // Null is how the API reports a failure here; the form has to stay open with its texts so the
    // user can try again.
    mockApi.registrarTratamiento.mockResolvedValue(null);
    await open();
    await type('tratamiento-concepto', 'Limpieza');
    await type('tratamiento-costo', '200');
    await save();
    expect(await screen.findByText('No se pudo registrar el tratamiento')).toBeTruthy();
    expect(value('tratamiento-concepto')).toBe('Limpieza');
    expect(value('tratamiento-costo')).toBe('200');
  });
});

describe('TratamientoFormScreen, editing', () => {
  it('starts from the treatment, hides the initial payment and sends the five update keys', async () => {
    mockApi.updateTratamiento.mockResolvedValue(true);
    await open(existing);
    expect(screen.getByText('Editar tratamiento')).toBeTruthy();
    // The stored 1500 is shown with two decimals and no grouping, a form that the money filter and
    // the parser both accept.
    expect(value('tratamiento-costo')).toBe('1500.00');
    expect(value('tratamiento-diagnostico')).toBe('Caries');
    expect(value('tratamiento-estado-valor')).toBe('En proceso');
    // The initial payment and its method belong to creation only, so neither field may appear.
    expect(screen.queryByTestId('tratamiento-a-cuenta')).toBeNull();
    expect(screen.queryByTestId('tratamiento-metodo')).toBeNull();
    await type('tratamiento-costo', '1750,25');
    await save();
    await waitFor(() => expect(mockApi.updateTratamiento).toHaveBeenCalledTimes(1));
    const t: Tratamiento = mockApi.updateTratamiento.mock.calls[0][0];
    expect(t.id).toBe(31);
    // Raising the cost to 1750.25 leaves the local balance at 900; the form does not recalculate
    // it when editing.
    expect(t.saldoPendiente).toBe(900);
    // Neither the balance nor the patient id is among the keys sent.
    expect(stringifyJson(t.toUpdateJson())).toBe(
      '{"descripcion":"Endodoncia","diagnostico":"Caries","plan_tratamiento":"Dos sesiones","costo_total":1750.25,"estado":"en_proceso"}',
    );
  });

  it('keeps a stored state outside the three unless the user picks one', async () => {
    mockApi.updateTratamiento.mockResolvedValue(true);
    await open(
      Tratamiento.fromJson({
        id: 32,
        paciente_id: 4,
        descripcion: 'Corona',
        costo_total: 10,
        estado: 'suspendido',
      }),
    );
    // The state matches no option, so the drop-down shows nothing selected, yet the save below
    // still has to send the stored value and not an empty one.
    expect(value('tratamiento-estado-valor')).toBe('');
    await save();
    await waitFor(() => expect(mockApi.updateTratamiento).toHaveBeenCalledTimes(1));
    expect(mockApi.updateTratamiento.mock.calls[0][0].estado).toBe('suspendido');
  });
});
