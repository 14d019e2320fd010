/*
 * Walks a patient through the booking screen with a replaced API and a clock fixed at 10 March
 * 2025, so that the day strip and the queried range are predictable. Each test sets the answer for
 * the free slots before opening the screen, then chooses a reason and a doctor, which together
 * trigger the load. The cases cover a completed booking, a slot lost to someone else, a notice in
 * place of the slots, and a failed load that is retried.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { ClinicDate } from '@/core/api/jsonReaders';
import { Cita } from '@/features/appointments/data/models/Cita';
import { ReservarCitaScreen } from './ReservarCitaScreen';

/**
 * lastError is a plain property, not a mock function, because the screen reads it directly after a
 * refused booking.
 */
const mockApi = {
  getDoctoresReservables: jest.fn(),
  getHorariosLibres: jest.fn(),
  reservarCita: jest.fn(),
  lastError: null as string | null,
};
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * ClinicDate counts months from 1, so 3 is March here, while the Date in open uses 2 for the same
 * month.
 */
const slot = (d: number, h: number, m = 0) => new ClinicDate(2025, 3, d, h, m);

async function open() {
  // The clock must be set before rendering, since the screen works out its days on mount. The
  // three exceptions stay real so that asynchronous work queued through them runs without
  // advancing the fake timers.
  jest.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockApi.getDoctoresReservables.mockResolvedValue([{ id: 3, name: 'Dra. Paz', color: '#2E8F91' }]);
  return renderStack({ ReservarCitaScreen }, 'ReservarCitaScreen', {});
}

// Clearing the mocks does not touch lastError, so it is reset by hand; otherwise a refusal would
// leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  mockApi.lastError = null;
});

describe('ReservarCitaScreen', () => {
  it('reason, doctor, a day of the strip and a slot make the booking', async () => {
    // Slots exist on the 11th and 13th only, which leaves the 10th as a day that cannot be picked.
    mockApi.getHorariosLibres.mockResolvedValue({ horarios: [slot(11, 8), slot(11, 8, 30), slot(13, 15)], aviso: null });
    mockApi.reservarCita.mockResolvedValue(Cita.fromJson({ id: 9, fecha_hora_atencion: '2025-03-13T15:00:00' }));
    await open();
    await fireEvent.press(screen.getByTestId('reservar-motivo-1'));
    await fireEvent.press(await screen.findByTestId('reservar-doctor-any'));
    // Thirty days counting the 10th itself end on 8 April. "Any doctor" is sent as null.
    expect(mockApi.getHorariosLibres).toHaveBeenCalledWith('2025-03-10', '2025-04-08', 'Limpieza', null);
    // The first day with free slots is chosen; a day without any cannot be.
    expect(await screen.findByTestId('reservar-hora-0830')).toBeTruthy();
    expect(screen.getByLabelText('Lun 10/03, sin horarios libres')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reservar-dia-2025-03-13'));
    expect(screen.queryByTestId('reservar-hora-0830')).toBeNull();
    await fireEvent.press(screen.getByTestId('reservar-hora-1500'));
    expect(screen.getByText('Limpieza · Cualquier doctor · 13/03/2025 15:00')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reservar-confirmar'));
    // The start is sent to the second, without milliseconds.
    expect(mockApi.reservarCita).toHaveBeenCalledWith('2025-03-13T15:00:00', 'Limpieza', null);
  });

  it('a slot taken meanwhile shows the reason and the slots again', async () => {
    mockApi.getHorariosLibres.mockResolvedValue({ horarios: [slot(11, 8)], aviso: null });
    // Imitates a refusal: the reason is left in lastError during the call, and the answer is null.
    mockApi.reservarCita.mockImplementation(async () => {
      mockApi.lastError = 'El doctor ya tiene una cita en ese horario.';
      return null;
    });
    await open();
    await fireEvent.press(screen.getByTestId('reservar-motivo-0'));
    await fireEvent.press(await screen.findByTestId('reservar-doctor-3'));
    expect(mockApi.getHorariosLibres).toHaveBeenLastCalledWith('2025-03-10', '2025-04-08', 'Consulta General', 3);
    await fireEvent.press(await screen.findByTestId('reservar-hora-0800'));
    await fireEvent.press(screen.getByTestId('reservar-confirmar'));
    expect(await screen.findByText('El doctor ya tiene una cita en ese horario.')).toBeTruthy();
    // One load came from choosing the doctor, the second from the refusal.
    await waitFor(() => expect(mockApi.getHorariosLibres).toHaveBeenCalledTimes(2));
  });

  it('a patient who must call reception is told so', async () => {
    const aviso = 'Tienes 2 inasistencias en los últimos 90 días: para reservar una cita comunícate con recepción.';
    mockApi.getHorariosLibres.mockResolvedValue({ horarios: [], aviso });
    await open();
    await fireEvent.press(screen.getByTestId('reservar-motivo-2'));
    await fireEvent.press(await screen.findByTestId('reservar-doctor-any'));
    expect(await screen.findByText(aviso)).toBeTruthy();
    expect(screen.queryByTestId('reservar-dias')).toBeNull();
  });

  it('a failed load of the slots says so instead of "no slots"', async () => {
    // Null stands for a failed load, unlike an answer with an empty list; the second answer serves
    // the retry.
    mockApi.getHorariosLibres.mockResolvedValueOnce(null).mockResolvedValueOnce({ horarios: [slot(11, 8)], aviso: null });
    await open();
    await fireEvent.press(screen.getByTestId('reservar-motivo-2'));
    await fireEvent.press(await screen.findByTestId('reservar-doctor-any'));
    expect(await screen.findByText('No se pudieron cargar los horarios. Inténtalo de nuevo.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reservar-retry'));
    expect(await screen.findByTestId('reservar-hora-0800')).toBeTruthy();
  });
});
