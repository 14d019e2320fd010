/*
 * Drives the appointment form from the outside, the way a user does: a host screen pushes it, the
 * tests press and type, and the host then shows the value the form closed with. The API object and
 * both pickers are replaced, so a test decides what a save answers and which day and time the
 * pickers return. Each test goes through openForm first, then optionally pick, then save. The
 * checks look at the visible text, at the Cita handed to the API, or at the API not being called
 * at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { pushForResult } from '@/core/navigation/screenResult';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Cita } from '@/features/appointments/data/models/Cita';
import { CitaFormScreen } from './CitaFormScreen';

/**
 * One shared object stands behind every ApiService the form builds, since a constructor that
 * returns an object yields that object. The "mock" prefix is required: Jest hoists jest.mock above
 * these declarations and accepts only outside variables named this way.
 */
const mockApi = { createCita: jest.fn(), updateCita: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

// Stand-ins for the pickers: "ok" answers with what the test put in mockPicker.
const mockPicker: { date?: Date; time?: { hours: number; minutes: number } } = {};
// The factory is hoisted above the imports, so it fetches React Native itself with requireActual
// instead of using the imported Text.
jest.mock('@/core/theme/datePickers', () => {
  const { Text: T, View } = jest.requireActual('react-native');
  return {
    // Nothing is rendered while visible is false, so pressing "ok" also proves that the form had
    // opened this picker.
    DatePickerModal: (p: { visible: boolean; onConfirm: (r: unknown) => void; onDismiss: () => void }) =>
      p.visible ? (
        <View>
          <T testID="fake-date-ok" onPress={() => p.onConfirm({ date: mockPicker.date })}>ok</T>
          <T testID="fake-date-cancel" onPress={p.onDismiss}>cancel</T>
        </View>
      ) : null,
    TimePickerModal: (p: { visible: boolean; onConfirm: (r: unknown) => void; onDismiss: () => void }) =>
      p.visible ? (
        <View>
          <T testID="fake-time-ok" onPress={() => p.onConfirm(mockPicker.time)}>ok</T>
          <T testID="fake-time-cancel" onPress={p.onDismiss}>cancel</T>
        </View>
      ) : null,
  };
});

/**
 * One treatment is in progress and one is finished; the booking test relies on only the first
 * being offered as a reason.
 */
const paciente = Paciente.fromJson({
  id: 5,
  nombres: 'Ana',
  apellidos: 'Quispe',
  tratamientos: [
    { id: 1, descripcion: 'Ortodoncia', estado: 'en_proceso' },
    { id: 2, descripcion: 'Limpieza', estado: 'terminado' },
  ],
});

/** Pushes the form from a host that shows what it closed with. */
function Host({ params }: { params: Record<string, unknown> }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // "none" stays until the pushed form closes. String() turns a close with true into
  // "result:true", which the tests wait for.
  const [result, setResult] = require('react').useState('none');
  return (
    <Text
      testID="host"
      onPress={() => void pushForResult(navigation, 'CitaFormScreen', params).then((r) => setResult(String(r)))}
    >
      {`result:${result}`}
    </Text>
  );
}

/**
 * Waits for the card title, which new and edited appointments share, so the queries that follow
 * run against the mounted form.
 */
async function openForm(params: Record<string, unknown>) {
  const HostScreen = () => <Host params={params} />;
  const utils = await renderStack({ HostScreen, CitaFormScreen }, 'HostScreen');
  await fireEvent.press(screen.getByTestId('host'));
  await screen.findByText('Agenda clínica');
  return utils;
}

/**
 * Answers both steps from one Date. The order matters: the time picker appears only after a day is
 * confirmed, so its "ok" does not exist earlier.
 */
async function pick(date: Date) {
  mockPicker.date = date;
  mockPicker.time = { hours: date.getHours(), minutes: date.getMinutes() };
  await fireEvent.press(screen.getByTestId('cita-fecha'));
  await fireEvent.press(screen.getByTestId('fake-date-ok'));
  await fireEvent.press(screen.getByTestId('fake-time-ok'));
}

const save = () => fireEvent.press(screen.getByTestId('cita-guardar'));

// Clearing the recorded calls keeps the "not called" checks and calls[0] about the current test
// alone. Both saves succeed unless a test says otherwise.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.createCita.mockResolvedValue(true);
  mockApi.updateCita.mockResolvedValue(true);
});

describe('CitaFormScreen, new appointment', () => {
  it('starts empty on "Consulta General" and requires a date before sending anything', async () => {
    await openForm({ paciente });
    expect(screen.getByText('Nueva cita')).toBeTruthy();
    expect(screen.getByText('Ana Quispe')).toBeTruthy();
    expect(screen.getByText('Horario permitido: lunes a sábado, 08:00-12:30 y 15:00-20:00.')).toBeTruthy();
    expect(screen.getByTestId('cita-motivo-field').props.value).toBe('Consulta General');
    // The default reason is already valid, so the missing date is the one thing that stops this
    // save.
    await save();
    expect(screen.getByText('Campo requerido')).toBeTruthy();
    expect(mockApi.createCita).not.toHaveBeenCalled();
  });

  // Months count from 0 in Date, so 2 is March, and 17 March 2030 is a Sunday. The other two rows
  // probe the edges on Monday the 18th: 07:59 is a minute too early, and 12:30 is refused because
  // the morning's end is not itself a bookable start.
  it.each<[string, Date, string]>([
    ['a Sunday', new Date(2030, 2, 17, 10, 0), 'No se atiende los domingos.'],
    ['12:30', new Date(2030, 2, 18, 12, 30), 'Horario no permitido. Usa 08:00-12:30 o 15:00-20:00.'],
    ['07:59', new Date(2030, 2, 18, 7, 59), 'Horario no permitido. Usa 08:00-12:30 o 15:00-20:00.'],
  ])('refuses %s with the hours message and sends nothing', async (_name, date, message) => {
    await openForm({ paciente });
    // The form accepts any picked time into the field; the hours are checked when saving.
    await pick(date);
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockApi.createCita).not.toHaveBeenCalled();
  });

  it('books the picked time with the chosen reason and closes with true', async () => {
    await openForm({ paciente });
    await pick(new Date(2030, 2, 18, 9, 30));
    expect(screen.getByTestId('cita-fecha-field').props.value).toBe('18/03/2030 09:30');
    await fireEvent.press(screen.getByTestId('cita-motivo'));
    // Option 0 is the default "Consulta General"; the treatment in progress sits at index 2, and
    // the finished one must not be listed.
    expect(await screen.findByTestId('cita-motivo-option-2')).toBeTruthy();
    expect(screen.queryByText('Limpieza')).toBeNull();
    await fireEvent.press(screen.getByTestId('cita-motivo-option-2'));
    // Blanks alone count as no remarks: the form trims them to an empty text, and the JSON below
    // carries null.
    await fireEvent.changeText(screen.getByTestId('cita-observaciones'), '   ');
    await save();
    await waitFor(() => expect(screen.getByText('result:true')).toBeTruthy());
    const sent = mockApi.createCita.mock.calls[0][0] as Cita;
    // The start goes out as the picked wall-clock time with no zone suffix. State, type and id are
    // not part of this JSON, so they are checked on the object itself below.
    expect(sent.toJson()).toEqual({
      paciente_id: 5,
      fecha_hora_inicio: '2030-03-18T09:30:00.000',
      motivo: 'Ortodoncia',
      observaciones: null,
    });
    expect([sent.estado, sent.tipo, sent.id]).toEqual(['programada', 'reserva_fija', 0]);
  });

  it('keeps the entries after a failed save and ignores a second tap while saving', async () => {
    // Holding the resolver keeps the first save pending for as long as the test needs, which
    // leaves room for a second tap.
    let finish: (ok: boolean) => void = () => undefined;
    mockApi.createCita.mockReturnValueOnce(new Promise<boolean>((resolve) => (finish = resolve)));
    await openForm({ paciente });
    await pick(new Date(2030, 2, 18, 16, 0));
    await fireEvent.changeText(screen.getByTestId('cita-observaciones'), 'Trae radiografía');
    await save();
    await save();
    expect(mockApi.createCita).toHaveBeenCalledTimes(1);
    // Settling inside act lets the state changes that follow the answer finish before the screen
    // is read.
    await act(async () => finish(false));
    expect(await screen.findByText('No se pudo guardar la cita')).toBeTruthy();
    expect(screen.getByTestId('cita-fecha-field').props.value).toBe('18/03/2030 16:00');
    expect(screen.getByTestId('cita-observaciones').props.value).toBe('Trae radiografía');
  });

  it('keeps the earlier date and time when the time picker is cancelled', async () => {
    await openForm({ paciente });
    await pick(new Date(2030, 2, 18, 9, 30));
    // Only the day changes. Confirming it and then cancelling the time must discard the 20th and
    // leave the 18th at 09:30 in place.
    mockPicker.date = new Date(2030, 2, 20);
    await fireEvent.press(screen.getByTestId('cita-fecha'));
    await fireEvent.press(screen.getByTestId('fake-date-ok'));
    await fireEvent.press(screen.getByTestId('fake-time-cancel'));
    expect(screen.getByTestId('cita-fecha-field').props.value).toBe('18/03/2030 09:30');
  });
});

describe('CitaFormScreen, editing', () => {
  // The start is read from fecha_hora_atencion, though toJson writes it as fecha_hora_inicio.
  // Tuesday 15:15 lies within the afternoon hours, so an untouched form can be saved.
  const cita = (motivo: string) =>
    Cita.fromJson({
      id: 31,
      paciente_id: 5,
      doctor_id: 2,
      fecha_hora_atencion: '2030-03-19T15:15:00',
      estado: 'esperando',
      tipo: 'sin_cita',
      motivo,
      observaciones: 'Dolor',
    });

  it('shows the appointment, offers its own reason last and updates it', async () => {
    await openForm({ paciente, cita: cita('Control anual') });
    expect(screen.getByText('Editar cita')).toBeTruthy();
    expect(screen.getByTestId('cita-fecha-field').props.value).toBe('19/03/2030 15:15');
    expect(screen.getByTestId('cita-motivo-field').props.value).toBe('Control anual');
    expect(screen.getByTestId('cita-observaciones').props.value).toBe('Dolor');
    await save();
    await waitFor(() => expect(screen.getByText('result:true')).toBeTruthy());
    const sent = mockApi.updateCita.mock.calls[0][0] as Cita;
    // The form shows no id, doctor, state or type, so these must come through the edit unchanged.
    expect([sent.id, sent.doctorId, sent.estado, sent.tipo, sent.motivo]).toEqual([31, 2, 'esperando', 'sin_cita', 'Control anual']);
  });

  it('asks for a reason when the edited appointment has none', async () => {
    // An edited appointment without a reason keeps it empty instead of taking the default, so the
    // user has to choose one.
    await openForm({ paciente, cita: cita('') });
    expect(screen.getByTestId('cita-motivo-field').props.value).toBe('');
    await save();
    expect(screen.getByText('Selecciona un motivo')).toBeTruthy();
    expect(mockApi.updateCita).not.toHaveBeenCalled();
  });
});
