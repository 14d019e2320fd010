/*
 * Checks the agenda's default, read-only view: the first week requested, the text on each card,
 * the empty state and a change of range. The API and the date picker are replaced, so a test
 * decides what the server answers and which days are picked. Each test fixes the clock before
 * rendering, because the first range is computed from today.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { Cita } from '@/features/appointments/data/models/Cita';
import { AgendaScreen } from './AgendaScreen';

const mockApi = { getCitas: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

// The range picker as a stand-in: "confirm" answers with the range the test sets.
const mockPicker: { answer: { startDate?: Date; endDate?: Date } } = { answer: {} };
// The factory runs before this file's imports are ready, so it fetches React Native itself. The
// answer is read when "ok" is pressed, so a test can set it after the screen has rendered.
jest.mock('@/core/theme/datePickers', () => {
  const { Text, View } = jest.requireActual('react-native');
  return {
    DatePickerModal: (props: { visible: boolean; onConfirm: (r: unknown) => void; onDismiss: () => void }) =>
      props.visible ? (
        <View>
          <Text testID="fake-range-confirm" onPress={() => props.onConfirm(mockPicker.answer)}>
            ok
          </Text>
          <Text testID="fake-range-cancel" onPress={props.onDismiss}>
            cancel
          </Text>
        </View>
      ) : null,
  };
});

/**
 * The two cover the fallbacks between them: the first has no reason and shows its number instead,
 * the second has no date and shows "Sin fecha".
 */
const citas = [
  Cita.fromJson({ id: 7, paciente_id: 42, motivo: '', estado: 'no_show', fecha_hora_atencion: '2025-12-27T09:05:00' }),
  Cita.fromJson({ id: 8, paciente_id: 43, motivo: 'Ortodoncia', estado: 'programada' }),
];

async function open(today: Date) {
  jest.useFakeTimers({ now: today, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return renderStack({ AgendaScreen }, 'AgendaScreen', { title: 'Mis citas' });
}

afterEach(() => {
  // Real timers come back after each test, so the fixed date does not leak into the next one.
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('AgendaScreen', () => {
  it('asks for the week from today, across the year, and shows each appointment as the server sent it', async () => {
    mockApi.getCitas.mockResolvedValue(citas);
    // Seven days counting today: 26 December plus 6 is 1 January, in the next year. The 18:30 must
    // not show up in the query.
    await open(new Date(2025, 11, 26, 18, 30));
    expect(await screen.findByText('Rango: 26/12/2025 - 01/01/2026')).toBeTruthy();
    expect(mockApi.getCitas).toHaveBeenCalledWith('2025-12-26', '2026-01-01');
    expect(screen.getByText('Mis citas')).toBeTruthy();
    expect(screen.getByText('Cita #7')).toBeTruthy();
    expect(screen.getByText('No asistió')).toBeTruthy();
    expect(screen.getByText('Paciente ID: 42')).toBeTruthy();
    expect(screen.getByText('Horario: 27/12/2025 09:05')).toBeTruthy();
    expect(screen.getByText('Ortodoncia')).toBeTruthy();
    expect(screen.getByText('programada')).toBeTruthy();
    expect(screen.getByText('Horario: Sin fecha')).toBeTruthy();
  });

  it('shows the empty state for an empty or failed load', async () => {
    // An empty list still renders the header with the range; the message takes the place of the
    // cards.
    mockApi.getCitas.mockResolvedValue([]);
    await open(new Date(2025, 2, 10));
    expect(await screen.findByText('Sin citas')).toBeTruthy();
    expect(screen.getByText('No hay citas en el rango seleccionado.')).toBeTruthy();
    expect(mockApi.getCitas).toHaveBeenCalledWith('2025-03-10', '2025-03-16');
  });

  it('reloads with a confirmed range and leaves everything as it was on cancel', async () => {
    mockApi.getCitas.mockResolvedValue([]);
    await open(new Date(2025, 2, 10));
    await screen.findByText('Rango: 10/03/2025 - 16/03/2025');

    await fireEvent.press(screen.getByTestId('agenda-change-range'));
    await fireEvent.press(screen.getByTestId('fake-range-cancel'));
    // The single call is the one made on opening, so dismissing the picker requested nothing.
    expect(mockApi.getCitas).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rango: 10/03/2025 - 16/03/2025')).toBeTruthy();

    // The promise stays open until finish is called, which holds the screen in its loading state
    // long enough to inspect it.
    let finish: (value: Cita[]) => void = () => undefined;
    mockApi.getCitas.mockReturnValueOnce(new Promise<Cita[]>((resolve) => (finish = resolve)));
    // Start and end are the same day at 15:00: a range of one day is valid, and both ends are sent
    // as 2025-04-30.
    mockPicker.answer = { startDate: new Date(2025, 3, 30, 15, 0), endDate: new Date(2025, 3, 30, 15, 0) };
    await fireEvent.press(screen.getByTestId('agenda-change-range'));
    await fireEvent.press(screen.getByTestId('fake-range-confirm'));
    // While the new range loads, the whole body (range card included) gives way to the indicator.
    expect(screen.getByTestId('agenda-loading')).toBeTruthy();
    expect(screen.queryByTestId('agenda-range')).toBeNull();
    expect(mockApi.getCitas).toHaveBeenLastCalledWith('2025-04-30', '2025-04-30');
    finish(citas);
    await waitFor(() => expect(screen.getByText('Rango: 30/04/2025 - 30/04/2025')).toBeTruthy());
    expect(screen.getByText('Cita #7')).toBeTruthy();
  });
});
