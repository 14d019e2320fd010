/*
 * Renders the payments screen in a navigation stack and drives it with a fake API, so that list
 * order, texts, the empty state and receipt opening are checked as the user sees them. Each test
 * first decides what the fake answers, then opens the screen and waits for a text or an element
 * before the synchronous checks, because the list arrives through a promise. All tests share the
 * one fake object, and its recorded calls are wiped after each of them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderStack } from '@/test/renderStack';
import { Pago } from '@/features/treatments/data/models/Pago';
import { PagosScreen } from './PagosScreen';

/**
 * The factory below reads this object when the constructor is called, not when the module is
 * mocked. That matters because Jest hoists the mock call above the imports, and it accepts outer
 * names there if they start with "mock".
 */
const mockApi = { getPagos: jest.fn(), downloadReciboPdf: jest.fn(), openLocalFile: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const open = () =>
  renderStack({ PagosScreen }, 'PagosScreen', {
    title: 'Mis pagos',
    subtitle: 'Pagos registrados en tu cuenta.',
  });

// Clearing drops recorded calls but keeps configured answers, so a test must set the answers it
// depends on.
afterEach(() => jest.clearAllMocks());

describe('PagosScreen', () => {
  it('shows each payment in the server order with its stored method, date and observations', async () => {
    mockApi.getPagos.mockResolvedValue([
      Pago.fromJson({ id: 5, monto: 80, metodo_pago: 'qr' }),
      Pago.fromJson({
        id: 4,
        monto: 150.5,
        metodo_pago: 'efectivo',
        observaciones: 'Cuota',
        created_at: '2025-03-12T10:05:00',
      }),
    ]);
    await open();
    expect(await screen.findByText('Bs 80.00')).toBeTruthy();
    expect(screen.getByText('Mis pagos')).toBeTruthy();
    expect(screen.getByText('Método: qr')).toBeTruthy();
    expect(screen.getByText('Fecha: N/D')).toBeTruthy();
    expect(screen.getByText('Obs: Sin observaciones')).toBeTruthy();
    expect(screen.getByText('Bs 150.50')).toBeTruthy();
    expect(screen.getByText('Fecha: 12/03/2025 10:05')).toBeTruthy();
    expect(screen.getByText('Obs: Cuota')).toBeTruthy();
    // Matches come back in tree order, so comparing the array proves the order as well as the
    // amounts: id 5 stays before id 4.
    const amounts = screen.getAllByText(/^Bs /).map((node) => node.props.children);
    expect(amounts).toEqual(['Bs 80.00', 'Bs 150.50']);
  });

  it('shows the empty state for no payments (or a failed load)', async () => {
    mockApi.getPagos.mockResolvedValue([]);
    await open();
    expect(await screen.findByText('Sin pagos')).toBeTruthy();
    expect(screen.getByText('Los pagos del tratamiento o del paciente aparecerán aquí.')).toBeTruthy();
  });

  it('opens the downloaded receipt, and says so when none arrives', async () => {
    mockApi.getPagos.mockResolvedValue([Pago.fromJson({ id: 5, monto: 80 })]);
    // The first press receives a path and the second receives null, which covers both outcomes in
    // one mounted screen.
    mockApi.downloadReciboPdf.mockResolvedValueOnce('tmp/recibo_5.pdf').mockResolvedValueOnce(null);
    mockApi.openLocalFile.mockResolvedValue(true);
    await open();
    await fireEvent.press(await screen.findByTestId('pago-recibo-5'));
    await waitFor(() => expect(mockApi.openLocalFile).toHaveBeenCalledWith('tmp/recibo_5.pdf'));
    expect(mockApi.downloadReciboPdf).toHaveBeenCalledWith(5);
    await fireEvent.press(screen.getByTestId('pago-recibo-5'));
    expect(await screen.findByText('No se pudo abrir el recibo.')).toBeTruthy();
    // Still one call after two presses: the null path never reached the file opener.
    expect(mockApi.openLocalFile).toHaveBeenCalledTimes(1);
  });
});
