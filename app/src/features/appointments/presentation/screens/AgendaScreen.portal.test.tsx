/*
 * Runs the agenda in a real navigation stack against a fake API, once as a patient and once as
 * staff. The patient tests follow a booking, an accepted confirmation and a refused one from the
 * button press to the text on screen. The staff test loads the same appointment and expects the
 * patient's controls to be absent.
 */
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { Cita } from '@/features/appointments/data/models/Cita';
import { AgendaScreen } from './AgendaScreen';

/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory use
 * outside variables with that prefix only.
 */
const mockApi = {
  getCitas: jest.fn(),
  confirmarCitaPaciente: jest.fn(),
  cancelarCitaPaciente: jest.fn(),
  downloadCitaIcs: jest.fn(),
  openLocalFile: jest.fn(),
  lastError: null as string | null,
};
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/** The booking screen as a stand-in: it closes at once with the booked day. */
function FakeReservar() {
  const close = useCloseScreen();
  useEffect(() => close('2025-04-20'), [close]);
  return null;
}

/**
 * Both permissions are true, so when the staff view lacks the buttons, the mode hides them and not
 * the data.
 */
const mine = Cita.fromJson({
  id: 7,
  paciente_id: 42,
  motivo: 'Limpieza',
  estado: 'programada',
  fecha_hora_atencion: '2025-03-12T09:00:00',
  origen: 'portal',
  puede_confirmar: true,
  puede_cancelar: true,
});

async function open(patientMode: boolean) {
  // The clock is fixed at 10 March 2025, which makes the first range 10 to 16 March. The undone
  // fakes keep promise and render work running without advancing timers.
  jest.useFakeTimers({ now: new Date(2025, 2, 10), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return renderStack({ AgendaScreen, ReservarCitaScreen: FakeReservar }, 'AgendaScreen', {
    title: patientMode ? 'Mis citas' : 'Agenda',
    patientMode,
  });
}

afterEach(() => {
  jest.useRealTimers();
  // Clears recorded calls but not plain fields such as lastError, which the test that sets it puts
  // back to null itself.
  jest.clearAllMocks();
});

describe('AgendaScreen for a patient', () => {
  it('after a booking the range widens to reach its day', async () => {
    mockApi.getCitas.mockResolvedValue([]);
    await open(true);
    await screen.findByText('Rango: 10/03/2025 - 16/03/2025');
    await fireEvent.press(screen.getByTestId('agenda-reservar'));
    // The start stays at 10 March and the end moves from 16 March to the booked 20 April.
    await waitFor(() => expect(mockApi.getCitas).toHaveBeenLastCalledWith('2025-03-10', '2025-04-20'));
    expect(await screen.findByText('Rango: 10/03/2025 - 20/04/2025')).toBeTruthy();
  });

  it('confirms from the card and shows the answer', async () => {
    mockApi.getCitas.mockResolvedValue([mine]);
    // The answer carries no puede_confirmar, which is why the confirm button must vanish while the
    // cancel button stays.
    mockApi.confirmarCitaPaciente.mockResolvedValue(
      Cita.fromJson({ ...{ id: 7, paciente_id: 42, motivo: 'Limpieza', estado: 'confirmada' }, confirmada: true, puede_cancelar: true }),
    );
    await open(true);
    expect(await screen.findByText('Sin confirmar · Origen: portal')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('agenda-cita-7-confirmar'));
    expect(mockApi.confirmarCitaPaciente).toHaveBeenCalledWith(7);
    expect(await screen.findByText('Confirmada por el paciente')).toBeTruthy();
    expect(screen.queryByTestId('agenda-cita-7-confirmar')).toBeNull();
    expect(screen.getByTestId('agenda-cita-7-cancelar')).toBeTruthy();
  });

  it('a refused action shows the server reason and changes nothing', async () => {
    mockApi.getCitas.mockResolvedValue([mine]);
    // The reason is set during the call, since the component reads lastError after the null
    // answer.
    mockApi.confirmarCitaPaciente.mockImplementation(async () => {
      mockApi.lastError = 'Esta cita ya no se puede confirmar.';
      return null;
    });
    await open(true);
    await fireEvent.press(await screen.findByTestId('agenda-cita-7-confirmar'));
    expect(await screen.findByText('Esta cita ya no se puede confirmar.')).toBeTruthy();
    expect(screen.getByText('Sin confirmar · Origen: portal')).toBeTruthy();
    mockApi.lastError = null;
  });
});

describe('AgendaScreen for the staff', () => {
  it('shows confirmation and origin, and no control that books or changes', async () => {
    mockApi.getCitas.mockResolvedValue([mine]);
    await open(false);
    expect(await screen.findByText('Sin confirmar · Origen: portal')).toBeTruthy();
    expect(screen.queryByTestId('agenda-reservar')).toBeNull();
    expect(screen.queryByTestId('agenda-cita-7-confirmar')).toBeNull();
    expect(screen.queryByTestId('agenda-cita-7-cancelar')).toBeNull();
  });
});
