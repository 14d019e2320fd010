/*
 * Tests the patient form inside a navigation stack, with the API and the calendar replaced by
 * mocks. A test opens the form through `openForm`, edits and saves with the small helpers, then
 * checks what reached `mockApi`, the field errors, the routes or the value the form closed with.
 * Three module variables carry state: `mockApi`, whose answers are set again before each test,
 * `mockPickerProps`, rewritten whenever the fake calendar renders, and `outcome`, cleared by
 * `openForm`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { stringifyJson } from '@/core/api/jsonWriter';
import { pushForResult } from '@/core/navigation/screenResult';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { PacienteFormScreen } from './PacienteFormScreen';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls above the imports and rejects
 * factories that use outer variables without it. The same holds for `mockPickerProps`.
 */
const mockApi = {
  createPaciente: jest.fn<Promise<boolean>, [Paciente]>(),
  updatePaciente: jest.fn<Promise<boolean>, [Paciente]>(),
};
// A constructor that returns an object yields that object, so each `new ApiService()` gives this
// same `mockApi`.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/** The calendar stands in as the day it opened on and a way to pick a day. */
let mockPickerProps: {
  date?: Date;
  onConfirm: (p: { date?: Date }) => void;
  validRange?: { startDate?: Date; endDate?: Date };
} | null = null;
jest.mock('@/core/theme/datePickers', () => {
  // Loaded inside the factory because the hoisted call may not refer to the `Text` imported above.
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return {
    DatePickerModal: (props: { visible: boolean } & NonNullable<typeof mockPickerProps>) => {
      // Keeps the latest props while the calendar is open and null once it closes, so calling
      // `onConfirm` on a closed calendar fails the test.
      mockPickerProps = props.visible ? props : null;
      return props.visible ? <Text testID="fake-picker">{props.date?.toDateString()}</Text> : null;
    },
  };
});

/**
 * Opens the calendar from the form and confirms through the captured props. The press must come
 * first, since there are no props to call before the calendar has rendered.
 */
async function pick(date: Date) {
  await act(async () => fireEvent.press(screen.getByTestId('paciente-fecha')));
  expect(screen.getByTestId('fake-picker')).toBeTruthy();
  await act(async () => mockPickerProps!.onConfirm({ date }));
}

/**
 * Builds a valid record through `fromJson`, with the keys as JSON carries them. `extra` is spread
 * last, so it replaces single values: `{ fecha_nacimiento: null }` removes the date and leaves the
 * rest valid. The embedded lists are there so that the edit test can show they are not sent back.
 */
const stored = (extra: Record<string, unknown> = {}) =>
  Paciente.fromJson({
    id: 5,
    ci: '4821937',
    nombres: 'Ana',
    apellidos: 'Quispe',
    celular: '70712345',
    fecha_nacimiento: '1990-05-17',
    sexo: 'F',
    procedencia: 'Oruro',
    segmento: 'Moroso',
    historia_medica: { diabetes: true, observaciones: 'Control anual' },
    tratamientos: [{ id: 1, descripcion: 'Limpieza' }],
    citas: [{ id: 2, motivo: 'Control' }],
    ...extra,
  });

/**
 * Settles with the value the form closes with, so awaiting it while the form is still open would
 * hang.
 */
let outcome: Promise<unknown> | null = null;

/** Opens the form the way the list and the detail do, to see what it closes with. */
async function openForm(paciente?: Paciente) {
  // Cleared so that a test cannot read the result of the one before.
  outcome = null;
  function Opener() {
    const navigation = useNavigation();
    React.useEffect(() => {
      // Without a patient the params are empty, which opens the form in create mode.
      outcome = pushForResult(navigation as never, 'PacienteFormScreen', paciente ? { paciente } : {});
    }, [navigation]);
    return <Text>opener</Text>;
  }
  const utils = await renderStack({ Opener, PacienteFormScreen }, 'Opener');
  // The push happens in an effect, so the form may not be there straight after rendering; the
  // helpers need its fields to exist.
  await waitFor(() => expect(utils.routeNames()).toEqual(['Opener', 'PacienteFormScreen']));
  return utils;
}

/**
 * `changeText` hands over the whole new text at once, replacing the old value rather than adding
 * to it.
 */
const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
const save = () => act(async () => fireEvent.press(screen.getByTestId('paciente-guardar')));
/**
 * Gives null both when there is no error element and when it is empty, so `toBeNull` covers either
 * way of showing no error.
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children || null;

// `clearAllMocks` forgets the calls but keeps the configured answers, so a `false` set by one test
// would leak into the next without these two lines.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.createPaciente.mockResolvedValue(true);
  mockApi.updatePaciente.mockResolvedValue(true);
});

describe('PacienteFormScreen: edit mode', () => {
  it('opens with the record and sends it back with the segment unchanged and no embedded lists', async () => {
    const utils = await openForm(stored());
    expect(screen.getByText('Editar paciente')).toBeTruthy();
    expect(screen.getByTestId('paciente-ci').props.value).toBe('4821937');
    expect(screen.getByTestId('paciente-fecha-texto').props.value).toBe('17/05/1990');
    expect(screen.getByTestId('paciente-sexo-valor').props.value).toBe('Femenino');
    expect(screen.getByTestId('paciente-observaciones').props.value).toBe('Control anual');
    await save();
    expect(mockApi.updatePaciente).toHaveBeenCalledTimes(1);
    const sent = mockApi.updatePaciente.mock.calls[0][0];
    expect(sent.id).toBe(5);
    expect(sent.toCreateJson()).toMatchObject({
      segmento: 'Moroso',
      fecha_nacimiento: '1990-05-17',
      procedencia: 'Oruro',
      historia_medica: { diabetes: true, observaciones: 'Control anual' },
    });
    // `toMatchObject` tolerates extra keys, so it cannot prove that something is absent. Searching
    // the serialized text also finds the names at any depth.
    expect(stringifyJson(sent.toCreateJson())).not.toMatch(/tratamientos|citas/);
    await waitFor(() => expect(utils.routeNames()).toEqual(['Opener']));
    await expect(outcome).resolves.toBe(true);
  });

  // A row holds the text for the title, the override, the field and its expected message. The rest
  // of the record is valid, so the override alone causes the refusal. Stored values reach
  // validation as they are, while typed ones are filtered first: a typed hyphen would never get
  // this far.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a CI with a hyphen and a letter', { ci: '4821937-1A' }, 'paciente-ci', 'CI solo debe tener números'],
    ['names with a hyphen', { nombres: 'Ana-María' }, 'paciente-nombres', 'Nombres no debe contener números'],
    ['a mobile of 13 digits', { celular: '7071234567890' }, 'paciente-celular', 'Máximo 12 dígitos'],
    [
      'an e-mail without a dot after the at sign',
      { email: 'ana@clinica' },
      'paciente-email',
      'Email inválido',
    ],
    ['no birth date', { fecha_nacimiento: null }, 'paciente-fecha', 'Campo requerido'],
  ])('a stored record with %s is refused until corrected', async (_name, change, field, message) => {
    await openForm(stored(change));
    await save();
    expect(errorOf(field)).toBe(message);
    expect(mockApi.updatePaciente).not.toHaveBeenCalled();
  });

  it('corrected, the record saves', async () => {
    await openForm(stored({ ci: '4821937-1A' }));
    await save();
    await type('paciente-ci', '4821937');
    expect(errorOf('paciente-ci')).toBeNull();
    await save();
    // One call after two saves shows that the refused first save did not reach the API.
    expect(mockApi.updatePaciente).toHaveBeenCalledTimes(1);
  });

  it('opens the date picker on the stored birth date', async () => {
    await openForm(stored());
    await act(async () => fireEvent.press(screen.getByTestId('paciente-fecha')));
    // Months count from zero, so 4 is May. The expected day is built in local time: reading
    // '1990-05-17' as UTC would give 16 May in zones behind UTC.
    expect(screen.getByTestId('fake-picker').props.children).toBe(new Date(1990, 4, 17).toDateString());
  });

  // Values unknown to the selectors are shown raw, whereas 'F' appears as 'Femenino', and saving
  // must return them unchanged instead of dropping them.
  it('keeps a city outside the list and opens without failing', async () => {
    await openForm(stored({ procedencia: 'El Alto', sexo: 'X' }));
    expect(screen.getByTestId('paciente-ciudad-valor').props.value).toBe('El Alto');
    expect(screen.getByTestId('paciente-sexo-valor').props.value).toBe('X');
    await save();
    expect(mockApi.updatePaciente.mock.calls[0][0]).toMatchObject({ procedencia: 'El Alto', sexo: 'X' });
  });

  it('a failed save keeps every value and says so without a full stop', async () => {
    mockApi.updatePaciente.mockResolvedValue(false);
    const utils = await openForm(stored());
    await type('paciente-direccion', 'Av. Heroínas 45');
    await save();
    // The text match is exact, so a trailing full stop would fail here.
    expect(await screen.findByText('No se pudo actualizar el paciente')).toBeTruthy();
    expect(screen.getByTestId('paciente-direccion').props.value).toBe('Av. Heroínas 45');
    expect(utils.routeNames()).toEqual(['Opener', 'PacienteFormScreen']);
  });
});

describe('PacienteFormScreen: create mode', () => {
  // Fills what a save needs except the birth date, which tests pick themselves. The spaces around
  // the first name let the create test check trimming.
  async function fillRequired() {
    await type('paciente-ci', '9876543');
    await type('paciente-nombres', '  Rocío  ');
    await type('paciente-apellidos', 'Núñez');
    await type('paciente-celular', '70712345');
  }

  it('cannot be saved until a birth date is picked', async () => {
    await openForm();
    expect(screen.getByText('Registrar paciente')).toBeTruthy();
    await fillRequired();
    await save();
    expect(errorOf('paciente-fecha')).toBe('Campo requerido');
    expect(mockApi.createPaciente).not.toHaveBeenCalled();
  });

  // No save is pressed here, so the message can only come from the edit itself.
  it('shows a field message as soon as the user has changed it', async () => {
    await openForm();
    expect(errorOf('paciente-email')).toBeNull();
    await type('paciente-email', 'ana@');
    expect(errorOf('paciente-email')).toBe('Email inválido');
    await type('paciente-email', 'ana@clinica.bo');
    expect(errorOf('paciente-email')).toBeNull();
  });

  // Digits-only fields drop the other characters, and names lose digits but keep spaces and
  // accents. The last row shows the length cut: twelve digits typed as a CI leave eleven.
  it.each<[string, string, string]>([
    ['paciente-ci', '12a-3', '123'],
    ['paciente-celular', '+591 707', '591707'],
    ['paciente-nombres', 'Ana2 María', 'Ana María'],
    ['paciente-ci', '123456789012', '12345678901'],
  ])('%s filters %p to %p', async (field, typed, kept) => {
    await openForm();
    await type(field, typed);
    expect(screen.getByTestId(field).props.value).toBe(kept);
  });

  it('opens the date picker eighteen years back and sends the picked day, trimmed texts and nulls', async () => {
    await openForm();
    await fillRequired();
    // Blank and empty optional texts are both expected as null in the body.
    await type('paciente-direccion', '   ');
    await type('paciente-email', '');
    await act(async () => fireEvent.press(screen.getByTestId('paciente-fecha')));
    const shown = mockPickerProps!.date!;
    const today = new Date();
    // Only year and month are compared; the day is left unchecked.
    expect([shown.getFullYear(), shown.getMonth()]).toEqual([today.getFullYear() - 18, today.getMonth()]);
    expect(mockPickerProps!.validRange?.startDate?.getFullYear()).toBe(1900);
    // Month 2 is March, so this day must show as 05/03/1990 and be sent as 1990-03-05.
    await act(async () => mockPickerProps!.onConfirm({ date: new Date(1990, 2, 5) }));
    expect(screen.queryByTestId('fake-picker')).toBeNull();
    expect(screen.getByTestId('paciente-fecha-texto').props.value).toBe('05/03/1990');

    await act(async () => fireEvent.press(screen.getByTestId('paciente-historia-toggle')));
    await act(async () => fireEvent.press(screen.getByTestId('paciente-flag-tieneAlergia')));
    // Hiding the antecedents keeps what was ticked.
    await act(async () => fireEvent.press(screen.getByTestId('paciente-historia-toggle')));
    expect(screen.queryByTestId('paciente-flag-tieneAlergia')).toBeNull();
    await save();

    // Inside the history an unticked flag is sent as false and an empty reason as '', unlike the
    // top-level fields, where an empty value becomes null.
    const body = mockApi.createPaciente.mock.calls[0][0].toCreateJson();
    expect(body).toMatchObject({
      ci: '9876543',
      nombres: 'Rocío',
      fecha_nacimiento: '1990-03-05',
      direccion: null,
      email: null,
      segmento: null,
      sexo: null,
      procedencia: null,
      historia_medica: { tiene_alergia: true, diabetes: false, motivo_consulta: '' },
    });
    await expect(outcome).resolves.toBe(true);
  });

  it('lists the eighteen antecedents in screen order with the form labels', async () => {
    await openForm();
    await act(async () => fireEvent.press(screen.getByTestId('paciente-historia-toggle')));
    expect(screen.getByText('Ocultar antecedentes clínicos')).toBeTruthy();
    // Matches come back in tree order, which is what lets the slices below check the order on
    // screen.
    const labels = screen.getAllByTestId(/^paciente-flag-/).map((node) => node.props.accessibilityLabel);
    expect(labels.slice(0, 4)).toEqual(['Tiene alergias', 'Diabetes', 'Hipertensión', 'Problemas cardíacos']);
    expect(labels.at(-1)).toBe('Está embarazada');
    // The set counts distinct labels, so a repeated label that displaced another would bring it
    // below 18.
    expect(new Set(labels).size).toBe(18);
  });

  it('a refused registration shows its own text', async () => {
    mockApi.createPaciente.mockResolvedValue(false);
    await openForm();
    await fillRequired();
    // A date is needed here, or validation would stop the save before the API could refuse it.
    await pick(new Date(2000, 0, 1));
    await save();
    expect(await screen.findByText('No se pudo registrar el paciente')).toBeTruthy();
  });
});
