/*
 * Renders the waiting-room screen in a test stack with the API service swapped for one shared
 * object of jest functions, then checks the card texts, the empty notice and what a tap on a
 * card's button leads to. The tests start from the same two appointments, and one that needs
 * another answer sets it just before the request meant to receive it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { Cita } from '@/features/appointments/data/models/Cita';
import { WaitingRoomScreen } from './WaitingRoomScreen';

const mockApi = { getWaitingRoom: jest.fn(), atenderCita: jest.fn(), finalizarCita: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * Appointment 1 has no reason and no time, so its card falls back to "Paciente #42" and "Sin
 * horario"; appointment 2 has both and shows "Ortodoncia" and 05/03 09:05.
 */
const waiting = [
  Cita.fromJson({ id: 1, paciente_id: 42, motivo: '', estado: 'esperando' }),
  Cita.fromJson({ id: 2, paciente_id: 43, motivo: 'Ortodoncia', estado: 'en_sala', fecha_hora_atencion: '2025-03-05T09:05:00' }),
];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the list answer is set again below;
  // otherwise an empty list from one test would leak into the next.
  jest.clearAllMocks();
  mockApi.getWaitingRoom.mockResolvedValue(waiting);
});

const open = () => renderStack({ WaitingRoomScreen }, 'WaitingRoomScreen');

describe('WaitingRoomScreen', () => {
  it('titles each card by reason or patient and shows state and time', async () => {
    await open();
    expect(await screen.findByText('Paciente #42')).toBeTruthy();
    expect(screen.getByText('Estado: esperando')).toBeTruthy();
    expect(screen.getByText('Hora: Sin horario')).toBeTruthy();
    expect(screen.getByText('Ortodoncia')).toBeTruthy();
    expect(screen.getByText('Estado: en sala')).toBeTruthy();
    expect(screen.getByText('Hora: 05/03 09:05')).toBeTruthy();
  });

  it('shows the empty state when nobody waits', async () => {
    mockApi.getWaitingRoom.mockResolvedValue([]);
    await open();
    expect(await screen.findByText('Sin pacientes en espera')).toBeTruthy();
    expect(screen.getByText('Las citas en estado esperando aparecerán aquí.')).toBeTruthy();
  });

  it('reports a refused "Atender" and does not reload', async () => {
    mockApi.atenderCita.mockResolvedValue(false);
    await open();
    await screen.findByText('Paciente #42');
    await fireEvent.press(screen.getByTestId('waiting-atender-1'));
    expect(await screen.findByText('No se pudo completar.')).toBeTruthy();
    expect(mockApi.atenderCita).toHaveBeenCalledWith(1);
    // The one call is the opening load: a false result skips the refresh.
    expect(mockApi.getWaitingRoom).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, keyof typeof mockApi]>([
    ['waiting-finalizar-2', 'Cita finalizada.', 'finalizarCita'],
    ['waiting-atender-2', 'Paciente enviado a consulta.', 'atenderCita'],
  ])('%s confirms with "%s" and reloads the list', async (button, message, method) => {
    mockApi[method].mockResolvedValue(true);
    await open();
    await screen.findByText('Ortodoncia');
    // Set after the first load has been drawn, so the reload is what receives the shorter list.
    mockApi.getWaitingRoom.mockResolvedValue([waiting[0]]);
    await fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockApi[method]).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByText('Ortodoncia')).toBeNull());
    expect(mockApi.getWaitingRoom).toHaveBeenCalledTimes(2);
  });
});
