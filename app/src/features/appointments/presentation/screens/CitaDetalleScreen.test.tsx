/*
 * Opens the detail screen for one appointment id against a fake API and checks what the patient
 * sees and can press. The tests cover a confirmation, a calendar file that fails to download, and
 * a load that fails once and then succeeds. The appointments are built from server-style JSON, so
 * the model's parsing is exercised too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { Cita } from '@/features/appointments/data/models/Cita';
import { CitaDetalleScreen } from './CitaDetalleScreen';

const mockApi = {
  getCita: jest.fn(),
  confirmarCitaPaciente: jest.fn(),
  cancelarCitaPaciente: jest.fn(),
  downloadCitaIcs: jest.fn(),
  openLocalFile: jest.fn(),
  lastError: null as string | null,
};
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * Holds no state and no permissions; each test adds those it depends on.
 */
const base = { id: 31, paciente_id: 4, motivo: 'Control', fecha_hora_atencion: '2026-03-11T09:00:00' };

afterEach(() => jest.clearAllMocks());

describe('CitaDetalleScreen', () => {
  it('opens the appointment of a reminder with "Confirmar" and "Cancelar", and confirms it', async () => {
    mockApi.getCita.mockResolvedValue(
      Cita.fromJson({ ...base, estado: 'programada', puede_confirmar: true, puede_cancelar: true }),
    );
    // The answer leaves out puede_confirmar, so the confirm button must go once the screen takes
    // it over.
    mockApi.confirmarCitaPaciente.mockResolvedValue(
      Cita.fromJson({ ...base, estado: 'confirmada', confirmada: true, puede_cancelar: true }),
    );
    await renderStack({ CitaDetalleScreen }, 'CitaDetalleScreen', { citaId: 31 });
    expect(mockApi.getCita).toHaveBeenCalledWith(31);
    expect(await screen.findByText('Horario: 11/03/2026 09:00')).toBeTruthy();
    expect(screen.getByText('Sin confirmar')).toBeTruthy();
    expect(screen.getByTestId('cita-detalle-cancelar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cita-detalle-confirmar'));
    expect(await screen.findByText('Confirmada por ti')).toBeTruthy();
    expect(screen.queryByTestId('cita-detalle-confirmar')).toBeNull();
  });

  it('a calendar file that cannot be fetched says so', async () => {
    mockApi.getCita.mockResolvedValue(Cita.fromJson({ ...base, estado: 'programada' }));
    // Null stands for a failed download, and the file is then never opened.
    mockApi.downloadCitaIcs.mockResolvedValue(null);
    await renderStack({ CitaDetalleScreen }, 'CitaDetalleScreen', { citaId: 31 });
    await fireEvent.press(await screen.findByTestId('cita-detalle-calendario'));
    expect(await screen.findByText('No se pudo descargar el archivo del calendario.')).toBeTruthy();
  });

  it('an appointment that cannot be loaded offers to try again', async () => {
    // The first load fails and the retry succeeds. The second answer is a cancelled appointment,
    // which must offer neither cancelling nor the calendar.
    mockApi.getCita.mockResolvedValueOnce(null).mockResolvedValueOnce(Cita.fromJson({ ...base, estado: 'cancelada' }));
    await renderStack({ CitaDetalleScreen }, 'CitaDetalleScreen', { citaId: 31 });
    expect(await screen.findByText('No se pudo cargar la cita.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cita-detalle-retry'));
    expect(await screen.findByText('cancelada')).toBeTruthy();
    expect(screen.queryByTestId('cita-detalle-cancelar')).toBeNull();
    expect(screen.queryByTestId('cita-detalle-calendario')).toBeNull();
  });
});
